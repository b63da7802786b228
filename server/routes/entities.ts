/**
 * The business entities: GET /api/tenders/<id> and its ten lists, /api/leads/<id>,
 * /api/projects/<id>, /api/ideas, /api/proposals[/<id>], /api/specs[/<id>], the activity log
 * (/api/activity/recent, /actors, /entity/<type>/<id>), the briefings (/api/briefings/current
 * and /day/<yyyy-MM-dd>), the usage meters (/api/claude-usage) and /api/recent-entities.
 *
 * Changes are announced on the hub as a real backend does: a conversion into a specification
 * or a proposal, and an agent's finished turn in an entity's chat, send "spec", "proposal" or
 * "idea" for the entity and "activity" for the line it adds to the log.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import {
  RECORD_TYPES,
  TENDER_LIST_PATHS,
  basicRecord,
  entitySettings,
  recordKey,
  seedEntities,
  type EntityData,
  type Json,
  type RecordTypeName,
} from '../seed_entities';
import { demoState, type ConversationRecord, type EntityRecord } from '../state';
import { pathId, queryInt } from './threads';

/** The entity data of one server instance, seeded on first use. */
export function entityArea(ctx: ServerContext): EntityData {
  const existing = ctx.areas.entities as EntityData | undefined;
  if (existing) return existing;
  const data = seedEntities(demoState(ctx), entitySettings());
  ctx.areas.entities = data;
  return data;
}

const isRecordType = (type: string): type is RecordTypeName =>
  (RECORD_TYPES as readonly string[]).includes(type);

/** The hub notice of a changed entity, for the kinds the client listens to. */
const HUB_KIND: Partial<Record<RecordTypeName, string>> = {
  spec: 'spec',
  proposal: 'proposal',
  idea: 'idea',
};

function entityOf(ctx: ServerContext, type: RecordTypeName, id: number): EntityRecord | null {
  return demoState(ctx).entities.find((e) => e.type === type && e.id === id) ?? null;
}

/** The record of an entity: its seeded one, else the basic one; null for an entity the server lacks. */
function recordOf(ctx: ServerContext, type: RecordTypeName, id: number): Json | null {
  const seeded = entityArea(ctx).records.get(recordKey(type, id));
  if (seeded) return seeded;
  const entity = entityOf(ctx, type, id);
  return entity ? basicRecord(type, entity) : null;
}

function recordsOf(ctx: ServerContext, type: RecordTypeName): Json[] {
  return demoState(ctx)
    .entities.filter((e) => e.type === type)
    .map((e) => recordOf(ctx, type, e.id))
    .filter((r): r is Json => r !== null);
}

/** Adds a line to the activity log and tells the clients. */
function logActivity(
  ctx: ServerContext,
  line: { action: string; entityType: string; entityId: number; actor: string; summary: string },
) {
  const data = entityArea(ctx);
  const id = data.activity.reduce((max, a) => Math.max(max, Number(a.id) || 0), 0) + 1;
  data.activity.unshift({
    id,
    timestamp: demoState(ctx).now().toISOString(),
    logType: 'action',
    status: 'ok',
    ...line,
  });
  getHub(ctx).invalidate({
    entity: 'activity',
    id,
    extra: { entityType: line.entityType, entityId: line.entityId },
  });
}

/** Marks a seeded record as changed now (the lead's answer holds the lead inside). */
function touch(ctx: ServerContext, type: RecordTypeName, id: number, by: string): void {
  const record = entityArea(ctx).records.get(recordKey(type, id));
  if (!record) return;
  const target =
    type === 'lead' && typeof record.lead === 'object' && record.lead !== null
      ? (record.lead as Json)
      : record;
  target.updatedAt = demoState(ctx).now().toISOString();
  if (type === 'idea' || type === 'spec') target.modifiedBy = by;
}

/** A chat was turned into an entity: a real backend announces the new record and logs it. */
export function announceConversion(ctx: ServerContext, entity: EntityRecord, by: string): void {
  if (!isRecordType(entity.type)) return;
  const kind = HUB_KIND[entity.type];
  if (kind) getHub(ctx).invalidate({ entity: kind, id: entity.id });
  logActivity(ctx, {
    action: 'created',
    entityType: entity.type,
    entityId: entity.id,
    actor: by,
    summary: `Created from a chat: ${entity.title}`,
  });
}

