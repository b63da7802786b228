/**
 * Changes to a conversation: PUT /api/conversations/<id> with any of "model", "agentId" and
 * "channelTemplate" (and "modifiedBy"; 400 for an unknown agent or channel), and the messages
 * the app itself writes, POST /api/conversations/<id>/messages with "senderType",
 * "senderName", "messageType", "source" and "content". Listeners of the app-message area (the
 * scripted agent's commands) hear of every such message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import { PERSONAS } from '../seed';
import { demoState, type ConversationRecord, type DemoState, type MessageRecord, type ThreadRecord } from '../state';
import { registerAgentCommands } from '../agent_commands';
import { pathId } from './threads';
import { channelUsed, isChannel } from './workspace';

/**
 * Incoming ids are lower-cased before the lookup, so an id in PERSONAS must be lower case to be
 * found.
 */
const AGENT_IDS = new Set<string>(PERSONAS.map(([id]) => id));
/**
 * Checks the shape only, not that such a model exists: 'claude-haiku-4-5' passes, 'a b' fails on
 * the space.
 */
const MODEL = /^[A-Za-z0-9._:/-]{1,100}$/;
const MAX_CONTENT = 100_000;

/** What a listener of app-written messages is told. */
export interface AppMessageEvent {
  state: DemoState;
  conversation: ConversationRecord;
  /**
   * Null when the conversation belongs to no thread; a listener must allow for that.
   */
  thread: ThreadRecord | null;
  /**
   * Already stored in the state when the listener is called.
   */
  message: MessageRecord;
}

interface EditsArea {
  /**
   * Called in the order they were added.
   */
  onAppMessage: Array<(event: AppMessageEvent) => void>;
  /** Who changed each conversation last. */
  modifiedBy: Map<number, string>;
}

/**
 * Creates the area on first use and keeps it on the context, so every caller with the same context
 * shares one listener array and one map, whichever asks first.
 */
function editsArea(ctx: ServerContext): EditsArea {
  const existing = ctx.areas.conversationEdits as EditsArea | undefined;
  if (existing) return existing;
  const area: EditsArea = { onAppMessage: [], modifiedBy: new Map() };
  ctx.areas.conversationEdits = area;
  return area;
}

/** What a real backend announces when a conversation (and its thread) changed. */
export function announceConversation(ctx: ServerContext, state: DemoState, conversation: ConversationRecord): void {
  const hub = getHub(ctx);
  hub.invalidate({
    entity: 'conversation',
    id: conversation.id,
    extra: { linkedType: conversation.linkedType, linkedId: conversation.linkedId },
  });
  const thread = state.threadOfConversation(conversation.id);
  // The thread is announced separately because it is an entity of its own to clients; a
  // conversation without one sends only the first notice.
  if (thread) hub.invalidate({ entity: 'thread', id: thread.id, extra: { conversationId: conversation.id } });
}

/**
 * An id that pathId rejects and an id with no conversation both give undefined, so callers answer
 * 404 to either.
 */
const conversationAt = (state: DemoState, idText: string) => {
  const id = pathId(idText);
  return id === null ? undefined : state.conversations.get(id);
};
const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ message });
/**
 * A missing body, null or an array becomes an empty object, so it ends in the ordinary 400 replies
 * instead of a thrown error.
 */
const bodyOf = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const isText = (value: unknown): value is string => typeof value === 'string';

/** Where another area hears of every message the app writes into a conversation. */
export function appMessageListeners(ctx: ServerContext): Array<(event: AppMessageEvent) => void> {
  // Returns the live array, not a copy: pushing to it subscribes, and the message route reads it
  // anew for each message.
  return editsArea(ctx).onAppMessage;
}

