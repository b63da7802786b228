/**
 * Business entities attached to a conversation as context: GET /api/conversations/<id>/context
 * lists them, POST /api/entity-links/by-entity links one (400 for an entity the server does not
 * know, 409 when it is linked already), DELETE /api/entity-links/<id> unlinks it. Each change is
 * announced on the hub as a change of the conversation.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { getHub } from '../hub';
import { demoState, type ConversationRecord, type EntityRecord } from '../state';
import { pathId } from './threads';

/**
 * targetEntityType holds the state's name for a type ("spec"), not the client's ("specification").
 * Translation happens when a link is stored and when it is listed.
 */
interface EntityLink {
  id: number;
  sourceEntityType: string;
  sourceEntityId: number;
  targetEntityType: string;
  targetEntityId: number;
  linkType: string;
  createdBy: string;
  createdAt: Date;
}

/**
 * Lives in memory with the server context. nextId only grows, so the id of a removed link is not
 * given out again.
 */
interface ContextArea {
  links: EntityLink[];
  nextId: number;
}

// The client names specifications in full; the demo's entities are typed "spec".
const ENTITY_TYPE_OF: ReadonlyMap<string, string> = new Map([['specification', 'spec']]);
/**
 * The reverse of ENTITY_TYPE_OF; the two must be changed together. A link posted as
 * "specification" is stored as "spec" and listed as "specification" again.
 */
const CLIENT_TYPE_OF: ReadonlyMap<string, string> = new Map([['spec', 'specification']]);

const TYPE = /^[a-z][a-z0-9_]{0,39}$/;
/** Context entries whose document the demo has no record of (shown by type and number). */
const DOCUMENT_ONLY_BASE = 900;

/**
 * Takes either name of a type, since one without a mapping passes through unchanged. Null means
 * the demo has no such record.
 */
function findEntity(ctx: ServerContext, type: string, id: number): EntityRecord | null {
  const stateType = ENTITY_TYPE_OF.get(type) ?? type;
  return demoState(ctx).entities.find((e) => e.type === stateType && e.id === id) ?? null;
}

/**
 * Creates and seeds the links on first use, then hands out the same object, so seeding cannot
 * bring back a link that was removed later.
 */
function contextArea(ctx: ServerContext): ContextArea {
  const existing = ctx.areas.chatContext as ContextArea | undefined;
  if (existing) return existing;
  const area: ContextArea = { links: [], nextId: 1 };
  ctx.areas.chatContext = area;
  seedContext(ctx, area);
  return area;
}

/** The board-deck thread starts with a lead, a proposal and a captured lead the demo has no record of. */
function seedContext(ctx: ServerContext, area: ContextArea): void {
  const state = demoState(ctx);
  // Matched by title at first use; without such a thread the area simply starts empty.
  const thread = [...state.threads.values()].find((t) => t.title === 'Q3 board deck');
  if (!thread) return;
  // Pushes straight into the list without the checks of the POST route, which is what allows a
  // link to a document without a record. The creation time is set back by the given minutes.
  const link = (targetEntityType: string, targetEntityId: number, minutesAgo: number) =>
    area.links.push({
      id: area.nextId++,
      sourceEntityType: 'conversation',
      sourceEntityId: thread.conversationId,
      targetEntityType,
      targetEntityId,
      linkType: 'chat_context',
      createdBy: ctx.options.demoUser,
      createdAt: new Date(state.now().getTime() - minutesAgo * 60_000),
    });
  const lead = state.entities.find((e) => e.type === 'lead');
  const proposal = state.entities.find((e) => e.type === 'proposal');
  if (lead) link('lead', lead.id, 90);
  if (proposal) link('proposal', proposal.id, 60);
  // Gives target id 901. When findEntity has no record for it, the entry is listed with a null
  // entity and the client has only type and number to show.
  link('lead_capture', DOCUMENT_ONLY_BASE + 1, 30);
}

/**
 * Turns a stored link into what the client lists. The entity is looked up on each call, so a
 * changed title shows at once. documentId is derived from the target, for example 10012 for entity
 * 12, whereas linkId is the one that DELETE takes.
 */
function contextEntry(ctx: ServerContext, link: EntityLink): Record<string, unknown> {
  const entity = findEntity(ctx, link.targetEntityType, link.targetEntityId);
  return {
    linkId: link.id,
    documentId: 10_000 + link.targetEntityId,
    entityType: CLIENT_TYPE_OF.get(link.targetEntityType) ?? link.targetEntityType,
    entity: entity ? { id: entity.id, title: entity.title, ...(entity.extra ? { status: entity.extra } : {}) } : null,
    addedAt: link.createdAt.toISOString(),
  };
}

