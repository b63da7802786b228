/*
 * Draws the header line of a thread: who replies, the bound channel and the thread's number, with
 * the quick switcher opening under the channel chip. The conversation is read from the query cache
 * without fetching, and until it is there the title stands where the chip goes. `anchor` is the
 * switcher's whole state: a tap on the chip sets it to the slot element, which opens and places
 * the overlay, and closing sets it to null. The caller supplies the menu's content, and the header
 * supplies its handlers, which close the switcher before they navigate or call the thread actions.
 */
import Box from '../../../shared/widgets/box';
import ButtonBase from '@mui/material/ButtonBase';
import Portal from '@mui/material/Portal';
import { keyframes } from '@mui/material/styles';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAppServices, useExtensions } from '../../../core/providers/app_services_context';
import { chatFraunces, warm } from '../../../core/theme/app_theme';
import { Agent } from '../../../shared/models/agent';
import type { ApiConversation } from '../../../shared/models/api_conversation';
import { findChannel, type WorkspaceChannel } from '../../../shared/models/workspace_channel';
import { channelsProvider } from '../../../shared/providers/workspace_channels';
import { chatKeyOf, entityChatProvider } from '../../../shared/widgets/context_sidebar/entity_chat_provider';
import type { ThreadActionsModel } from './thread_actions';
import type { QuickSwitcherArgs } from './thread_screen_slots';
import { HintTooltip } from '../../../shared/widgets/hint_tooltip';

const GREY = '#8A847A';

/**
 * The conversation of a chat key as the chat panel last fetched it; the header reads the same
 * entry and sends no request of its own. None while it loads.
 */
function useChatConversation(entityType: string, entityId: number): ApiConversation | null {
  const services = useAppServices();
  // A disabled query still observes its cache entry, so the header redraws when the panel writes a
  // new conversation. The key has to match the panel's exactly, or the header stays in its loading
  // state.
  const query = useQuery({ ...entityChatProvider(services, chatKeyOf(entityType, entityId)), enabled: false });
  return query.data ?? null;
}

function useChannels(): readonly WorkspaceChannel[] {
  const services = useAppServices();
  // Empty while the list loads, so a bound chat shows the grey word "channel" until its channel
  // can be looked up.
  return useQuery(channelsProvider(services)).data ?? [];
}

