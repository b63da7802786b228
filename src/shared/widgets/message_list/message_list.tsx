import Box from '../box';
import IconButton from '@mui/material/IconButton';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useFirstScreenHold } from '../../../core/providers/first_screen_hold';
import { afterNextPaint } from '../../../core/services/first_screen';
import { Agent } from '../../models/agent';
import type { ApiConversation, ApiMessage } from '../../models/api_conversation';
import { ChatBubble } from '../message_views/chat_bubble';
import { useMessageViewHooks } from '../message_views/message_view_hooks';
import { EmptyChat } from './empty_chat';
import {
  NOTHING_OPENED,
  NO_SLOTS,
  newestMessageTime,
  planRunsOf,
  planTimeline,
  sameTimelineItem,
  type MessageItem,
  type TimelineItem,
  type TimelineOpened,
  type TimelineSlot,
} from './timeline_items';
import { CollapsedDayLine, CompactResult, DaySeparator, NewSinceChip, NewSinceMarker, RunCard } from './timeline_views';
import { useAppServices } from '../../../core/providers/app_services_context';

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
  /** The user's previous visit of this conversation; the agents' later messages are marked new. */
  lastSeen?: Date | null;
  /** The composer's text, whose changes can grow or shrink the list's box. */
  composerText?: { subscribe(listener: () => void): () => void };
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
  // What the user opened stays open for the panel's life: nothing closes a day again.
  const [opened, setOpened] = useState<TimelineOpened>(NOTHING_OPENED);
  const toggle = useCallback((which: keyof TimelineOpened, id: string, keep = false) => {
    setOpened((current) => {
      const next = new Set(current[which]);
      if (next.has(id) && !keep) next.delete(id);
      else next.add(id);
      return { ...current, [which]: next };
    });
  }, []);
  if (conversation === null || conversation.messages === null || conversation.messages.length === 0) {
    return (
      <>{props.emptyView ?? <EmptyChat conversation={conversation} channelPills={props.channelPills} />}</>
    );
  }
  // A new conversation starts a new list (scroll position, measured sizes, anchor).
  return (
    <Timeline key={conversation.id} ref={ref} {...props} conversation={conversation} opened={opened} onToggle={toggle} />
  );
});

/** Rows kept drawn beyond the visible ones, so that scrolling finds them ready. */
const READY_ROWS = { top: 600, bottom: 300 };
const VISIBLE_ROWS_ONLY = { top: 0, bottom: 0 };
const Pad = () => <div style={{ height: 8 }} />;
const listComponents = { Header: Pad, Footer: Pad };

// Room for a scroll bar is kept (where bars take room) whether or not the chat scrolls, so that
// the rows drawn at once over the list are exactly as wide as its own.
const LIST_STYLE = { height: '100%', position: 'relative', scrollbarGutter: 'stable' } as const;
/** After this long without a change of the composer, the list takes its box's height again. */
const LIFT_SETTLE_MS = 1000;

/**
 * While the list follows its newest end, a composer that grows by a line lifts the list by that
 * line instead of shrinking it: the newest message stays right above the composer in the same
 * frame, and the list is neither measured again nor scrolled on the key. Once the composer has
 * been left alone for a moment, the list takes its box's height again, scrolled so that nothing
 * moves on screen.
 */
function useComposerLift(
  box: { current: HTMLDivElement | null },
  scroller: { current: HTMLElement | null },
  pinned: { current: boolean },
  composerText: MessageListProps['composerText'],
) {
  useEffect(() => {
    const element = box.current;
    if (!element || !composerText) return;
    // Fractions of a pixel count: a rounded height would leave the newest end a pixel off.
    const heightOf = () => element.getBoundingClientRect().height;
    let known = heightOf();
    let lift = 0;
    let settle: number | undefined;
    // Set on the list's own element: a variable on the box would restyle every row.
    const apply = (next: number) => {
      lift = next;
      const list = scroller.current;
      if (!list) return;
      list.style.height = next > 0 ? `calc(100% + ${next}px)` : LIST_STYLE.height;
      list.style.top = next > 0 ? `${-next}px` : '';
    };
    const settleNow = () => {
      settle = undefined;
      const list = scroller.current;
      const was = lift;
      if (was === 0) return;
      apply(0);
      if (!list) return;
      if (pinned.current) list.scrollTop = list.scrollHeight;
      else list.scrollTop += was;
    };
    const measure = () => {
      const height = heightOf();
      const shrunk = known - height;
      known = height;
      // Away from the newest end the list keeps its top, as any list does.
      if (!pinned.current) {
        if (lift > 0) settleNow();
        return;
      }
      if (shrunk > 0) apply(lift + shrunk);
      else if (shrunk < 0 && lift > 0) apply(Math.max(0, lift + shrunk));
      else return;
      window.clearTimeout(settle);
      settle = lift > 0 ? window.setTimeout(settleNow, LIFT_SETTLE_MS) : undefined;
    };
    // The field takes its new height at the next layout: measure once the change is in it.
    const unsubscribe = composerText.subscribe(() => queueMicrotask(measure));
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => (known = heightOf())) : null;
    observer?.observe(element);
    return () => {
      unsubscribe();
      observer?.disconnect();
      window.clearTimeout(settle);
      apply(0);
    };
  }, [box, scroller, pinned, composerText]);
}

