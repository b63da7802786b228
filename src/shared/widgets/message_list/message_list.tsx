import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Agent } from '../../models/agent';
import type { ApiConversation, ApiMessage } from '../../models/api_conversation';
import { ChatBubble } from '../message_views/chat_bubble';
import { useMessageViewHooks } from '../message_views/message_view_hooks';
import { EmptyChat } from './empty_chat';
import {
  buildTimelineItems,
  newestMessageTime,
  type TimelineItem,
  type TimelineSlot,
} from './timeline_items';

/** Within this distance of the newest end the list counts as pinned there. */
const PINNED_PX = 32;
/** Further than this many items away, the jump to the newest end does not animate. */
const SMOOTH_JUMP_ITEMS = 40;

export interface MessageListProps {
  /** The conversation; without one, or without messages, the empty view shows. */
  conversation: ApiConversation | null;
  /** The panel's chat key (thread/42). */
  chatKey: string;
  /** Pending outbox messages of the chat, oldest first (the newest is lowest). */
  outbox?: readonly TimelineSlot[];
  /** The conversation's active runs in the provider's order (the first is lowest). */
  runs?: readonly TimelineSlot[];
  /** Shown under the messages while the agent status is "Pending" or "Running". */
  workingIndicator?: ReactNode;
  /** Shown under a finished turn; given the agent that replies. */
  activityFooter?: (agent: Agent) => ReactNode;
  /** The channel pills of the editorial empty view. */
  channelPills?: ReactNode;
  /** Replaces the default empty view. */
  emptyView?: ReactNode;
  onMessageLongPress?: (message: ApiMessage, pressedText: string | null) => void;
  onTypeOwn?: () => void;
  onAsk?: (text: string) => void;
  /** Called with the conversation id and the newest message time whenever that changes. */
  onTrackSeen?: (conversationId: string, newest: Date | null) => void;
  /** The list reached, or left, its newest end. */
  onPinnedChange?: (pinned: boolean) => void;
}

export interface MessageListHandle {
  /** Animates to the newest message and stays there. */
  scrollToNewest(): void;
  /** Stays on the newest end from now on (after a send), jumping there without animation. */
  pinToNewest(): void;
}

/** The timeline of a chat, newest at the bottom; or the empty view when it has no messages. */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { conversation } = props;
  if (conversation === null || conversation.messages === null || conversation.messages.length === 0) {
    return (
      <>{props.emptyView ?? <EmptyChat conversation={conversation} channelPills={props.channelPills} />}</>
    );
  }
  // A new conversation starts a new list (scroll position, measured sizes, anchor).
  return <Timeline key={conversation.id} ref={ref} {...props} conversation={conversation} />;
});

const NO_SLOTS: readonly TimelineSlot[] = [];
const Pad = () => <div style={{ height: 8 }} />;
const listComponents = { Header: Pad, Footer: Pad };