/** Who answers in this chat; a tap opens the agent picker. */
function ReplyAgentLabel({ entityType, entityId, onTap }: { entityType: string; entityId: number; onTap: () => void }) {
  const conversation = useChatConversation(entityType, entityId);
  const { eyedOrb } = useExtensions().agentViews;
  // Also called with undefined while the conversation loads, so the label has a name and a colour
  // from the first render.
  const persona = Agent.forAgentId(conversation?.agentId);
  const working = conversation?.isAgentWorking ?? false;
  const color = persona.cssColor;
  // The orb is an optional extension: without one, a working agent is shown by name alone.
  const orb = working ? eyedOrb?.({ color, size: 12, animated: true }) : null;
  return (
    <ButtonBase
      data-testid="reply-agent-label"
      aria-label={`Replies from ${persona.displayName}. Change agent`}
      onClick={onTap}
      sx={{ borderRadius: '12px', px: '6px', py: '2px', flex: '0 0 auto', display: 'inline-flex', alignItems: 'center', color }}
    >
      {orb && <Box sx={{ display: 'inline-flex', mr: '4px' }}>{orb}</Box>}
      <Box component="span" sx={{ fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
        {persona.displayName}
      </Box>
      <ArrowDropDownRounded sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
}

/** The workspace channel the chat is bound to, or the grey word "channel"; a tap opens the switcher. */
function ChannelHeaderChip({ channel, onTap, compact }: { channel: WorkspaceChannel | null; onTap: (() => void) | null; compact: boolean }) {
  const accent = channel ? channel.cssColor : GREY;
  // A bound channel is set one pixel larger than the grey word: 17 against 16, or 14 against 13 in
  // the compact layout.
  const base = compact ? 13 : 16;
  const face = channel ? chatFraunces(accent, base + 1) : chatFraunces(GREY, base, { weight: 400 });
  return (
    <ButtonBase
      data-testid="channel-header-chip"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      aria-label={channel ? `Channel ${channel.shortLabel}` : 'No channel'}
      aria-haspopup={onTap ? 'menu' : undefined}
      sx={{ borderRadius: '20px', px: '6px', minWidth: 0, maxWidth: '100%', display: 'inline-flex', alignItems: 'center', '&.Mui-disabled': { pointerEvents: 'none' } }}
    >
      <Box component="span" sx={{ ...face, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', lineHeight: 1.3 }}>
        {channel ? channel.shortLabel : 'channel'}
      </Box>
      <ExpandMoreRounded sx={{ ml: '4px', fontSize: compact ? 16 : 18, color: accent, flex: '0 0 auto' }} />
    </ButtonBase>
  );
}

/**
 * Copying is left to the caller; the tag only shows the number.
 */
function ThreadIdTag({ threadId, compact, onCopy }: { threadId: number; compact: boolean; onCopy: () => void }) {
  return (
    <HintTooltip title={`Thread #${threadId} — tap to copy`}>
      <ButtonBase
        data-testid="thread-id-tag"
        onClick={onCopy}
        sx={{
          flex: '0 0 auto',
          borderRadius: '6px',
          px: '4px',
          fontSize: compact ? 11 : 12,
          fontWeight: 500,
          fontVariantNumeric: 'tabular-nums',
          color: 'rgba(28, 25, 23, 0.45)',
        }}
      >
        #{threadId}
      </ButtonBase>
    </HintTooltip>
  );
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(-6px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** The quick switcher over the page: a layer that takes every tap outside, and the menu below the chip. */
function SwitcherOverlay({ anchor, menu, onDismiss }: { anchor: HTMLElement; menu: ReactNode; onDismiss: () => void }) {
  // The function form measures the chip's slot once, on the first render; after that the box is
  // taken again only by the resize listener below.
  const [place, setPlace] = useState(() => anchor.getBoundingClientRect());
  // Below the chip, but moved left as far as it takes to stay on a narrow screen. The menu is
  // measured once the portal has placed it.
  const [width, setWidth] = useState(0);
  // Kept stable because React calls a changed ref callback again, with null and then the node, on
  // each render.
  const measure = useCallback((node: HTMLDivElement | null) => {
    // React passes null when the node goes away; the last width is then left as it is.
    if (node) setWidth(node.offsetWidth);
  }, []);
  // Listens only while the switcher is mounted. `onDismiss` is a dependency, so a caller passing a
  // new function on every render would have the listeners removed and added each time.
  useLayoutEffect(() => {
    const follow = () => setPlace(anchor.getBoundingClientRect());
    // Escape is caught on the window because the focus may still be on the chip, outside the menu.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    window.addEventListener('resize', follow);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('keydown', onKey);
    };
  }, [anchor, onDismiss]);
  // With the chip at 150, a window 390 wide and a menu of 280, the left edge is the smaller of 142
  // and 390 - 8 - 280 = 102, so the menu moves to 102. The outer limit of 8 wins when the menu is
  // too wide for both margins. The menu lies one level above the layer, so a tap on it does not
  // land on the layer and dismiss it.
  return (
    <Portal>
      <Box data-testid="switcher-layer" onClick={onDismiss} sx={{ position: 'fixed', inset: 0, zIndex: 1300 }} />
      <Box
        ref={measure}
        data-testid="quick-switcher"
        sx={{
          position: 'fixed',
          zIndex: 1301,
          left: Math.max(8, Math.min(place.left - 8, window.innerWidth - 8 - width)),
          top: place.bottom + 8,
          maxWidth: 'calc(100vw - 16px)',
          animation: `${enter} 160ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      >
        {menu}
      </Box>
    </Portal>
  );
}

export interface ThreadHeaderLineProps {
  threadId: number;
  title: string;
  /** The compact-landscape layout. */
  compact: boolean;
  /** The title goes above the line (every layout but the wide one). */
  showTitle: boolean;
  onAgentTap: () => void;
  actions: ThreadActionsModel;
  /**
   * Draws the switcher's content. Without it the chip is still shown but is disabled.
   */
  quickSwitcherMenu?: (args: QuickSwitcherArgs) => ReactNode;
}

/** Who replies, the channel, the thread's number; and the title above them in narrow layouts. */
export function ThreadHeaderLine({ threadId, title, compact, showTitle, onAgentTap, actions, quickSwitcherMenu }: ThreadHeaderLineProps) {
  const navigate = useNavigate();
  const conversation = useChatConversation('thread', threadId);
  const channels = useChannels();
  // Null both while loading and for a slug the list does not have; the markup below tells the two
  // apart by `conversation`.
  const channel = conversation ? findChannel(channels, conversation.channelTemplate) : null;
  // The slot surrounds either the chip or the title, so the anchor does not depend on the chip's
  // own element.
  const slot = useRef<HTMLDivElement | null>(null);
  // The chip's slot while the switcher is open under it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more in development; otherwise the ref would stay false and every step would
    // be skipped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stable, so that the overlay's listeners are not registered anew on every render.
  const close = useCallback(() => setAnchor(null), []);
  /** Closes the switcher first; the step runs only while the line is still there. */
  const then = (step: () => void) => () => {
    close();
    if (mounted.current) step();
  };

  const conversationId = conversation?.id ?? null;
  // The binding as stored, also one the workspace no longer lists, so that it can be cleared.
  const slug = conversation?.channelTemplate || null;
  // Built on every render while open, not once at opening, so the handlers carry the current
  // conversation id and slug.
  const switcher =
    anchor && quickSwitcherMenu
      ? quickSwitcherMenu({
          threadId,
          channelSlug: slug,
          onDismiss: close,
          // `then` returns a handler. Here the id arrives with the call, so the handler is made
          // and run at once; the other two are handed over without being run.
          onOpenChat: (id) => then(() => navigate(`/chat/${id}`))(),
          onAllChats: then(() => navigate('/chat')),
          onChangeChannel: then(() => {
            // A channel can be changed only on a loaded conversation; before that the switcher
            // just closes. `slug` goes along as the current binding, null when there is none.
            if (conversationId !== null) void actions.swapChannel(threadId, conversationId, slug);
          }),
        })
      : null;

  const line = (
    <Box data-testid="thread-header-line" sx={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
      <ReplyAgentLabel entityType="thread" entityId={threadId} onTap={onAgentTap} />
      {conversation && (
        <Box component="span" aria-hidden sx={{ color: GREY, px: '2px', flex: '0 0 auto' }}>
          ·
        </Box>
      )}
      <Box ref={slot} sx={{ minWidth: 0, flex: '0 1 auto', display: 'flex' }}>
        {conversation ? (
          <ChannelHeaderChip
            channel={channel}
            compact={compact}
            onTap={quickSwitcherMenu ? () => setAnchor((open) => (open ? null : slot.current)) : null}
          />
        ) : (
          <Box
            component="span"
            sx={{ fontSize: compact ? 13 : 16, fontWeight: 600, color: warm.ink, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', px: '6px' }}
          >
            {title}
          </Box>
        )}
      </Box>
      {(!showTitle || compact) && <ThreadIdTag threadId={threadId} compact={compact} onCopy={() => void actions.copyThreadId(threadId)} />}
      {switcher && anchor && <SwitcherOverlay anchor={anchor} menu={switcher} onDismiss={close} />}
    </Box>
  );

  // The compact layout stays on one line even when the title is asked for. The number tag follows
  // the same condition, so the heading and the tag are never shown together.
  if (!showTitle || compact) return line;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box
        component="h1"
        data-testid="thread-header-title"
        sx={{ m: 0, pl: '6px', fontSize: 15, fontWeight: 600, lineHeight: 1.3, color: warm.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {title}
      </Box>
      {line}
    </Box>
  );
}
