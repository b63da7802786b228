/*
 * Serves the GET routes for conversations, their messages and agent runs, actions, alerts and the
 * dashboard summary. A handler takes the current demo state, selects and sorts records, and shapes
 * them into plain JSON objects in which times are ISO text or null. The handlers here assign
 * nothing to the records; they sort copies, so the order kept in the state stays as it was. Bad
 * query values get a 400 and unknown ids a 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { dashboardSummary } from '../seed';
import {
  demoState,
  type ActivityStep,
  type AgentRunRecord,
  type ConversationRecord,
  type DemoState,
  type MessageRecord,
} from '../state';
import { pathId, queryInt } from './threads';

/** A time as ISO text; none, or one that is no time (a seeded message's), is null. */
const iso = (d: Date | null | undefined) => (d && !Number.isNaN(d.getTime()) ? d.toISOString() : null);

const stepJson = (s: ActivityStep) => ({ kind: s.kind, label: s.label, status: s.status, ts: iso(s.ts) });

/**
 * metadata goes out as it is stored, as text that the client parses itself. senderIcon is a fixed
 * null, so the key is present in each message.
 */
function messageJson(m: MessageRecord): Record<string, unknown> {
  return {
    id: m.id,
    conversationId: m.conversationId,
    senderType: m.senderType,
    senderName: m.senderName,
    senderIcon: null,
    messageType: m.messageType,
    source: m.source,
    content: m.content,
    createdAt: iso(m.createdAt),
    metadata: m.metadata,
  };
}

/** A conversation as the API gives it; the list leaves out the messages. */
export function conversationJson(
  state: DemoState,
  c: ConversationRecord,
  options: { withMessages: boolean },
): Record<string, unknown> {
  // Loaded even when the messages themselves are left out, since the count and the last message
  // are derived from them. Taking the final element as the latest relies on messagesOf giving them
  // oldest first.
  const messages = state.messagesOf(c.id);
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  const thread = state.threadOfConversation(c.id);
  // channelRef, snoozedUntil and senderIcon are fixed nulls that keep the keys present. documentId
  // comes from the thread and is null without one. Without withMessages the messages key is absent
  // altogether, not null or empty, while messageCount still gives the full number.
  return {
    id: c.id,
    subject: c.subject,
    channel: c.channel,
    channelTemplate: c.channelTemplate,
    channelRef: null,
    priority: c.priority,
    status: c.status,
    starred: c.starred,
    unreadCount: c.unreadCount,
    snoozedUntil: null,
    messageCount: messages.length,
    linkedType: c.linkedType,
    linkedId: c.linkedId,
    documentId: thread?.documentId ?? null,
    suggestedActions: c.suggestedActions,
    lastMessageAt: iso(last?.createdAt),
    lastMessage: last
      ? {
          id: last.id,
          senderType: last.senderType,
          senderName: last.senderName,
          senderIcon: null,
          messageType: last.messageType,
          content: last.content,
          source: last.source,
          createdAt: iso(last.createdAt),
          metadata: last.metadata,
        }
      : null,
    agentId: c.agentId,
    agentStatus: c.agentStatus,
    agentStatusText: c.agentStatusText,
    agentActivity: c.agentActivity.map(stepJson),
    lastInputTokens: c.lastInputTokens,
    lastCachedInputTokens: c.lastCachedInputTokens,
    lastOutputTokens: c.lastOutputTokens,
    lastModel: c.lastModel,
    lastUsageAt: iso(c.lastUsageAt),
    model: c.model,
    createdAt: iso(c.createdAt),
    updatedAt: iso(c.updatedAt),
    ...(options.withMessages ? { messages: messages.map(messageJson) } : {}),
  };
}

/**
 * The shorter form for the entity-chats list. A missing entity and an empty title both give
 * entityTitle null, so a client has one case to handle. The preview is the first 280 UTF-16 units
 * of the last message, with no mark where it was cut, and null when there are no messages.
 */
function entityChatJson(state: DemoState, c: ConversationRecord): Record<string, unknown> {
  const entity = state.entityOf(c);
  const last = state.lastMessage(c.id);
  return {
    id: c.id,
    linkedType: c.linkedType,
    linkedId: c.linkedId,
    entityTitle: entity?.title ? entity.title : null,
    entityExtra: entity?.extra ?? null,
    agentId: c.agentId,
    channel: c.channel,
    subject: c.subject,
    status: c.status,
    unreadCount: c.unreadCount,
    messageCount: state.messagesOf(c.id).length,
    lastMessageAt: iso(last?.createdAt),
    lastMessagePreview: last ? last.content.slice(0, 280) : null,
    lastMessageSenderName: last?.senderName ?? null,
    lastMessageSenderType: last?.senderType ?? null,
    lastMessageSenderIcon: null,
    createdAt: iso(c.createdAt),
    updatedAt: iso(c.updatedAt),
  };
}

/**
 * A run without a finish time has finishedAt null.
 */
function agentRunJson(r: AgentRunRecord): Record<string, unknown> {
  return {
    id: r.id,
    conversationId: r.conversationId,
    agentId: r.agentId,
    task: r.task,
    status: r.status,
    statusText: r.statusText,
    activity: r.activity.map(stepJson),
    startedAt: iso(r.startedAt),
    finishedAt: iso(r.finishedAt),
  };
}

/**
 * Returns the reply so that an async handler can return it in turn, in the same expression as its
 * normal result.
 */
function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ message: `${what} not found` });
}

/**
 * The only values the status filter of /api/actions accepts, compared after lower-casing.
 */
const ACTION_STATUSES = new Set(['pending', 'approved', 'dismissed']);