/** An agent finished a turn in an entity's chat: what it worked on changed. */
export function announceTurnFinished(ctx: ServerContext, conversation: ConversationRecord): void {
  const type = conversation.linkedType;
  if (!isRecordType(type) || !entityOf(ctx, type, conversation.linkedId)) return;
  touch(ctx, type, conversation.linkedId, conversation.agentId);
  const kind = HUB_KIND[type];
  if (kind) getHub(ctx).invalidate({ entity: kind, id: conversation.linkedId });
  logActivity(ctx, {
    action: 'agent_turn',
    entityType: type,
    entityId: conversation.linkedId,
    actor: conversation.agentId,
    summary: 'The agent updated this record',
  });
}

function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ message: `${what} not found` });
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message });
}

type IdRequest = { Params: { id: string } };

export function registerEntityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const data = entityArea(ctx);

  /** GET <prefix>/:id answering the entity's record. */
  const detail = (prefix: string, type: RecordTypeName, what: string) =>
    app.get<IdRequest>(`${prefix}/:id`, async (request, reply) => {
      const id = pathId(request.params.id);
      if (id === null) return badRequest(reply, 'id must be a whole number');
      return recordOf(ctx, type, id) ?? notFound(reply, what);
    });

  detail('/api/tenders', 'tender', 'Tender');
  for (const list of TENDER_LIST_PATHS) {
    app.get<IdRequest>(`/api/tenders/:id/${list}`, async (request, reply) => {
      const id = pathId(request.params.id);
      if (id === null) return badRequest(reply, 'id must be a whole number');
      if (!recordOf(ctx, 'tender', id)) return notFound(reply, 'Tender');
      return data.tenderLists.get(id)?.[list] ?? [];
    });
  }
  detail('/api/leads', 'lead', 'Lead');
  detail('/api/projects', 'project', 'Project');
  app.get('/api/ideas', async () => recordsOf(ctx, 'idea'));
  app.get('/api/proposals', async () => recordsOf(ctx, 'proposal'));
  detail('/api/proposals', 'proposal', 'Proposal');
  app.get('/api/specs', async () => recordsOf(ctx, 'spec'));
  detail('/api/specs', 'spec', 'Specification');

  // ------------------------------------------------------------------ activity
  app.get('/api/activity/recent', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const hours = queryInt(q.hours, 24, 1, 24 * 366);
    const limit = queryInt(q.limit, 50, 1, 500);
    if (hours === null || limit === null) return badRequest(reply, 'hours and limit must be whole numbers');
    const since = demoState(ctx).now().getTime() - hours * 3_600_000;
    return data.activity.filter((a) => Date.parse(String(a.timestamp)) >= since).slice(0, limit);
  });

  app.get('/api/activity/actors', async () => [
    ...new Set(
      data.activity.map((a) => a.actor).filter((actor): actor is string => typeof actor === 'string'),
    ),
  ]);

  app.get<{ Params: { type: string; id: string } }>(
    '/api/activity/entity/:type/:id',
    async (request, reply) => {
      const id = pathId(request.params.id);
      const limit = queryInt((request.query as Record<string, unknown>).limit, 50, 1, 500);
      if (id === null || limit === null) return badRequest(reply, 'id and limit must be whole numbers');
      const type = request.params.type;
      return data.activity.filter((a) => a.entityType === type && a.entityId === id).slice(0, limit);
    },
  );

  // ----------------------------------------------------------------- briefings
  app.get('/api/briefings/current', async (_request, reply) => {
    const current = data.briefings[data.briefings.length - 1];
    if (data.settings.noCurrentBriefing || !current) return notFound(reply, 'Briefing');
    return current;
  });

  app.get<{ Params: { date: string } }>('/api/briefings/day/:date', async (request, reply) => {
    const { date } = request.params;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return badRequest(reply, 'date must be yyyy-MM-dd');
    return data.briefings.filter((b) => b.date === date);
  });

  // --------------------------------------------------------------------- usage
  app.get('/api/claude-usage', async (_request, reply) => {
    if (data.settings.usage === 'unavailable')
      return reply.code(503).send({ message: 'Usage is not available right now' });
    if (data.settings.usage === 'none') return notFound(reply, 'Usage');
    return data.usage;
  });

  app.get('/api/recent-entities', async (request, reply) => {
    const limit = queryInt((request.query as Record<string, unknown>).limit, 10, 1, 100);
    if (limit === null) return badRequest(reply, 'limit must be a whole number');
    return data.recent.slice(0, limit);
  });
}