function announce(ctx: ServerContext, conversation: ConversationRecord): void {
  getHub(ctx).invalidate({
    entity: 'conversation',
    id: conversation.id,
    extra: { linkedType: conversation.linkedType, linkedId: conversation.linkedId },
  });
}

const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ message });
/**
 * Refuses "5", 1.5, NaN, 0, negatives and numbers beyond the safe integer range, and narrows the
 * type for the code after it.
 */
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export function registerChatContextRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>('/api/conversations/:id/context', async (request, reply) => {
    const id = pathId(request.params.id);
    const conversation = id === null ? undefined : demoState(ctx).conversations.get(id);
    if (!conversation) return reply.code(404).send({ message: 'Conversation not found' });
    // POST accepts other link types too; they are stored but left out of this list.
    return contextArea(ctx)
      .links.filter((l) => l.linkType === 'chat_context' && l.sourceEntityType === 'conversation' && l.sourceEntityId === conversation.id)
      .map((l) => contextEntry(ctx, l));
  });

  app.post('/api/entity-links/by-entity', async (request, reply) => {
    // A missing or non-object body becomes an empty one, so it ends in the first 400 below instead
    // of throwing on destructuring.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const { sourceEntityType, sourceEntityId, targetEntityType, targetEntityId, linkType, createdBy } = body;
    if (sourceEntityType !== 'conversation') return badRequest(reply, 'sourceEntityType must be conversation');
    if (!isWhole(sourceEntityId)) return badRequest(reply, 'sourceEntityId must be a whole number');
    if (typeof targetEntityType !== 'string' || !TYPE.test(targetEntityType)) return badRequest(reply, 'targetEntityType is malformed');
    if (!isWhole(targetEntityId)) return badRequest(reply, 'targetEntityId must be a whole number');
    if (typeof linkType !== 'string' || linkType === '') return badRequest(reply, 'linkType is missing');
    if (typeof createdBy !== 'string' || createdBy.trim() === '') return badRequest(reply, 'createdBy is missing');
    const conversation = demoState(ctx).conversations.get(sourceEntityId);
    if (!conversation) return badRequest(reply, `Unknown conversation ${sourceEntityId}`);
    // Translated before comparing and storing, so linking the same entity once as "specification"
    // and once as "spec" counts as a duplicate.
    const target = ENTITY_TYPE_OF.get(targetEntityType) ?? targetEntityType;
    if (!findEntity(ctx, target, targetEntityId)) return badRequest(reply, `Unknown entity ${targetEntityType} #${targetEntityId}`);
    const area = contextArea(ctx);
    // The link type is part of the identity: one entity may be linked twice under different types.
    // sourceEntityType needs no comparison, as both the seed and this route store only
    // 'conversation'.
    const same = (l: EntityLink) =>
      l.sourceEntityId === sourceEntityId && l.targetEntityType === target && l.targetEntityId === targetEntityId && l.linkType === linkType;
    if (area.links.some(same)) return reply.code(409).send({ message: `${targetEntityType} #${targetEntityId} is already linked` });
    const link: EntityLink = {
      id: area.nextId++,
      sourceEntityType,
      sourceEntityId,
      targetEntityType: target,
      targetEntityId,
      linkType,
      createdBy: createdBy.trim(),
      createdAt: demoState(ctx).now(),
    };
    area.links.push(link);
    announce(ctx, conversation);
    return reply.code(201).send({ id: link.id, linkType: link.linkType, createdBy: link.createdBy, createdAt: link.createdAt.toISOString() });
  });

  app.delete<{ Params: { id: string } }>('/api/entity-links/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const area = contextArea(ctx);
    // A malformed id becomes -1 and shares the 404 of an unknown one.
    const index = id === null ? -1 : area.links.findIndex((l) => l.id === id);
    if (index < 0) return reply.code(404).send({ message: 'Link not found' });
    // The removed link is kept because its source id is needed to find the conversation to
    // announce.
    const [link] = area.links.splice(index, 1);
    const conversation = demoState(ctx).conversations.get(link.sourceEntityId);
    // If the conversation is gone the removal still stands and is answered with 204; there is just
    // nothing to announce.
    if (conversation) announce(ctx, conversation);
    return reply.code(204).send();
  });
}
