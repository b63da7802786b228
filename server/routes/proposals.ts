/**
 * Answers to the agent's proposed actions, and the agent's e-mail work in a chat:
 *   POST /api/conversations/<c>/messages/<m>/actions/<i>/execute   carries out proposal i
 *   POST /api/conversations/<c>/messages/<m>/actions/<i>/dismiss   sets it aside
 *   GET  /api/team                                                   the user's colleagues
 * Each answer is written into the message's metadata under actionStatus[i] ({status,
 * executedAt}) and announced on the hub. A proposal that mentions "bounce" fails when carried
 * out: its status turns "failed" and the request fails. A proposal already answered is not
 * answered again (409).
 *
 * The agent also hears the messages the app writes: "write this email in my voice" (a "comment")
 * is answered with a new e-mail proposal, an "email_request" with a draft card.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { deckDraft, draftFallback, withFallback } from '../card_payloads';
import { voiceEmailProposal } from '../proposal_payloads';
import { personaName } from '../seed';
import { demoState, type ConversationRecord, type DemoState } from '../state';
import { metadataOf, saveMetadata } from './cards';
import { announceConversation, appMessageListeners } from './conversation_edits';
import { pathId } from './threads';

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Colleagues offered as recipients; one has no address and is left out by clients. */
const TEAM: readonly Json[] = [
  { name: 'Mira Kovač', email: 'mira@zendrik.example' },
  { name: 'Luka Horvat', email: 'luka@zendrik.example' },
  { name: 'Front desk', email: '' },
];

const FAILS = /\bbounces?\b/i;
const VOICE_PROMPT = '✍️ Write this email in my voice';

function proposalsOf(content: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(content);
    return isMap(parsed) && Array.isArray(parsed.proposals) ? parsed.proposals : null;
  } catch {
    return null;
  }
}

/** The draft card the agent writes for an "email_request". */
function draftFor(request: Json): Json {
  const to = typeof request.to === 'string' && request.to !== '' ? request.to : 'someone@example.com';
  const what = [request.intent, request.emphasis].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined;
  const recap = request.kind === 'email_recap';
  return deckDraft({
    to,
    cc: null,
    subject: recap ? 'Recap of our chat' : `About: ${(what ?? 'your request').slice(0, 60)}`,
    bodyText: recap
      ? `Hi,\n\nhere is where we stand: the offsite is booked, the deck is out, and the renewal answer is due Thursday.${what ? `\n\n${what}` : ''}\n\nBest regards`
      : `Hi,\n\n${what ?? 'a short note from me.'}\n\nBest regards`,
    flags: [],
  });
}

function agentReplyLater(
  ctx: ServerContext,
  timers: Set<NodeJS.Timeout>,
  conversation: ConversationRecord,
  working: string,
  write: (state: DemoState) => void,
): void {
  const state = demoState(ctx);
  conversation.agentStatus = 'Running';
  conversation.agentStatusText = working;
  conversation.agentActivity = [{ kind: 'write', label: working, status: 'running', ts: state.now() }];
  const timer = setTimeout(
    () => {
      timers.delete(timer);
      for (const step of conversation.agentActivity) step.status = 'done';
      write(state);
      conversation.agentStatus = 'Completed';
      conversation.agentStatusText = null;
      const thread = state.threadOfConversation(conversation.id);
      if (thread) thread.updatedAt = state.now();
      announceConversation(ctx, state, conversation);
    },
    process.env.ZK_SCRIPT_FAST === '1' ? 600 : 1800,
  );
  timers.add(timer);
}

export function registerProposalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/team', async () => TEAM);
  const timers = new Set<NodeJS.Timeout>();
  ctx.onClose.push(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  app.post<{ Params: { c: string; m: string; i: string; verb: string } }>(
    '/api/conversations/:c/messages/:m/actions/:i/:verb',
    async (request, reply) => {
      const { verb } = request.params;
      if (verb !== 'execute' && verb !== 'dismiss') return reply.code(404).send({ message: 'Unknown answer' });
      const state = demoState(ctx);
      const cid = pathId(request.params.c);
      const mid = pathId(request.params.m);
      const conversation = cid === null ? undefined : state.conversations.get(cid);
      const message = conversation && mid !== null ? state.messagesOf(conversation.id).find((m) => m.id === mid) : undefined;
      if (!conversation || !message || message.messageType !== 'decisions') return reply.code(404).send({ message: 'Message not found' });
      const index = /^\d{1,4}$/.test(request.params.i) ? Number(request.params.i) : -1;
      const proposal = proposalsOf(message.content)?.[index];
      if (!isMap(proposal)) return reply.code(404).send({ message: `No proposal ${request.params.i} in this message` });
      const metadata = metadataOf(message);
      const statuses = isMap(metadata.actionStatus) ? metadata.actionStatus : {};
      if (isMap(statuses[String(index)])) return reply.code(409).send({ message: 'This proposal was already answered' });
      const failed = verb === 'execute' && FAILS.test(JSON.stringify(proposal));
      const status = verb === 'dismiss' ? 'dismissed' : failed ? 'failed' : 'executed';
      const entry = { status, executedAt: state.now().toISOString() };
      saveMetadata(message, { ...metadata, actionStatus: { ...statuses, [String(index)]: entry } });
      announceConversation(ctx, state, conversation);
      if (failed) return reply.code(502).send({ message: 'The mail server refused the message: the address bounces' });
      return entry;
    },
  );

  appMessageListeners(ctx).push(({ conversation, message }) => {
    if (message.messageType === 'comment' && message.content.startsWith(VOICE_PROMPT)) {
      agentReplyLater(ctx, timers, conversation, 'Writing the e-mail in your voice', (state) =>
        state.addMessage(conversation.id, {
          senderType: 'agent',
          senderName: personaName(conversation.agentId),
          source: 'agent',
          messageType: 'decisions',
          content: voiceEmailProposal(message.content),
        }),
      );
    } else if (message.messageType === 'email_request') {
      let request: unknown = null;
      try {
        request = JSON.parse(message.content);
      } catch {
        // answered as a request without details
      }
      const draft = draftFor(isMap(request) ? request : {});
      agentReplyLater(ctx, timers, conversation, 'Drafting the e-mail', (state) =>
        state.addMessage(conversation.id, {
          senderType: 'agent',
          senderName: personaName(conversation.agentId),
          source: 'agent',
          content: withFallback('I drafted the e-mail; check it and put it into your Drafts.', draftFallback(draft)),
          metadata: { draft, fallbackText: draftFallback(draft) },
        }),
      );
    }
  });
}
