import Box from '../box';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { Component, Fragment, useMemo, type ErrorInfo, type ReactNode } from 'react';
import { ServerConfig } from '../../../core/network/server_config';
import { openSessionFile } from '../../../core/network/session_files';
import { useAppServices } from '../../../core/providers/app_services_context';
import { warm } from '../../../core/theme/app_theme';
import { copyText } from '../../utils/copy_text';
import { workspaceFileName } from '../../utils/links';
import { markdownTableToTsv, splitMarkdownTables } from '../../utils/markdown_tables';
import { MarkdownView, type MarkdownStyle, type WorkspaceFileLinks } from '../markdown/markdown_view';
import { useCopyNotice } from './copy_notice';
import { isSinglePlain, splitProposedMarkdown, type MdSegment } from './message_segments';
import { useMessageViewHooks } from './message_view_hooks';
import { HintTooltip } from '../hint_tooltip';

/**
 * Workspace file links of a signed-in user's bubbles: they point at the API server without
 * the token, and a tap downloads the file with the session's header.
 */
function useWorkspaceFileLinks(token: string | null): [WorkspaceFileLinks | null, ReactNode] {
  const { http } = useAppServices();
  const [notify, notice] = useCopyNotice(4000);
  const baseUrl = ServerConfig.apiBase;
  const links = useMemo<WorkspaceFileLinks | null>(() => {
    if (!token) return null;
    return {
      baseUrl,
      open(url) {
        const name = workspaceFileName(new URL(url).searchParams.get('path') ?? '') || 'file';
        void openSessionFile(http, { url, name, mode: 'open' }).then((ok) => {
          if (!ok) notify(`Could not open ${name}`);
        });
      },
    };
  }, [token, baseUrl, http, notify]);
  return [links, links === null ? null : notice];
}

/** One markdown piece of a bubble: workspace paths become download links, links go through the link helper. */
function MdSegmentView({
  markdown,
  style,
  token,
}: {
  markdown: string;
  style: MarkdownStyle;
  token: string | null;
}) {
  const [workspaceLinks, notice] = useWorkspaceFileLinks(token);
  return (
    <>
      <MarkdownView markdown={markdown} style={style} selectable={false} workspaceLinks={workspaceLinks} />
      {notice}
    </>
  );
}

/** Prose and tables: tables as cards on narrow screens, with a copy button on wide ones. */
function MdBody({
  markdown,
  style,
  token,
}: {
  markdown: string;
  style: MarkdownStyle;
  token: string | null;
}) {
  const hooks = useMessageViewHooks();
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });
  const pieces = useMemo(() => splitMarkdownTables(markdown), [markdown]);
  if (!pieces.some((p) => p.isTable))
    return <MdSegmentView markdown={markdown} style={style} token={token} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px', minWidth: 0 }}>
      {pieces.map((piece, i) => {
        if (!piece.isTable)
          return <MdSegmentView key={i} markdown={piece.text} style={style} token={token} />;
        if (!wide && hooks.tableCards)
          return <Fragment key={i}>{hooks.tableCards({ markdown: piece.text, style })}</Fragment>;
        return (
          <TableCopyOverlay key={i} markdown={piece.text}>
            <MdSegmentView markdown={piece.text} style={style} token={token} />
          </TableCopyOverlay>
        );
      })}
    </Box>
  );
}

const roundButtonSx = {
  position: 'absolute',
  width: 22,
  height: 22,
  p: 0,
  borderRadius: '50%',
} as const;

/** Markdown the agent offers to copy: an accent bar, a tint and a copy button. */
function ProposedBlock({
  markdown,
  isUser,
  children,
}: {
  markdown: string;
  isUser: boolean;
  children: ReactNode;
}) {
  const [notify, notice] = useCopyNotice();
  const copy = async () => {
    if (await copyText(markdown)) notify('Copied to clipboard');
  };
  return (
    <Box
      data-testid="proposed-block"
      sx={{
        position: 'relative',
        alignSelf: 'stretch',
        borderLeft: `3px solid ${isUser ? 'rgba(255, 255, 255, 0.7)' : warm.accent}`,
        bgcolor: isUser ? 'rgba(255, 255, 255, 0.1)' : 'rgba(124, 58, 237, 0.08)',
        borderRadius: '6px',
        py: '6px',
        pl: '10px',
        pr: '24px',
        minWidth: 0,
      }}
    >
      {children}
      <IconButton
        aria-label="Copy markdown"
        onClick={copy}
        sx={{
          ...roundButtonSx,
          top: -2,
          right: -2,
          bgcolor: isUser ? 'rgba(255, 255, 255, 0.18)' : warm.paper,
          border: isUser ? 'none' : `1px solid ${warm.hairline}`,
          color: isUser ? 'rgba(255, 255, 255, 0.85)' : warm.mutedInk,
          '&:hover': { bgcolor: isUser ? 'rgba(255, 255, 255, 0.28)' : warm.sunken },
        }}
      >
        <ContentCopyRounded sx={{ fontSize: 13 }} />
      </IconButton>
      {notice}
    </Box>
  );
}

