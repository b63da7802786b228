/**
 * How the scripted agent answers the commands the app posts about a chat ("action_receipt"
 * messages whose content is a JSON payload):
 *
 *   {"kind":"handover", threadId, conversationId}   writes a brief into a new, linked thread
 *   {"kind":"recap_restart"}                          recaps the chat and starts a fresh context
 *   {"kind":"autonomous_request", goal, until, budget} answers with the run's contract
 *   {"kind":"bot_request"}                            answers with a bot contract
 *
 * The conversation shows the agent at work for a moment, then the answer arrives, announced on
 * the hub like any other turn.
 */
import type { ServerContext } from './context';
import { autonomousContract, autonomousContractContent, botContractReply } from './contract_replies';
import { personaName } from './seed';
import type { AppMessageEvent } from './routes/conversation_edits';
import type { ConversationRecord, DemoState, ThreadRecord } from './state';

type Payload = Record<string, unknown>;

function payloadOf(content: string): Payload | null {
  try {
    const value: unknown = JSON.parse(content);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : null;
  } catch {
    return null;
  }
}

/** The user's last few lines, quoted on one line each without markdown. */
function recentLines(state: DemoState, conversationId: number, count: number): string[] {
  return state
    .messagesOf(conversationId)
    .filter((m) => m.senderType === 'user' && m.messageType !== 'action_receipt' && m.content.trim() !== '')
    .slice(-count)
    .map((m) => m.content.replace(/\s+/g, ' ').trim().slice(0, 120).replace(/[`*_[\]<>#|\\]/g, ''));
}

function handOver(state: DemoState, conversation: ConversationRecord, thread: ThreadRecord | null): { reply: string; successor: ThreadRecord | null } {
  if (!thread) return { reply: 'Only a chat thread can be handed off.', successor: null };
  if (thread.handedOverToId !== null) {
    const next = state.threads.get(thread.handedOverToId);
    return { reply: `This chat was already handed off to [${next?.title ?? 'its successor'}](/chat/${thread.handedOverToId}).`, successor: null };
  }
  const now = state.now();
  const successor = state.createThread({ title: `${thread.title} (continued)`, agentId: conversation.agentId, topic: thread.topic });
  const lines = recentLines(state, conversation.id, 3);
  const brief = [
    `## Shift-handover brief: ${thread.title}`,
    '',
    '**In flight**',
    ...(lines.length > 0 ? lines.map((l) => `- ${l}`) : ['- Nothing was asked yet.']),
    '',
    '**Done**',
    '- Read the whole conversation and filed this brief to memory.',
    '',
    '**Open loops**',
    '- Confirm the next step with the owner.',
    '',
    `_Continued from [${thread.title}](/chat/${thread.id})._`,
  ].join('\n');
  state.addMessage(successor.conversationId, { senderType: 'agent', senderName: personaName(conversation.agentId), source: 'agent', content: brief, createdAt: now });
  thread.handedOverToId = successor.id;
  thread.handedOverAt = now;
  successor.handedOverFromId = thread.id;
  successor.handedOverAt = now;
  successor.updatedAt = now;
  return {
    reply: `Handed off. The brief is filed to memory, and the work goes on in [${successor.title}](/chat/${successor.id}).`,
    successor,
  };
}

function recap(state: DemoState, conversation: ConversationRecord): string {
  const lines = recentLines(state, conversation.id, 4);
  conversation.lastInputTokens = 2_400;
  conversation.lastCachedInputTokens = 0;
  return [
    '## Recap',
    '',
    ...(lines.length > 0 ? lines.map((l) => `- ${l}`) : ['- We have not started on anything yet.']),
    '',
    '_Context reset: the next reply starts from this recap._',
  ].join('\n');
}

const WORKING_TEXT: Record<string, string> = {
  handover: 'Writing the handover brief',
  recap_restart: 'Recapping the chat',
  autonomous_request: 'Drawing up the contract',
  bot_request: 'Drawing up the bot contract',
};

/** Answers agent commands after a short working phase. */
export function registerAgentCommands(
  ctx: ServerContext,
  listeners: Array<(event: AppMessageEvent) => void>,
  announce: (state: DemoState, conversation: ConversationRecord) => void,
): void {
  const delayMs = process.env.ZK_SCRIPT_FAST === '1' ? 500 : 1500;
  const timers = new Set<NodeJS.Timeout>();
  ctx.onClose.push(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  listeners.push(({ state, conversation, thread, message }) => {
    if (message.messageType !== 'action_receipt') return;
    const payload = payloadOf(message.content);
    const kind = typeof payload?.kind === 'string' ? payload.kind : '';
    if (!payload || !(kind in WORKING_TEXT)) return;
    conversation.agentStatus = 'Running';
    conversation.agentStatusText = WORKING_TEXT[kind];
    conversation.agentActivity = [{ kind: 'think', label: WORKING_TEXT[kind], status: 'running', ts: state.now() }];
    const timer = setTimeout(() => {
      timers.delete(timer);
      let reply: string;
      let messageType = 'text';
      let successor: ThreadRecord | null = null;
      if (kind === 'handover') ({ reply, successor } = handOver(state, conversation, thread));
      else if (kind === 'recap_restart') reply = recap(state, conversation);
      else if (kind === 'bot_request') reply = botContractReply();
      else {
        reply = autonomousContractContent(autonomousContract(payload));
        messageType = 'autonomous_contract';
      }
      for (const step of conversation.agentActivity) step.status = 'done';
      state.addMessage(conversation.id, { senderType: 'agent', senderName: personaName(conversation.agentId), source: 'agent', content: reply, messageType });
      conversation.agentStatus = 'Completed';
      conversation.agentStatusText = null;
      if (thread) thread.updatedAt = state.now();
      announce(state, conversation);
      if (successor) {
        const next = state.conversations.get(successor.conversationId);
        if (next) announce(state, next);
      }
    }, delayMs);
    timers.add(timer);
  });
}
