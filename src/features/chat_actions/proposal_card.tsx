/**
 * The card of a "decisions" message: the agent's proposed actions, each answered in place. The
 * card only sends the answer and fetches the chat again; what it shows as answered is what the
 * server wrote into the message.
 */
import Box from '../../shared/widgets/box';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { apiPath } from '../../core/network/http_client';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { useIsMounted } from '../../core/providers/use_mounted';
import { chatFraunces } from '../../core/theme/app_theme';
import type { ApiMessage } from '../../shared/models/api_conversation';
import { proposalStatus, readDecisions } from '../../shared/models/decisions';
import { useUserIdentity } from '../../shared/providers/user_identity';
import { bulkTargets, proposalVariant, runInTurn, text, writeInVoicePrompt, type VoiceRegister } from './proposal_logic';
import { ChecklistVariant, ConfirmVariant, EmailVariant, Eyebrow, INK, MUTED, VIOLET } from './proposal_variants';

/**
 * The address of an answer is built from conversationId, the message's id and the proposal's
 * index.
 */
export interface ActionProposalCardProps {
  conversationId: string;
  message: ApiMessage;
  /**
   * Names the cached chat query to refresh after an answer; the requests themselves go by
   * conversationId.
   */
  chatKey: string;
}

/** Follows its content's height over 220 ms, so an answered question folds into its strip smoothly. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  // The inner box has no height of its own set, so it measures the content's natural height even
  // while the outer box is still clipping in mid-transition.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement. The outer box is 'auto' until then, and since CSS does not
  // animate from 'auto' to a length, a new card appears at full height at once.
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const node = inner.current;
    // Without ResizeObserver the height stays null and the box stays 'auto': content still folds
    // and unfolds, only without the animation.
    if (!node || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once right after observe(), which supplies the first height.
    const observer = new ResizeObserver(() => setHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <Box sx={{ height: height ?? 'auto', overflow: 'hidden', transition: 'height 220ms cubic-bezier(0.33, 1, 0.68, 1)' }}>
      <Box ref={inner}>{children}</Box>
    </Box>
  );
}

/**
 * Keeps the full heading beside its first line. A groupTitle of "Book venue\nFor Friday" gives the
 * title "Book venue", with whole holding both lines. Without a groupTitle the summary becomes
 * whole, and the card then sees that the two are equal and does not print the summary a second
 * time.
 */
function titleOf(content: Record<string, unknown>): { title: string; whole: string; summary: string } {
  const summary = text(content, 'summary') ?? '';
  const whole = text(content, 'groupTitle') ?? text(content, 'summary') ?? 'Proposed action';
  return { title: whole.split('\n')[0].trim(), whole, summary };
}

/**
 * Holds only two things of its own, the requests under way and the ticks the user removed; answers
 * are read from message.metadata on each render. All hooks must stay above the early return below,
 * because React needs them called in the same order on every render.
 */