/** A rendered table with an always visible "Copy table" button (tab-separated text). */
function TableCopyOverlay({ markdown, children }: { markdown: string; children: ReactNode }) {
  const [notify, notice] = useCopyNotice();
  const copy = async () => {
    if (await copyText(markdownTableToTsv(markdown))) notify('Table copied');
  };
  return (
    <Box sx={{ position: 'relative', pr: '26px', maxWidth: '100%', minWidth: 0, boxSizing: 'border-box' }}>
      {children}
      <HintTooltip title="Copy table">
        <IconButton
          aria-label="Copy table"
          onClick={copy}
          sx={{
            ...roundButtonSx,
            top: 0,
            right: 0,
            bgcolor: warm.paper,
            border: `1px solid ${warm.hairline}`,
            boxShadow: 1,
            color: warm.mutedInk,
            '&:hover': { bgcolor: warm.sunken },
          }}
        >
          <TableChartRounded sx={{ fontSize: 13 }} />
        </IconButton>
      </HintTooltip>
      {notice}
    </Box>
  );
}

export interface MessageBodyProps {
  text: string;
  style: MarkdownStyle;
  /** The session token, for workspace file links on the API server. */
  token: string | null;
  conversationId: string;
  chatKey: string;
  isUser: boolean;
  isLatestBotContract: boolean;
}

/** What a body that failed to render shows: its text as written. */
function RawBody({ text }: { text: string }) {
  return (
    <Box
      data-testid="raw-body"
      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0, maxHeight: 480, overflowY: 'auto' }}
    >
      {text}
    </Box>
  );
}

interface BoundaryState {
  failed: boolean;
  /** The text the state belongs to: a new text gets a new try. */
  text: string;
}

/** One message that cannot be drawn must not take the chat with it. */
class BodyErrorBoundary extends Component<{ text: string; children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false, text: this.props.text };

  static getDerivedStateFromProps(props: { text: string }, state: BoundaryState): BoundaryState | null {
    return props.text === state.text ? null : { failed: false, text: props.text };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('MessageBody.render failed:', error, info.componentStack ?? '');
  }

  render(): ReactNode {
    return this.state.failed ? <RawBody text={this.props.text} /> : this.props.children;
  }
}

/** The body inside a chat bubble; a body that fails to render shows its raw text. */
export function MessageBody(props: MessageBodyProps) {
  return (
    <BodyErrorBoundary text={props.text}>
      <MessageBodyContent {...props} />
    </BodyErrorBoundary>
  );
}

/** Markdown, proposed blocks and contract cards in text order. */
function MessageBodyContent({
  text,
  style,
  token,
  conversationId,
  chatKey,
  isUser,
  isLatestBotContract,
}: MessageBodyProps) {
  const hooks = useMessageViewHooks();
  // Only the agent draws up contracts: one the user pastes stays text, with nothing to approve.
  const contracts = isUser ? undefined : hooks.contracts;
  const segments = useMemo(() => splitProposedMarkdown(text, contracts), [text, contracts]);
  if (isSinglePlain(segments)) return <MdBody markdown={text} style={style} token={token} />;
  const lastBot = lastIndexWhere(segments, (s) => s.botContract !== null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', minWidth: 0 }}>
      {segments.map((segment, i) => {
        if (segment.botContract && contracts) {
          return (
            <Fragment key={i}>
              {contracts.renderBotContract({
                chatKey,
                contract: segment.botContract,
                latest: isLatestBotContract && i === lastBot,
              })}
            </Fragment>
          );
        }
        if (segment.autonomousContract && contracts) {
          return (
            <Fragment key={i}>
              {contracts.renderAutonomousContract({
                conversationId,
                chatKey,
                contract: segment.autonomousContract,
              })}
            </Fragment>
          );
        }
        if (segment.isProposed) {
          return (
            <ProposedBlock key={i} markdown={segment.text} isUser={isUser}>
              <MdBody markdown={segment.text} style={style} token={token} />
            </ProposedBlock>
          );
        }
        return <MdBody key={i} markdown={segment.text} style={style} token={token} />;
      })}
    </Box>
  );
}

function lastIndexWhere(segments: readonly MdSegment[], test: (s: MdSegment) => boolean): number {
  for (let i = segments.length - 1; i >= 0; i -= 1) if (test(segments[i])) return i;
  return -1;
}
