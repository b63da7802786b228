import type { ReactNode } from 'react';
import { isAgentWorking, type ApiConversation, type ApiMessage } from '../../models/api_conversation';
import type { MessageViewHooks } from '../message_views/message_view_hooks';
import { dayKey as dayKeyOf, newSince, planDays } from './day_plan';
import { compactKind, planRuns, RunMsg, type CompactKind, type RunInfo, type RunSlot } from './run_plan';

/** A transient view below the messages (an outbox bubble, a run bubble), with the id that keys it. */
export interface TimelineSlot {
  readonly id: string;
  readonly view: ReactNode;
}

/**
 * No slots, as one list: the timeline plans its thousands of items again whenever its slots
 * change, so a list that stays empty keeps this one.
 */
export const NO_SLOTS: readonly TimelineSlot[] = [];

export interface MessageItem {
  readonly kind: 'message';
  readonly key: string;
  readonly message: ApiMessage;
  readonly isLatestBotContract: boolean;
  /** The day's label, above the message when it opens a day. */
  readonly dayLabel: string | null;
  /** The new-since count, when the marker stands above this message. */
  readonly newSince: number | null;
  /** The run card above this message. */
  readonly run: { readonly info: RunInfo; readonly expanded: boolean } | null;
  /** The message shows as a one-line row. */
  readonly compact: { readonly kind: CompactKind; readonly expanded: boolean; readonly msg: RunMsg } | null;
}

export type TimelineItem =
  | MessageItem
  | { readonly kind: 'day'; readonly key: string; readonly label: string; readonly count: number; readonly dayKey: string }
  | { readonly kind: 'slot'; readonly key: string; readonly view: ReactNode };

/** What the user opened in this panel: runs, days and compact rows; nothing closes a day again. */
export interface TimelineOpened {
  readonly runs: ReadonlySet<string>;
  readonly days: ReadonlySet<string>;
  readonly results: ReadonlySet<string>;
}

export const NOTHING_OPENED: TimelineOpened = { runs: new Set(), days: new Set(), results: new Set() };

export interface TimelineInputs {
  conversation: ApiConversation;
  /** Pending outbox messages of the chat, oldest first. */
  outbox: readonly TimelineSlot[];
  /** The conversation's active runs, in the provider's order. */
  runs: readonly TimelineSlot[];
  /** Shown while the agent works; without it nothing stands in its place. */
  workingIndicator: ReactNode | null;
  /** Shown after a finished turn whose steps the last message does not carry itself. */
  activityFooter: ReactNode | null;
  hooks: MessageViewHooks;
  opened?: TimelineOpened;
  /** The user's previous visit, as read when the chat was opened; null hides the marker. */
  lastSeen?: Date | null;
  now?: Date;
}

/** Read once per message object: a rebuild without a new answer reads nothing again. */
const runMsgs = new WeakMap<ApiMessage, RunMsg>();
function runMsgOf(message: ApiMessage): RunMsg {
  let msg = runMsgs.get(message);
  if (msg === undefined) {
    msg = RunMsg.of(message);
    runMsgs.set(message, msg);
  }
  return msg;
}

/** The new-since count and the index of the first visible message at or after the first new one. */
function markerOf(
  msgs: readonly RunMsg[],
  hidden: (i: number) => boolean,
  lastSeen: Date | null,
): { count: number; index: number } | null {
  if (lastSeen === null) return null;
  const result = newSince(
    msgs.map((m) => m.createdAt),
    msgs.map((m) => m.isUser),
    lastSeen,
  );
  if (result === null) return null;
  let index = result.firstIndex;
  while (index < msgs.length && hidden(index)) index += 1;
  return { count: result.count, index: index < msgs.length ? index : -1 };
}

/** The new-since count of the timeline (the chip's), or null. */
export interface TimelinePlan {
  items: TimelineItem[];
  newSinceCount: number;
  /** The index of the item that carries the marker, or -1. */
  markerIndex: number;
}

/** Whether the activity footer belongs under the messages. */
function isFooterDue(conversation: ApiConversation, hooks: MessageViewHooks): boolean {
  const messages = conversation.messages ?? [];
  const last = messages[messages.length - 1];
  if (last === undefined || isAgentWorking(conversation.agentStatus)) return false;
  if (conversation.agentActivity.length === 0) return false;
  if (last.senderType.toLowerCase() === 'user') return false;
  // A message that carries its own steps shows them in its bubble instead.
  return (hooks.turnActivity?.(last.metadata) ?? null) === null;
}

/** Index of the newest agent message whose text holds a bot contract; -1 without one. */
function lastBotContractIndex(messages: readonly ApiMessage[], hooks: MessageViewHooks): number {
  const contracts = hooks.contracts;
  if (!contracts) return -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    // A contract the user pastes is no card, so it cannot be the latest one.
    if (messages[i].senderType.toLowerCase() === 'user') continue;
    const content = messages[i].content;
    if (content.includes('bot_contract') && contracts.parseBotContract(content) !== null) return i;
  }
  return -1;
}