export function ActionProposalCard({ conversationId, message, chatKey }: ActionProposalCardProps) {
  const { api, snackbar } = useAppServices();
  const queryClient = useQueryClient();
  const identity = useUserIdentity();
  const mounted = useIsMounted();
  // Read again only when the message or its text changes; new answers arrive in the metadata.
  const decisions = useMemo(() => readDecisions(message.content), [message.id, message.content]); // eslint-disable-line react-hooks/exhaustive-deps
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // Every proposal starts ticked; a tick the user changed survives a new message.
  const [unticked, setUnticked] = useState<ReadonlySet<number>>(new Set());

  // Content that cannot be read, or a list without a single object in it, is shown as plain text.
  // Past this point proposals[0] exists, and proposalVariant cannot return 'raw'.
  if (decisions === null || decisions.proposals.length === 0) {
    return (
      <Box data-testid="proposal-raw" sx={{ fontSize: 12.5, color: MUTED, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message.content}
      </Box>
    );
  }

  const { proposals, content } = decisions;
  // The index is the proposal's place in the server's list, not its position in proposals. If the
  // list begins with an entry that is no object, the first proposal here has index 1, so requests,
  // ticks and statuses must use its index field.
  const statusFor = (index: number) => proposalStatus(message.metadata, index);
  const isChecked = (index: number) => !unticked.has(index);

  // Works from the current set, since requests for different proposals may overlap, and returns a
  // copy, since React skips the render when it gets the same Set back.
  const mark = (index: number, on: boolean) =>
    setBusy((current) => {
      const next = new Set(current);
      if (on) next.add(index);
      else next.delete(index);
      return next;
    });

  const refetch = () => queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });

  // Catches a failed request and reports it here instead of passing it on, which lets runInTurn go
  // on to the next proposal of a bulk answer.
  const answer = async (index: number, verb: 'execute' | 'dismiss') => {
    mark(index, true);
    try {
      await api.post(apiPath`/api/conversations/${conversationId}/messages/${message.id}/actions/${index}/${verb}`);
      // Awaited so that the buttons stay disabled until the refetch has settled, not merely until
      // the post has returned.
      await refetch();
    } catch (error) {
      if (mounted()) snackbar.show(`${verb === 'execute' ? 'Action failed: ' : 'Dismiss failed: '}${httpErrorText(error)}`);
    } finally {
      if (mounted()) mark(index, false);
    }
  };
  const execute = (index: number) => answer(index, 'execute');
  const dismiss = (index: number) => answer(index, 'dismiss');

  // Posts an ordinary comment asking for a draft and does not answer the proposal. The first
  // proposal is marked busy meanwhile, which disables the button.
  const writeInVoice = async (register: VoiceRegister) => {
    const first = proposals[0];
    mark(first.index, true);
    try {
      await api.post(apiPath`/api/conversations/${conversationId}/messages`, {
        senderType: 'user',
        senderName: identity.displayName,
        messageType: 'comment',
        source: 'app',
        content: writeInVoicePrompt(first.proposal, register),
      });
      await refetch();
      if (mounted()) snackbar.show('✍️ Drafting in your voice…', 4000);
    } catch (error) {
      if (mounted()) snackbar.show(`Failed: ${httpErrorText(error)}`);
    } finally {
      if (mounted()) mark(first.index, false);
    }
  };

  const variant = proposalVariant(proposals);
  const { title, whole, summary } = titleOf(content);
  const first = proposals[0];
  let body: ReactNode;
  if (variant === 'email') {
    body = (
      <EmailVariant
        proposal={first.proposal}
        status={statusFor(first.index)}
        busy={busy.has(first.index)}
        onSend={() => void execute(first.index)}
        onCancel={() => void dismiss(first.index)}
        onWriteInVoice={(register) => void writeInVoice(register)}
      />
    );
  } else if (variant === 'checklist') {
    // Any status object counts as an answer, whatever its word, so a failed proposal is not
    // offered to the bulk buttons again.
    const hasStatus = (index: number) => statusFor(index) !== null;
    // Approving passes the ticks, dismissing passes null and so takes unticked rows too. With
    // proposals 0, 1 and 2, where 1 is unticked and 2 is answered, approving sends 0 and
    // dismissing sends 0 and 1. The targets are fixed at the click.
    body = (
      <ChecklistVariant
        proposals={proposals}
        isChecked={isChecked}
        busy={busy}
        statusOf={statusFor}
        onToggle={(index, flag) =>
          setUnticked((current) => {
            const next = new Set(current);
            // The set holds the unticked indices, so ticking a row removes its index.
            if (flag) next.delete(index);
            else next.add(index);
            return next;
          })
        }
        onApproveChecked={() => void runInTurn(bulkTargets(proposals, hasStatus, isChecked), execute)}
        onDismissAll={() => void runInTurn(bulkTargets(proposals, hasStatus, null), dismiss)}
      />
    );
  } else {
    // A single proposal whose actionType is anything but 'send_email', or is missing, ends here.
    body = (
      <ConfirmVariant
        proposal={first.proposal}
        status={statusFor(first.index)}
        busy={busy.has(first.index)}
        onYes={() => void execute(first.index)}
        onNo={() => void dismiss(first.index)}
      />
    );
  }

  return (
    <Box
      data-testid="proposal-card"
      data-variant={variant}
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${VIOLET}`,
        borderRadius: '14px',
        // As wide as the timeline allows, also where the host sizes to its content.
        width: 560,
        maxWidth: '100%',
        boxSizing: 'border-box',
        color: INK,
        boxShadow: '0 1px 2px rgba(124, 58, 237, 0.08)',
      }}
    >
      <AnimatedHeight>
        <Box sx={{ p: '14px 14px 14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Eyebrow text={proposals.length >= 2 ? 'PROPOSED ACTIONS' : 'PROPOSED ACTION'} />
          <Box component="h3" sx={{ m: 0, lineHeight: 1.25, ...chatFraunces(INK, 17, { italic: false, weight: 600 }) }}>
            {title}
          </Box>
          {summary !== '' && summary !== whole && (
            <Box sx={{ fontSize: 13.5, lineHeight: 1.45, color: '#5D574E', overflowWrap: 'anywhere' }}>{summary}</Box>
          )}
          <Box sx={{ mt: '4px' }}>{body}</Box>
        </Box>
      </AnimatedHeight>
    </Box>
  );
}