function blurTextInput() {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

type TimelineProps = MessageListProps & {
  conversation: ApiConversation;
  opened: TimelineOpened;
  /** Opens or closes a run or a compact row; `keep` only opens (days). */
  onToggle: (which: keyof TimelineOpened, id: string, keep?: boolean) => void;
};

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
    lastSeen = null,
    composerText,
    opened,
    onToggle,
  },
  ref,
) {
  const hooks = useMessageViewHooks();
  const { clock } = useAppServices();
  const virtuoso = useRef<VirtuosoHandle>(null);
  // At the launch, what the page does not show waits until these rows are on screen.
  const releaseFirstScreen = useFirstScreenHold();
  // The list draws its rows only once it has measured and placed itself, a few frames after it
  // mounts; until then the newest rows are drawn at once, over it. They go in the same render
  // that brings the list's own rows (both follow a store), so the two never show together.
  const [firstRows] = useState(() => createStore(() => ({ shown: true })));
  const firstRowsShown = useStore(firstRows, (state) => state.shown);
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

  // The first screen draws only what it shows; the rows around it follow once the page is idle.
  const [extraRows, setExtraRows] = useState(VISIBLE_ROWS_ONLY);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      setExtraRows(READY_ROWS);
      return;
    }
    const id = requestIdleCallback(() => setExtraRows(READY_ROWS), { timeout: 500 });
    return () => cancelIdleCallback(id);
  }, []);

  const footerAgent = Agent.forAgentId(conversation.agentId);
  // The run plan does not wait for the last visit: reading it brings only the marker and days.
  const runPlan = useMemo(() => planRunsOf(conversation, opened.runs), [conversation, opened.runs]);
  const plan = useMemo(
    () =>
      planTimeline({
        conversation,
        outbox,
        runs,
        workingIndicator: workingIndicator ?? null,
        activityFooter: activityFooter ? activityFooter(footerAgent) : null,
        hooks,
        opened,
        lastSeen,
        now: clock.now(),
      }, runPlan),
    [conversation, outbox, runs, workingIndicator, activityFooter, footerAgent, hooks, opened, lastSeen, clock, runPlan],
  );
  const items = plan.items;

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
  // The chip brings the marker to 10 % from the top; the list stops following the newest end.
  const markerIndex = plan.markerIndex;
  const jumpToNewSince = useCallback(() => {
    if (markerIndex < 0) return;
    const height = scroller.current?.clientHeight ?? 0;
    autoScrollUntil.current = 0;
    setPinned(false);
    const far = Math.abs(items.length - 1 - scrolledAway.current - markerIndex) > SMOOTH_JUMP_ITEMS;
    const go = (behavior: 'smooth' | 'auto') =>
      virtuoso.current?.scrollToIndex({ index: markerIndex, align: 'start', offset: -Math.round(height * 0.1), behavior });
    go(far ? 'auto' : 'smooth');
    // Items measured on the way can move the marker: settle on it once they are.
    if (far) window.setTimeout(() => go('auto'), 250);
  }, [markerIndex, items.length, setPinned]);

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
    // The list's first placing, made before its rows are measured, can land far above the newest
    // end: until the list has reached that end once (or the user takes over), it stays pinned.
    let placed = false;
    const onScroll = (event: Event) => {
      const element = event.currentTarget as HTMLElement;
      const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (distance <= PINNED_PX) {
        placed = true;
        autoScrollUntil.current = 0;
        setPinned(true);
      } else if (placed && performance.now() >= autoScrollUntil.current) {
        setPinned(false);
      }
    };
    // The user taking over ends an animated jump.
    const onUserInput = () => {
      placed = true;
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

  const box = useRef<HTMLDivElement | null>(null);
  useComposerLift(box, scroller, pinnedRef, composerText);

  const renderItem = (_index: number, item: TimelineItem) => (
    <TimelineRow
      item={item}
      conversationId={conversation.id}
      chatKey={chatKey}
      onMessageLongPress={onMessageLongPress}
      onTypeOwn={onTypeOwn}
      onAsk={onAsk}
      onToggle={onToggle}
    />
  );

  return (
    <Box ref={box} data-testid="message-list" sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden' }}>
      <Virtuoso<TimelineItem>
        ref={virtuoso}
        style={LIST_STYLE}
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
        itemsRendered={(rendered) => {
          if (rendered.length === 0 || !firstRows.getState().shown) return;
          firstRows.setState({ shown: false });
          afterNextPaint(releaseFirstScreen);
        }}
        increaseViewportBy={extraRows}
        defaultItemHeight={96}
        components={listComponents}
        scrollerRef={scrollerRef}
      />
      {firstRowsShown && <FirstRows items={items} renderItem={renderItem} />}
      {plan.newSinceCount >= 2 && (
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
          <NewSinceChip count={plan.newSinceCount} onTap={jumpToNewSince} />
        </Box>
      )}
      <ScrollToBottomButton visible={!pinned} onClick={scrollToNewest} />
    </Box>
  );
});

