import type { ReactNode } from 'react';
import { isAgentWorking, type ApiConversation, type ApiMessage } from '../../models/api_conversation';
import { parseIsoTime } from '../../utils/iso_time';
import type { MessageViewHooks } from '../message_views/message_view_hooks';

/** A transient view below the messages (an outbox bubble, a run bubble), with the id that keys it. */
export interface TimelineSlot {
  readonly id: string;
  readonly view: ReactNode;
}

export type TimelineItem =
  | {
      readonly kind: 'message';
      readonly key: string;
      readonly message: ApiMessage;
      readonly isLatestBotContract: boolean;
    }
  | { readonly kind: 'slot'; readonly key: string; readonly view: ReactNode };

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

/** Index of the newest message whose text holds a bot contract; -1 without one. */
function lastBotContractIndex(messages: readonly ApiMessage[], hooks: MessageViewHooks): number {
  const contracts = hooks.contracts;
  if (!contracts) return -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const content = messages[i].content;
    if (content.includes('bot_contract') && contracts.parseBotContract(content) !== null) return i;
  }
  return -1;
}

/** The newest readable creation time among the messages, or null. */
export function newestMessageTime(messages: readonly ApiMessage[]): Date | null {
  let newest: Date | null = null;
  for (const message of messages) {
    const time = parseIsoTime(message.createdAt);
    if (time !== null && (newest === null || time.getTime() > newest.getTime())) newest = time;
  }
  return newest;
}

/**
 * The timeline top to bottom: the messages oldest first, then the working indicator or the
 * activity footer, the active runs (the first one lowest) and the pending outbox messages
 * (the newest one lowest).
 */
export function buildTimelineItems(inputs: TimelineInputs): TimelineItem[] {
  const { conversation, hooks } = inputs;
  const messages = conversation.messages ?? [];
  const botIndex = lastBotContractIndex(messages, hooks);
  const items: TimelineItem[] = messages.map((message, i) => ({
    kind: 'message',
    key: `msg-${message.id}`,
    message,
    isLatestBotContract: i === botIndex,
  }));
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
  return items;
}