export function registerConversationEditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const area = editsArea(ctx);
  registerAgentCommands(ctx, area.onAppMessage, (state, conversation) => announceConversation(ctx, state, conversation));

  app.put<{ Params: { id: string } }>('/api/conversations/:id', async (request, reply) => {
    const state = demoState(ctx);
    const conversation = conversationAt(state, request.params.id);
    if (!conversation) return reply.code(404).send({ message: 'Conversation not found' });
    const body = bodyOf(request.body);
    const { model, agentId, channelTemplate, modifiedBy } = body;
    // modifiedBy alone is not a change, so it does not get past this point.
    if (model === undefined && agentId === undefined && channelTemplate === undefined) {
      return badRequest(reply, 'Nothing to change: send model, agentId or channelTemplate');
    }
    // null and '' are let through because both clear the model.
    if (model !== undefined && model !== null && (!isText(model) || (model !== '' && !MODEL.test(model)))) {
      return badRequest(reply, 'model is malformed');
    }
    // Unlike the model and the channel, the agent cannot be cleared: null and '' are refused here.
    if (agentId !== undefined && (!isText(agentId) || !AGENT_IDS.has(agentId.toLowerCase()))) {
      return badRequest(reply, `Unknown agent ${JSON.stringify(agentId)}`);
    }
    if (channelTemplate !== undefined && channelTemplate !== null && (!isText(channelTemplate) || (channelTemplate !== '' && !isChannel(ctx, channelTemplate)))) {
      return badRequest(reply, `Unknown channel ${JSON.stringify(channelTemplate)}`);
    }
    if (modifiedBy !== undefined && !isText(modifiedBy)) return badRequest(reply, 'modifiedBy must be text');

    // Writing starts only after all the checks have passed, so a refused request changes nothing:
    // a valid model sent with an unknown agent leaves the old model in place. Keep new checks
    // above this line.
    if (model !== undefined) conversation.model = model === '' ? null : (model as string | null);
    if (isText(agentId)) {
      conversation.agentId = agentId.toLowerCase();
      const thread = state.threadOfConversation(conversation.id);
      // The thread holds its own copy of the agent id, which must follow the conversation's or the
      // two would disagree.
      if (thread) thread.agentId = conversation.agentId;
    }
    if (channelTemplate !== undefined) {
      const slug = channelTemplate === null || channelTemplate === '' ? null : (channelTemplate as string);
      conversation.channelTemplate = slug;
      // Clearing the channel does not count as using one, so only a real slug reaches the recent
      // list.
      if (slug !== null) channelUsed(ctx, slug);
    }
    if (isText(modifiedBy)) area.modifiedBy.set(conversation.id, modifiedBy);
    // Set before the announcement, so a client that refetches on hearing it gets the new time.
    conversation.updatedAt = state.now();
    announceConversation(ctx, state, conversation);
    return { id: conversation.id, model: conversation.model, agentId: conversation.agentId, channelTemplate: conversation.channelTemplate };
  });

  app.post<{ Params: { id: string } }>('/api/conversations/:id/messages', async (request, reply) => {
    const state = demoState(ctx);
    const conversation = conversationAt(state, request.params.id);
    if (!conversation) return reply.code(404).send({ message: 'Conversation not found' });
    const body = bodyOf(request.body);
    const fields = ['senderType', 'senderName', 'messageType', 'source', 'content'] as const;
    // Stops at the first field that is not text, in the order listed, and names it in the reply.
    // The cast on the next line relies on this loop.
    for (const key of fields) if (!isText(body[key])) return badRequest(reply, `${key} must be text`);
    const { senderType, senderName, messageType, source, content } = body as Record<(typeof fields)[number], string>;
    if (senderType !== 'user') return badRequest(reply, 'senderType must be user');
    // Counts UTF-16 units: exactly 100,000 still passes, one more gives 413.
    if (content.length > MAX_CONTENT) return reply.code(413).send({ message: 'content is too long' });
    const message = state.addMessage(conversation.id, { senderType, senderName, messageType, source, content });
    const thread = state.threadOfConversation(conversation.id);
    if (thread) thread.updatedAt = message.createdAt;
    // The message is stored before any listener hears of it. A listener that throws is logged and
    // the rest still run, so the sender gets 201 either way. Listeners are not awaited, so one
    // with longer work must handle its own later errors.
    for (const listener of area.onAppMessage) {
      try {
        listener({ state, conversation, thread, message });
      } catch (error) {
        request.log.error(error);
      }
    }
    // Comes after the listeners, so that what they changed synchronously, such as the agent's
    // status, is in place when clients are told to refetch.
    announceConversation(ctx, state, conversation);
    return reply.code(201).send({ id: message.id });
  });
}