export function registerConversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A function, so the state is looked up for each request and not captured once when the routes
  // are registered.
  const state = () => demoState(ctx);
  // Orders by the time of the last message, or by updatedAt where there is none. With a last
  // message at 10:00 in one conversation and an empty one updated at 11:00, the difference puts
  // the empty one first.
  const latestFirst = (s: DemoState) => (a: ConversationRecord, b: ConversationRecord) =>
    (s.lastMessage(b.id)?.createdAt ?? b.updatedAt).getTime() -
    (s.lastMessage(a.id)?.createdAt ?? a.updatedAt).getTime();

  app.get('/api/conversations', async (request) => {
    const s = state();
    const channel = (request.query as Record<string, unknown>).channel;
    return [...s.conversations.values()]
      .filter((c) => {
        // A missing or empty channel filters nothing; nor does a repeated parameter, which arrives
        // as an array and not as text.
        if (typeof channel === 'string' && channel !== '' && c.channel !== channel) return false;
        // A private thread's conversation stays out of the shared list.
        const thread = s.threadOfConversation(c.id);
        // A conversation with no thread gives undefined here and so stays in the list; only a
        // thread marked private hides it.
        return !thread?.isPrivate;
      })
      .sort(latestFirst(s))
      .map((c) => conversationJson(s, c, { withMessages: false }));
  });

  // Fastify's router prefers a fixed segment to a parameter, so this path does not fall into
  // '/api/conversations/:id' below, whatever the order of registration.
  app.get('/api/conversations/entity-chats', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const limit = queryInt(q.limit, 50, 1, 500);
    if (limit === null) return reply.code(400).send({ message: 'limit must be a whole number' });
    // A missing status means active. An empty one is still text, so it fails the next check and
    // gets a 400.
    const status = typeof q.status === 'string' ? q.status.toLowerCase() : 'active';
    if (status !== 'active' && status !== 'archived') {
      return reply.code(400).send({ message: 'status must be active or archived' });
    }
    const s = state();
    // Conversations linked to a thread are left out, whatever their status. The cut to limit comes
    // after the sort, so it drops the least recent ones.
    return [...s.conversations.values()]
      .filter((c) => c.linkedType !== 'thread' && c.status === status)
      .sort(latestFirst(s))
      .slice(0, limit)
      .map((c) => entityChatJson(s, c));
  });

  app.get<{ Params: { id: string } }>('/api/conversations/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const s = state();
    // A malformed id skips the lookup and ends in the same 404 as an unknown one.
    const c = id === null ? undefined : s.conversations.get(id);
    return c ? conversationJson(s, c, { withMessages: true }) : notFound(reply, 'Conversation');
  });

  app.get<{ Params: { id: string } }>('/api/conversations/:id/messages', async (request, reply) => {
    const id = pathId(request.params.id);
    const s = state();
    const c = id === null ? undefined : s.conversations.get(id);
    return c ? s.messagesOf(c.id).map(messageJson) : notFound(reply, 'Conversation');
  });

  app.get<{ Params: { id: string } }>('/api/conversations/:id/agent-runs', async (request, reply) => {
    const id = pathId(request.params.id);
    const s = state();
    const c = id === null ? undefined : s.conversations.get(id);
    if (!c) return notFound(reply, 'Conversation');
    // Only the exact text 'true' narrows the list; 'True' or '1' returns all runs of the
    // conversation.
    const activeOnly = (request.query as Record<string, unknown>).active === 'true';
    const runs = activeOnly ? s.activeRunsOf(c.id) : s.agentRuns.filter((r) => r.conversationId === c.id);
    return runs.map(agentRunJson);
  });

  app.get('/api/actions', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const limit = queryInt(q.limit, 50, 1, 500);
    if (limit === null) return reply.code(400).send({ message: 'limit must be a whole number' });
    // Takes a comma-separated list and ignores case and spaces: 'Pending, approved' becomes
    // pending and approved. Missing or empty means pending only. A trailing comma leaves an empty
    // entry, which the check below refuses.
    const wanted =
      typeof q.status === 'string' && q.status !== ''
        ? new Set(q.status.split(',').map((x) => x.trim().toLowerCase()))
        : new Set(['pending']);
    // One unknown entry refuses the whole request, so a misspelt status does not pass for an empty
    // result.
    for (const w of wanted)
      if (!ACTION_STATUSES.has(w)) return reply.code(400).send({ message: `unknown status ${w}` });
    // filter makes a new array, so the sort leaves the state's own order alone. The spread sends
    // all fields of an action, so a field added to the record shows up in the reply too; the keys
    // after it override the stored ones.
    return state()
      .actions.filter((a) => wanted.has(a.status))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, limit)
      .map((a) => ({ ...a, createdAt: iso(a.createdAt), snoozedUntil: null, sourceDocumentId: null }));
  });

  app.get<{ Params: { id: string } }>('/api/actions/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const action = id === null ? undefined : state().actions.find((a) => a.id === id);
    if (!action) return notFound(reply, 'Action');
    // Has to match the shape used in the list above, so change both together.
    return { ...action, createdAt: iso(action.createdAt), snoozedUntil: null, sourceDocumentId: null };
  });

  app.get('/api/alerts', async () =>
    state()
      .alerts.slice()
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .map((a) => ({
        id: a.id,
        type: a.type,
        severity: a.severity,
        message: a.message,
        source: a.source,
        relatedEntityId: null,
        snoozedUntil: null,
        createdAt: iso(a.createdAt),
        acknowledgedAt: iso(a.acknowledgedAt),
      })),
  );

  // Calls dashboardSummary anew with the current state for each request; nothing is cached here.
  app.get('/api/dashboard/summary', async () => dashboardSummary(state()));
}
