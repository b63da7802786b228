/**
 * Typed messages (receipts, decisions, e-mail requests, autonomous-run contracts): a card
 * where one applies, else a compact pill that opens its link or unfolds its details, else
 * (content that is no JSON object, or an unknown kind) the content as markdown.
 */
import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { ApiMessage } from '../../models/api_conversation';
import { isActionableDecisions } from '../../models/decisions';
import { openChatLink } from '../../utils/links';
import { MarkdownView, type MarkdownStyle } from '../markdown/markdown_view';
import { useMessageViewHooks } from '../message_views/message_view_hooks';
import { GREY, pillSpec } from './pill_spec';
import { oneLine } from '../menu_rows';

/**
 * The gate for tryBuild: a message type missing here never reaches the card hooks or pillSpec,
 * whatever its content.
 */
const TYPED = new Set(['action_receipt', 'decisions', 'email_request', 'autonomous_contract']);

const BODY_STYLE: MarkdownStyle = {
  color: '#111827',
  fontSize: 12,
  lineHeight: 1.4,
  inlineCodeColor: '#3B82F6',
  linkColor: '#3B82F6',
  ruleColor: '#E5E7EB',
};

/**
 * chatKey and conversationId serve only the card hooks; the pill is drawn from the message alone.
 */
interface TypedMessageArgs {
  message: ApiMessage;
  chatKey: string;
  conversationId: string;
}

/** The pill itself, or the content as markdown when it has no pill. */
function MessagePill({ message }: { message: ApiMessage }) {
  // Both hooks must stay above the early return for a null spec, since React needs the same hooks
  // in the same order on each render, and the spec can change with the message.
  const [expanded, setExpanded] = useState(false);
  const navigate = useNavigate();
  const spec = pillSpec(message);
  // No spec means there is nothing to sum up in a pill, so the raw content is shown in full and
  // cannot be tapped as a pill.
  if (spec === null) {
    return (
      <Box data-testid="typed-message-markdown" sx={{ maxWidth: '100%', minWidth: 0 }}>
        <MarkdownView markdown={message.content} />
      </Box>
    );
  }
  const { icon: Icon, color, url, body } = spec;
  // A link takes precedence over details: with both set, a tap opens the link and the body stays
  // folded, since nothing else sets expanded. With neither, a tap does nothing. The router's
  // navigate is handed over so that an in-app path changes the route without a page load; /leads/6
  // goes that way, while a web address goes to window.open.
  const tap = () => {
    if (url !== null) void openChatLink(url, { navigate: (to) => void navigate(to) });
    else if (body !== null) setExpanded((open) => !open);
  };
  // Tests url before body, in the same order as tap, so the icon announces what a tap will do.
  // Change the two together, along with aria-expanded and the cursor below.
  let trailing: ReactNode = null;
  if (url !== null) trailing = <OpenInNewRounded sx={{ fontSize: 14, color }} />;
  else if (body !== null) trailing = expanded ? <ExpandLessRounded sx={{ fontSize: 16, color }} /> : <ExpandMoreRounded sx={{ fontSize: 16, color }} />;
  // Rendered as a div because the unfolded markdown holds block elements and possibly links, which
  // HTML does not allow inside a button. ButtonBase still supplies the button role and keyboard
  // handling.
  return (
    <ButtonBase
      component="div"
      data-testid="structured-pill"
      aria-expanded={url === null && body !== null ? expanded : undefined}
      onClick={tap}
      sx={{
        display: 'block',
        textAlign: 'left',
        width: 'min(100%, 420px)',
        bgcolor: alpha(color, 0.06),
        border: `1px solid ${alpha(color, 0.25)}`,
        borderRadius: '10px',
        px: '10px',
        py: '8px',
        cursor: url !== null || body !== null ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Icon sx={{ fontSize: 16, color, flex: '0 0 auto' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ fontSize: 12, fontWeight: 600, color, ...oneLine }}>
            {spec.title}
          </Box>
          {spec.subtitle !== null && spec.subtitle !== '' && (
            <Box sx={{ fontSize: 11, color: GREY, ...oneLine }}>
              {spec.subtitle}
            </Box>
          )}
        </Box>
        {trailing}
      </Box>
      {expanded && body !== null && (
        <Box
          data-testid="structured-pill-body"
          // Selecting text in the details must not fold them.
          onClick={(event) => event.stopPropagation()}
          sx={{ mt: '8px', bgcolor: '#FFFFFF', border: '1px solid #E5E7EB', borderRadius: '6px', p: '8px', cursor: 'text' }}
        >
          <MarkdownView markdown={body} style={BODY_STYLE} sx={{ '& h3': { fontSize: 13, fontWeight: 600, mt: '6px', mb: '4px' } }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/** A card when its hook gives one; otherwise the pill. */
function TypedMessage({ message, chatKey, conversationId }: TypedMessageArgs) {
  const hooks = useMessageViewHooks();
  // Stays null until a hook supplies a card, so each way of not getting one ends at the same
  // fallback.
  let card: ReactNode | null = null;
  if (message.messageType === 'autonomous_contract' && hooks.contracts) {
    // The message type alone is not enough: the content must also parse. For "No contract here"
    // the parser gives null, the render hook is not called and the message goes on to MessagePill.
    const contract = hooks.contracts.parseAutonomousContract(message.content);
    if (contract !== null) card = hooks.contracts.renderAutonomousContract({ conversationId, chatKey, contract });
  } else if (message.messageType === 'decisions' && isActionableDecisions(message.content)) {
    // A missing hook gives undefined and a hook may return null itself; both leave the card empty,
    // so actionable decisions still appear as a pill.
    card = hooks.proposalCard?.({ message, chatKey, conversationId }) ?? null;
  }
  // Only null and undefined fall back to the pill. A hook that returns false or an empty string
  // counts as having given a card, and the message would then show nothing.
  return card ?? <MessagePill message={message} />;
}

/**
 * tryBuild calls no React hooks itself, so a caller may use it inside a condition or loop. It only
 * creates the element; choosing between card, pill and markdown waits until React renders
 * TypedMessage. A non-null result therefore means that the type is handled here, not that a card
 * exists.
 */
export const StructuredMessagePill = {
  /** The view of a typed message, or null for a message the bubble renders itself. */
  tryBuild(args: TypedMessageArgs): ReactNode | null {
    if (!TYPED.has(args.message.messageType)) return null;
    return <TypedMessage {...args} />;
  },
};
