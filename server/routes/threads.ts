/*
 * Serves the HTTP API for chat threads: listing, reading, creating, editing, pinning, archiving
 * and turning a thread into a business entity. Handlers validate path, query and body by hand,
 * work on the in-memory demo state and answer with one shared JSON shape that joins a thread to
 * its conversation and messages. Edits go through the state's updateThread and are then announced
 * on the hub, so a thread that was not found changes nothing and announces nothing. The path and
 * query parsers signal bad input with null, which each handler turns into a 404 or a 400.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { demoState, type DemoState, type ThreadRecord } from '../state';
import { PERSONAS } from '../seed';
import { getHub } from '../hub';
import { announceConversion } from './entities';

const iso = (d: Date | null) => (d ? d.toISOString() : null);
const PREVIEW_LENGTH = 280;
const CONVERSION_TARGETS = new Set(['lead', 'spec', 'project', 'proposal']);
/**
 * Built from the persona list, so a new persona is accepted as an agentId without a change here.
 * The explicit string type lets has() take unchecked request text.
 */
const AGENT_IDS = new Set<string>(PERSONAS.map(([id]) => id));

/** A thread as the API lists it, with its message figures and last-message preview. */
function threadJson(state: DemoState, thread: ThreadRecord): Record<string, unknown> {
  const conversation = state.conversations.get(thread.conversationId);
  const messages = state.messagesOf(thread.conversationId);
  // Takes the final array element as the newest, which relies on messagesOf returning messages
  // oldest first. An empty chat gives null, and from it a null lastMessageAt and preview.
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  return {
    id: thread.id,
    documentId: thread.documentId,
    title: thread.title,
    topic: thread.topic,
    agentId: thread.agentId,
    status: thread.status,
    isPinned: thread.isPinned,
    isPrivate: thread.isPrivate,
    pinnedAt: iso(thread.pinnedAt),
    crystallizedIntoType: thread.crystallizedIntoType,
    crystallizedIntoId: thread.crystallizedIntoId,
    crystallizedAt: iso(thread.crystallizedAt),
    handedOverToId: thread.handedOverToId,
    handedOverFromId: thread.handedOverFromId,
    handedOverAt: iso(thread.handedOverAt),
    createdAt: iso(thread.createdAt),
    updatedAt: iso(thread.updatedAt),
    lastMessageAt: iso(last?.createdAt ?? null),
    messageCount: messages.length,
    lastMessagePreview: last
      ? {
          senderType: last.senderType,
          senderName: last.senderName,
          content: last.content.slice(0, PREVIEW_LENGTH),
          messageType: last.messageType,
        }
      : null,
    conversationId: thread.conversationId,
    agentStatus: conversation?.agentStatus ?? null,
    lastInputTokens: conversation?.lastInputTokens ?? null,
    lastCachedInputTokens: conversation?.lastCachedInputTokens ?? null,
    lastOutputTokens: conversation?.lastOutputTokens ?? null,
    lastModel: conversation?.lastModel ?? null,
    lastUsageAt: iso(conversation?.lastUsageAt ?? null),
  };
}

/** A decimal id from the path, or null. */
export function pathId(text: string): number | null {
  // Fifteen digits stay below 2^53, so Number() is exact. Signs, decimals and blanks give null,
  // while leading zeros pass: "007" becomes 7.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A whole number from the query within [min, max]; the fallback when absent; null when malformed. */
export function queryInt(value: unknown, fallback: number, min: number, max: number): number | null {
  // Absent and malformed input part ways here: `?limit=` takes the fallback, while "-5", "2.5" or
  // a repeated parameter, which arrives as an array, gives null.
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  // Out-of-range numbers are clamped rather than refused: with the list's bounds of 1 and 200,
  // limit=500 becomes 200 and limit=0 becomes 1.
  return Math.min(max, Math.max(min, Number(value)));
}

function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ message: `${what} not found` });
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message });
}

type Body = Record<string, unknown>;
/**
 * Arrays, null and plain text become an empty object, so handlers can read fields without a guard
 * and report a missing field instead of throwing.
 */
const bodyOf = (body: unknown): Body =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};

export async function registerThreadRoutes(root: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Registering through a nested plugin gives these routes their own Fastify scope: hooks or
  // decorators added to `app` inside would not reach the root's other routes.
  await root.register(async (app) => {
    threadRoutes(app, ctx);
  });
}

function threadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const state = () => demoState(ctx);
  // Other open clients learn of a change through the hub, as from the real backend.
  const announce = (thread: ThreadRecord) => getHub(ctx).invalidate({ entity: 'thread', id: thread.id });

  app.get('/api/threads', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const limit = queryInt(q.limit, 30, 1, 200);
    const offset = queryInt(q.offset, 0, 0, 1_000_000);
    if (limit === null || offset === null) return badRequest(reply, 'offset and limit must be whole numbers');
    // The filter ignores case and defaults to active when absent or repeated. Any other text is
    // refused, so a typo does not quietly list the active threads.
    const status = typeof q.status === 'string' ? q.status.toLowerCase() : 'active';
    if (status !== 'active' && status !== 'archived')
      return badRequest(reply, 'status must be Active or Archived');
    const s = state();
    return s
      .listThreads({
        offset,
        limit,
        archived: status === 'archived',
        includePrivate: q.includePrivate === 'true',
        query: typeof q.q === 'string' ? q.q : '',
      })
      .map((t) => threadJson(s, t));
  });

  app.get<{ Params: { id: string } }>('/api/threads/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    // A malformed id is treated like an unknown one, so both answer 404.
    const thread = id === null ? undefined : state().threads.get(id);
    return thread ? threadJson(state(), thread) : notFound(reply, 'Thread');
  });

  app.post('/api/threads', async (request, reply) => {
    const body = bodyOf(request.body);
    // Trimming comes before the length check, so a title of blanks counts as empty and surrounding
    // spaces do not use up the 200 characters.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '' || title.length > 200) return badRequest(reply, 'title must be 1 to 200 characters');
    const agentId = body.agentId === undefined || body.agentId === null ? 'orrin' : body.agentId;
    if (typeof agentId !== 'string' || !AGENT_IDS.has(agentId)) return badRequest(reply, 'unknown agentId');
    const s = state();
    const thread = s.createThread({ title, agentId });
    return reply.code(201).send(threadJson(s, thread));
  });

  app.put<{ Params: { id: string } }>('/api/threads/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const body = bodyOf(request.body);
    const title = body.title;
    const isPrivate = body.isPrivate;
    // Both fields are optional, and both are checked before updateThread runs, so a request with
    // one bad field changes neither.
    if (title !== undefined && (typeof title !== 'string' || title.trim() === '' || title.length > 200)) {
      return badRequest(reply, 'title must be 1 to 200 characters');
    }
    if (isPrivate !== undefined && typeof isPrivate !== 'boolean')
      return badRequest(reply, 'isPrivate must be a flag');
    const s = state();
    const thread =
      id === null
        ? null
        : s.updateThread(id, (t) => {
            if (typeof title === 'string') t.title = title.trim();
            if (typeof isPrivate === 'boolean') t.isPrivate = isPrivate;
          });
    if (thread) announce(thread);
    return thread ? threadJson(s, thread) : notFound(reply, 'Thread');
  });

  // Registers one POST route per verb. The change callback mutates the record inside updateThread
  // and gets the state's clock, not the system's, so its dates agree with the other records.
  const write = (verb: string, change: (t: ThreadRecord, now: Date) => void) =>
    app.post<{ Params: { id: string } }>(`/api/threads/:id/${verb}`, async (request, reply) => {
      const id = pathId(request.params.id);
      const s = state();
      const thread = id === null ? null : s.updateThread(id, (t) => change(t, s.now()));
      if (thread) announce(thread);
      return thread ? threadJson(s, thread) : notFound(reply, 'Thread');
    });
  write('pin', (t, now) => {
    t.isPinned = true;
    t.pinnedAt = now;
  });
  write('unpin', (t) => {
    t.isPinned = false;
    t.pinnedAt = null;
  });
  write('archive', (t) => {
    t.status = 'Archived';
  });
  write('unarchive', (t) => {
    t.status = 'Active';
  });

  app.post<{ Params: { id: string } }>('/api/threads/:id/crystallize', async (request, reply) => {
    const id = pathId(request.params.id);
    const s = state();
    const thread = id === null ? undefined : s.threads.get(id);
    if (!thread) return notFound(reply, 'Thread');
    const body = bodyOf(request.body);
    const targetType = body.targetType;
    if (typeof targetType !== 'string' || !CONVERSION_TARGETS.has(targetType)) {
      return badRequest(reply, 'targetType must be lead, spec, project or proposal');
    }
    if (body.title !== undefined && typeof body.title !== 'string')
      return badRequest(reply, 'title must be text');
    // A missing or blank title falls back to the thread's own; the chosen title is also what the
    // response returns.
    const title =
      typeof body.title === 'string' && body.title.trim() !== '' ? body.title.trim() : thread.title;
    // Only a literal true adds the transcript; "true" or 1 leaves the notes empty. Each message
    // becomes a Markdown paragraph such as `**Orrin:** Done.`, separated by a blank line.
    const notes =
      body.includeTranscript === true
        ? s
            .messagesOf(thread.conversationId)
            .map((m) => `**${m.senderName}:** ${m.content}`)
            .join('\n\n')
        : '';
    // The entity is created first because the thread needs its id. Copying its createdAt to the
    // thread gives both sides of the link the same moment.
    const entity = s.createEntity({ type: targetType, title, extra: null, notes, fromThreadId: thread.id });
    s.updateThread(thread.id, (t) => {
      t.crystallizedIntoType = targetType;
      t.crystallizedIntoId = entity.id;
      t.crystallizedAt = entity.createdAt;
    });
    // Comes after the thread has its link, so whoever reacts to the announcement can already read
    // both sides.
    announceConversion(ctx, entity, thread.agentId);
    return { targetType, targetId: entity.id, title, threadId: thread.id };
  });
}
