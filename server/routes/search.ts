/**
 * GET /api/search?q=…&limit=…&types=a,b: the global search over the seeded threads and
 * business entities. Matches ignore case; a hit in the title ranks above one in the text.
 * The answer is a list of {type, id, title, snippet, parentType, parentId, updatedAt, score},
 * best first.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { demoState, type DemoState } from '../state';
import { entityArea } from './entities';
import { queryInt } from './threads';
import { SEARCH_RECORDS } from '../seed_search';

interface Hit {
  type: string;
  id: number | string;
  title: string;
  snippet: string;
  parentType: string | null;
  parentId: number | null;
  updatedAt: string;
  score: number;
}

const SNIPPET = 140;
const TYPE = /^[a-z][a-z0-9_-]{0,39}$/;

/** The part of a text around its first match, on one line. */
function snippetOf(text: string, at: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= SNIPPET) return flat;
  const start = Math.max(0, Math.min(at - 40, flat.length - SNIPPET));
  return `${start > 0 ? '…' : ''}${flat.slice(start, start + SNIPPET).trim()}${start + SNIPPET < flat.length ? '…' : ''}`;
}

/** The first match in a snippet marked with <em>, as the backend's index marks it. */
function emphasise(snippet: string, query: string): string {
  const at = snippet.toLowerCase().indexOf(query);
  if (at < 0) return snippet;
  return `${snippet.slice(0, at)}<em>${snippet.slice(at, at + query.length)}</em>${snippet.slice(at + query.length)}`;
}

/** A match in the title scores 2, one in the text 1; none gives null. */
function match(query: string, title: string, text: string): { score: number; snippet: string } | null {
  const inTitle = title.toLowerCase().indexOf(query);
  const inText = text.toLowerCase().indexOf(query);
  if (inTitle < 0 && inText < 0) return null;
  const snippet = inText >= 0 ? snippetOf(text, inText) : snippetOf(text, 0);
  return { score: inTitle >= 0 ? 2 : 1, snippet: emphasise(snippet, query) };
}

/** The type words of the search's filter that name one kind under two words. */
const FILTER_ALIASES: ReadonlyMap<string, string> = new Map([['specification', 'spec']]);

const compareIds = (a: number | string, b: number | string) =>
  typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b));

function searchAll(state: DemoState, query: string): Hit[] {
  const hits: Hit[] = [];
  for (const thread of state.threads.values()) {
    // Private and archived chats stay out of the search, as they stay out of the lists.
    if (thread.isPrivate || thread.status === 'Archived') continue;
    const messages = state.messagesOf(thread.conversationId);
    const text = [thread.topic ?? '', ...messages.map((m) => m.content)].join('\n');
    const found = match(query, thread.title, text);
    if (!found) continue;
    hits.push({
      type: 'thread',
      id: thread.id,
      title: thread.title,
      snippet: found.snippet,
      parentType: null,
      parentId: null,
      updatedAt: thread.updatedAt.toISOString(),
      score: found.score,
    });
  }
  for (const entity of state.entities) {
    const found = match(query, entity.title, [entity.extra ?? '', entity.notes].join('\n'));
    if (!found) continue;
    const from = entity.fromThreadId;
    hits.push({
      // Named as the client names it, as the chat context does.
      type: entity.type === 'spec' ? 'specification' : entity.type,
      id: entity.id,
      title: entity.title,
      snippet: found.snippet,
      parentType: from === null ? null : 'thread',
      parentId: from,
      updatedAt: entity.createdAt.toISOString(),
      score: found.score + 0.5,
    });
  }
  for (const record of SEARCH_RECORDS) {
    const found = match(query, record.title, record.text);
    if (!found) continue;
    const updatedAt = state.now().toISOString();
    hits.push({ type: record.type, id: record.id, title: record.title, snippet: found.snippet, parentType: null, parentId: null, updatedAt, score: found.score });
  }
  return hits.sort((a, b) => b.score - a.score || b.updatedAt.localeCompare(a.updatedAt) || compareIds(a.id, b.id));
}

export function registerSearchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/search', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const q = typeof query.q === 'string' ? query.q.trim().toLowerCase() : '';
    const limit = queryInt(query.limit, 30, 1, 100);
    if (limit === null) return reply.code(400).send({ message: 'limit must be a whole number' });
    const typesText = typeof query.types === 'string' ? query.types : '';
    const types = typesText === '' ? [] : typesText.split(',').map((t) => t.trim().toLowerCase());
    if (types.some((t) => !TYPE.test(t))) return reply.code(400).send({ message: 'types is malformed' });
    if (q.length < 2) return [];
    // The entities that only the entity pages seed are searched too.
    entityArea(ctx);
    const wanted = new Set(types.map((t) => FILTER_ALIASES.get(t) ?? t));
    return searchAll(demoState(ctx), q)
      .filter((hit) => wanted.size === 0 || wanted.has(FILTER_ALIASES.get(hit.type) ?? hit.type))
      .slice(0, limit);
  });
}