/** The newest readable creation time among the messages, or null. */
export function newestMessageTime(messages: readonly ApiMessage[]): Date | null {
  let newest: Date | null = null;
  for (const message of messages) {
    const time = runMsgOf(message).createdAt;
    if (time !== null && (newest === null || time.getTime() > newest.getTime())) newest = time;
  }
  return newest;
}

/**
 * The timeline top to bottom: the messages oldest first (folded runs, collapsed days, the
 * new-since marker), then the working indicator or the activity footer, the active runs (the
 * first one lowest) and the pending outbox messages (the newest one lowest).
 */
export function buildTimelineItems(inputs: TimelineInputs): TimelineItem[] {
  return planTimeline(inputs).items;
}

/** What the run plan gives for one answer and one set of opened runs; the marker and days come after. */
export interface RunPlan {
  readonly msgs: readonly RunMsg[];
  readonly runSlots: readonly RunSlot[];
}

/**
 * Whether two plans' items for one row show the same. A new plan (the outbox or the runs changed,
 * the last visit moved) builds new items for rows that did not change: those need not render again.
 */
export function sameTimelineItem(a: TimelineItem, b: TimelineItem): boolean {
  if (a === b) return true;
  if (a.key !== b.key) return false;
  if (a.kind === 'message' && b.kind === 'message') {
    return (
      a.message === b.message &&
      a.isLatestBotContract === b.isLatestBotContract &&
      a.dayLabel === b.dayLabel &&
      a.newSince === b.newSince &&
      (a.run === b.run || (a.run !== null && b.run !== null && a.run.info === b.run.info && a.run.expanded === b.run.expanded)) &&
      (a.compact === b.compact ||
        (a.compact !== null &&
          b.compact !== null &&
          a.compact.kind === b.compact.kind &&
          a.compact.expanded === b.compact.expanded &&
          a.compact.msg === b.compact.msg))
    );
  }
  if (a.kind === 'day' && b.kind === 'day') return a.label === b.label && a.count === b.count && a.dayKey === b.dayKey;
  if (a.kind === 'slot' && b.kind === 'slot') return a.view === b.view;
  return false;
}

export function planRunsOf(conversation: ApiConversation, openedRuns: ReadonlySet<string>): RunPlan {
  const msgs = (conversation.messages ?? []).map(runMsgOf);
  return { msgs, runSlots: planRuns(msgs, openedRuns) };
}

/** `runPlan`, when given, is `planRunsOf` of the same conversation and opened runs. */
export function planTimeline(inputs: TimelineInputs, runPlan?: RunPlan): TimelinePlan {
  const { conversation, hooks } = inputs;
  const opened = inputs.opened ?? NOTHING_OPENED;
  const messages = conversation.messages ?? [];
  const botIndex = lastBotContractIndex(messages, hooks);
  const { msgs, runSlots } = runPlan ?? planRunsOf(conversation, opened.runs);
  const marker = markerOf(msgs, (i) => runSlots[i].hidden, inputs.lastSeen ?? null);
  // A day that holds new messages is never folded.
  let days = opened.days;
  if (marker !== null && marker.index >= 0) {
    const withNew = new Set(days);
    for (let i = marker.index; i < msgs.length; i++) {
      const t = msgs[i].createdAt;
      if (t !== null) withNew.add(dayKeyOf(t));
    }
    days = withNew;
  }
  const daySlots = planDays(
    msgs.map((m) => m.createdAt),
    days,
    inputs.now ?? new Date(),
  );

  const items: TimelineItem[] = [];
  let markerIndex = -1;
  messages.forEach((message, i) => {
    const day = daySlots[i];
    if (day.hidden) return;
    if (day.count !== null) {
      items.push({ kind: 'day', key: `day-${day.key}`, label: day.label ?? day.key, count: day.count, dayKey: day.key });
      return;
    }
    const run = runSlots[i];
    if (run.hidden) return;
    const kind = run.info === null ? compactKind(msgs[i]) : null;
    const isMarker = marker !== null && marker.index === i;
    if (isMarker) markerIndex = items.length;
    items.push({
      kind: 'message',
      key: `msg-${message.id}`,
      message,
      isLatestBotContract: i === botIndex,
      dayLabel: day.label,
      newSince: isMarker ? marker.count : null,
      run: run.info === null ? null : { info: run.info, expanded: opened.runs.has(run.info.id) },
      compact: kind === null ? null : { kind, expanded: opened.results.has(message.id), msg: msgs[i] },
    });
  });
  const trailer = isAgentWorking(conversation.agentStatus)
    ? inputs.workingIndicator
    : isFooterDue(conversation, hooks)
      ? inputs.activityFooter
      : null;
  if (trailer !== null && trailer !== undefined) items.push({ kind: 'slot', key: 'working', view: trailer });
  for (let j = inputs.runs.length - 1; j >= 0; j -= 1) {
    const run = inputs.runs[j];
    items.push({ kind: 'slot', key: `run-${run.id}`, view: run.view });
  }
  for (const pending of inputs.outbox)
    items.push({ kind: 'slot', key: `outbox-${pending.id}`, view: pending.view });
  return { items, newSinceCount: marker?.count ?? 0, markerIndex };
}