/** Rows drawn at once at most; a chat of no more than these draws them all the normal way. */
const FIRST_ROWS = 16;
const FIRST_ROWS_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  // As wide as the list's rows, beside the room the list keeps for its scroll bar.
  scrollbarGutter: 'stable',
  overflowY: 'hidden',
  pointerEvents: 'none',
} as const;

/**
 * How many of the newest rows fill the window: their heights guessed from their text (lines of
 * the window's text width, in a row's frame). The window is taller than the list, so rather too
 * many are drawn than too few.
 */
export function firstRowCount(items: readonly TimelineItem[], width: number, height: number): number {
  const perLine = Math.max(20, Math.floor((Math.min(width, 760) * 0.8) / 9));
  let filled = 0;
  let count = 0;
  while (count < Math.min(items.length, FIRST_ROWS) && filled < height) {
    const item = items[items.length - 1 - count];
    const lines =
      item.kind === 'message'
        ? item.message.content.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / perLine)), 0)
        : 0;
    filled += 56 + 24 * lines;
    count += 1;
  }
  return count;
}

/** The newest rows, bottom-aligned as the list shows them when it is at its newest end. */
function FirstRows({
  items,
  renderItem,
}: {
  items: readonly TimelineItem[];
  renderItem: (index: number, item: TimelineItem) => ReactNode;
}) {
  if (items.length <= FIRST_ROWS) return null;
  const first = items.length - firstRowCount(items, window.innerWidth, window.innerHeight);
  return (
    <div aria-hidden data-testid="first-rows" style={FIRST_ROWS_STYLE}>
      {items.slice(first).map((item, i) => (
        <div key={item.key}>{renderItem(first + i, item)}</div>
      ))}
      <Pad />
    </div>
  );
}

type TimelineRowProps = Pick<TimelineProps, 'chatKey' | 'onMessageLongPress' | 'onTypeOwn' | 'onAsk' | 'onToggle'> & {
  item: TimelineItem;
  conversationId: string;
};

/**
 * One row of the timeline. The list renders its rows again whenever its viewport or scroll
 * position changes (the composer growing a line, say), and each new plan brings new items: a row
 * whose item shows the same, with the same handlers, renders nothing new.
 */
const TimelineRow = memo(TimelineRowView, (before, after) =>
  (Object.keys(after) as Array<keyof TimelineRowProps>).every((key) =>
    key === 'item' ? sameTimelineItem(before.item, after.item) : before[key] === after[key],
  ),
);

function TimelineRowView({ item, ...props }: TimelineRowProps) {
  return (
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
        <MessageRow item={item} {...props} />
      ) : item.kind === 'day' ? (
        <CollapsedDayLine label={item.label} count={item.count} onTap={() => props.onToggle('days', item.dayKey, true)} />
      ) : (
        item.view
      )}
    </Box>
  );
}

function MessageRow({
  item,
  conversationId,
  chatKey,
  onMessageLongPress,
  onTypeOwn,
  onAsk,
  onToggle,
}: Omit<TimelineRowProps, 'item'> & { item: MessageItem }) {
  const bubble = (
    <ChatBubble
      key={`msg-${item.message.id}`}
      message={item.message}
      conversationId={conversationId}
      chatKey={chatKey}
      isLatestBotContract={item.isLatestBotContract}
      onMessageLongPress={onMessageLongPress}
      onTypeOwn={onTypeOwn}
      onAsk={onAsk}
    />
  );
  const { run, compact } = item;
  return (
    <Box key={`daywrap-${item.message.id}`} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {item.dayLabel !== null && <DaySeparator label={item.dayLabel} />}
      {item.newSince !== null && <NewSinceMarker count={item.newSince} />}
      {run !== null && <RunCard info={run.info} expanded={run.expanded} onToggle={() => onToggle('runs', run.info.id)} />}
      {compact !== null ? (
        <CompactResult
          message={compact.msg}
          kind={compact.kind}
          expanded={compact.expanded}
          onToggle={() => onToggle('results', item.message.id)}
        >
          {bubble}
        </CompactResult>
      ) : (
        bubble
      )}
    </Box>
  );
}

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
