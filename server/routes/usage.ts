/**
 * The usage report per chat, GET /api/usage/by-thread: what every conversation with an agent
 * turn has cost, worked out from its turns and its last turn's token counts. A switch makes
 * the server answer as one without the report (404), one that cannot give it now (503) or a
 * failing one (500).
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { demoState, type ConversationRecord, type DemoState } from '../state';

export interface UsageSettings {
  byThread: 'available' | 'none' | 'unavailable' | 'failing';
}

function usageSettings(env: NodeJS.ProcessEnv = process.env): UsageSettings {
  const value = env.ZK_USAGE_BY_THREAD;
  return { byThread: value === 'none' || value === 'unavailable' || value === 'failing' ? value : 'available' };
}

export function usageArea(ctx: ServerContext): UsageSettings {
  const existing = ctx.areas.usage as UsageSettings | undefined;
  if (existing) return existing;
  const settings = usageSettings();
  ctx.areas.usage = settings;
  return settings;
}

/** Dollars per million tokens: input, output; cached input costs a tenth of input. */
function pricesOf(model: string | null): [number, number] {
  const id = (model ?? '').toLowerCase();
  if (id.includes('opus')) return [15, 75];
  if (id.includes('haiku')) return [1, 5];
  return [3, 15];
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/** One chat's entry; none before its first agent turn with usage. */
function entryOf(state: DemoState, c: ConversationRecord): Record<string, unknown> | null {
  if (c.lastUsageAt === null || c.lastInputTokens === null) return null;
  const turns = state.messagesOf(c.id).filter((m) => m.senderType === 'agent').length;
  if (turns === 0) return null;
  const input = c.lastInputTokens;
  const cached = c.lastCachedInputTokens ?? 0;
  const output = c.lastOutputTokens ?? 0;
  const [inPrice, outPrice] = pricesOf(c.lastModel);
  const perTurn = (input * inPrice + cached * inPrice * 0.1 + output * outPrice) / 1_000_000;
  const entry: Record<string, unknown> = { sessionKey: String(c.id), cost: round(perTurn * turns, 4), turns };
  // The cache serves a chat from its second turn on; a one-turn chat reports no share.
  if (turns >= 2 && input + cached > 0) entry.cacheHitPct = round(Math.min(95, ((cached * 1.2) / (input + cached)) * 100), 1);
  return entry;
}

function usageByThread(state: DemoState): Record<string, unknown> {
  const threads = [...state.conversations.values()]
    .map((c) => entryOf(state, c))
    .filter((entry): entry is Record<string, unknown> => entry !== null);
  const totalCost = round(threads.reduce((sum, t) => sum + (t.cost as number), 0), 4);
  const withShare = threads.filter((t) => typeof t.cacheHitPct === 'number');
  const overallCacheHitPct =
    withShare.length === 0 ? null : round(withShare.reduce((sum, t) => sum + (t.cacheHitPct as number), 0) / withShare.length, 1);
  return { totalCost, overallCacheHitPct, threadCount: threads.length, threads };
}

export function registerUsageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const settings = usageArea(ctx);
  app.get('/api/usage/by-thread', async (_request, reply) => {
    switch (settings.byThread) {
      case 'none':
        return reply.code(404).send({ message: 'Usage report not found' });
      case 'unavailable':
        return reply.code(503).send({ message: 'The usage report is not available right now' });
      case 'failing':
        return reply.code(500).send({ message: 'The usage report failed' });
      default:
        return usageByThread(demoState(ctx));
    }
  });
}