function blurTextInput() {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

type TimelineProps = MessageListProps & { conversation: ApiConversation };

const Timeline = forwardRef<MessageListHandle, TimelineProps>(function Timeline(
  {
    conversation,
    chatKey,
    outbox = NO_SLOTS,
    runs = NO_SLOTS,
    workingIndicator,
    activityFooter,
    onMessageLongPress,
    onTypeOwn,
    onAsk,
    onTrackSeen,
    onPinnedChange,
  },
  ref,
) {
  const hooks = useMessageViewHooks();
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [pinned, setPinnedState] = useState(true);
  const pinnedRef = useRef(true);

  const onPinnedChangeRef = useRef(onPinnedChange);
  useEffect(() => {
    onPinnedChangeRef.current = onPinnedChange;
  }, [onPinnedChange]);
  const setPinned = useCallback((next: boolean) => {
    if (pinnedRef.current === next) return;
    pinnedRef.current = next;
    setPinnedState(next);
    onPinnedChangeRef.current?.(next);
  }, []);

  const footerAgent = Agent.forAgentId(conversation.agentId);
  const items = useMemo(
    () =>
      buildTimelineItems({
        conversation,
        outbox,
        runs,
        workingIndicator: workingIndicator ?? null,
        activityFooter: activityFooter ? activityFooter(footerAgent) : null,
        hooks,
      }),
    [conversation, outbox, runs, workingIndicator, activityFooter, footerAgent, hooks],
  );

  // Once per answer of the conversation and after its frame, not in every render: it reads
  // every message's date. Told only when it changed.
  const trackedSeen = useRef<{
    id: string;
    newest: number | null;
    onTrackSeen: MessageListProps['onTrackSeen'];
  } | null>(null);
  useEffect(() => {
    const newest = newestMessageTime(conversation.messages ?? [])?.getTime() ?? null;
    const last = trackedSeen.current;
    if (last && last.id === conversation.id && last.newest === newest && last.onTrackSeen === onTrackSeen)
      return;
    trackedSeen.current = { id: conversation.id, newest, onTrackSeen };
    onTrackSeen?.(conversation.id, newest === null ? null : new Date(newest));
  }, [onTrackSeen, conversation.id, conversation.messages]);

  // While the list animates to the newest end by itself, the offsets on the way do not unpin it.
  const autoScrollUntil = useRef(0);
  const jumpToEnd = useCallback((smooth: boolean) => {
    if (smooth) autoScrollUntil.current = performance.now() + 1000;
    virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: smooth ? 'smooth' : 'auto' });
  }, []);

  const scrolledAway = useRef(0);
  const scrollToNewest = useCallback(() => {
    setPinned(true);
    jumpToEnd(scrolledAway.current <= SMOOTH_JUMP_ITEMS);
  }, [jumpToEnd, setPinned]);
  useImperativeHandle(
    ref,
    () => ({
      scrollToNewest,
      pinToNewest() {
        setPinned(true);
        requestAnimationFrame(() => jumpToEnd(false));
      },
    }),
    [scrollToNewest, jumpToEnd, setPinned],
  );

  // Pinned follows the user's scrolling: within 32 px of the newest end. It is read from the
  // scroll position itself, so that items measured after a jump away never pull the list back.
  const listeners = useMemo(() => {
    const onScroll = (event: Event) => {
      const element = event.currentTarget as HTMLElement;
      const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (distance <= PINNED_PX) {
        autoScrollUntil.current = 0;
        setPinned(true);
      } else if (performance.now() >= autoScrollUntil.current) {
        setPinned(false);
      }
    };
    // The user taking over ends an animated jump.
    const onUserInput = () => {
      autoScrollUntil.current = 0;
    };
    const onTouchMove = () => {
      onUserInput();
      // Dragging the timeline puts the keyboard away.
      blurTextInput();
    };
    return [
      ['scroll', onScroll],
      ['wheel', onUserInput],
      ['pointerdown', onUserInput],
      ['keydown', onUserInput],
      ['touchmove', onTouchMove],
    ] as const;
  }, [setPinned]);
  const scroller = useRef<HTMLElement | null>(null);
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      for (const [type, listener] of listeners) scroller.current?.removeEventListener(type, listener);
      scroller.current = element instanceof HTMLElement ? element : null;
      for (const [type, listener] of listeners)
        scroller.current?.addEventListener(type, listener, { passive: true });
    },
    [listeners],
  );

  const renderItem = (_index: number, item: TimelineItem) => (
    <Box
      sx={{
        px: { xs: '12px', sm: '16px' },
        py: '4px',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      {item.kind === 'message' ? (
        <ChatBubble
          message={item.message}
          conversationId={conversation.id}
          chatKey={chatKey}
          isLatestBotContract={item.isLatestBotContract}
          onMessageLongPress={onMessageLongPress}
          onTypeOwn={onTypeOwn}
          onAsk={onAsk}
        />
      ) : (
        item.view
      )}
    </Box>
  );

  return (
    <Box data-testid="message-list" sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}>
      <Virtuoso<TimelineItem>
        ref={virtuoso}
        style={{ height: '100%' }}
        data={items}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        computeItemKey={(_index, item) => item.key}
        itemContent={renderItem}
        alignToBottom
        // A list pinned at the newest end stays there as items arrive or grow.
        followOutput={() => (pinnedRef.current ? 'auto' : false)}
        totalListHeightChanged={() => {
          if (pinnedRef.current) jumpToEnd(false);
        }}
        rangeChanged={(range) => {
          scrolledAway.current = items.length - 1 - range.endIndex;
        }}
        increaseViewportBy={{ top: 600, bottom: 300 }}
        defaultItemHeight={96}
        components={listComponents}
        scrollerRef={scrollerRef}
      />
      <ScrollToBottomButton visible={!pinned} onClick={scrollToNewest} />
    </Box>
  );
});

/** The round button that returns to the newest message; grows in when the list leaves that end. */
function ScrollToBottomButton({ visible, onClick }: { visible: boolean; onClick: () => void }) {
  return (
    <IconButton
      aria-label="Scroll to newest message"
      aria-hidden={!visible}
      tabIndex={visible ? 0 : -1}
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        width: 40,
        height: 40,
        bgcolor: '#FFFFFF',
        color: '#374151',
        boxShadow: 3,
        transform: visible ? 'scale(1)' : 'scale(0)',
        transition: 'transform 150ms ease-out',
        pointerEvents: visible ? 'auto' : 'none',
        '&:hover': { bgcolor: '#F9FAFB' },
      }}
    >
      <KeyboardArrowDownRounded />
    </IconButton>
  );
}
