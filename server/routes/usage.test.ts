/*
 * Checks the per-chat usage report through a fully built server, using injected requests instead
 * of a network port. One server and one bearer token are shared by the whole suite, so a test that
 * changes a setting has to restore it. Some checks read the seeded state directly and depend on
 * particular chats in the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ZkServer } from '../app';
import type { DemoState } from '../state';
import { usageArea } from './usage';

let app: ZkServer;
let auth: Record<string, string>;
/**
 * A function, because `app` is assigned only in beforeAll.
 */
const state = () => app.zk.areas.demoState as DemoState;

beforeAll(async () => {
  app = await buildServer({ distDir: null, port: 0 });
  auth = { authorization: `Bearer ${app.zk.tokens.issue('tamrin')}` };
});
afterAll(() => app.close());

type Entry = { sessionKey: string; cost: number; turns: number; cacheHitPct?: number };

async function report() {
  const res = await app.inject({ method: 'GET', url: '/api/usage/by-thread', headers: auth });
  return { status: res.statusCode, body: res.json() as { threads: Entry[]; totalCost: number; threadCount: number } };
}

describe('the usage report per chat', () => {
  it('lists chats with and without a cache share, and leaves out chats without a turn', async () => {
    const { status, body } = await report();
    expect(status).toBe(200);
    expect(body.threadCount).toBe(body.threads.length);
    expect(body.threads.some((t) => typeof t.cacheHitPct === 'number')).toBe(true);
    // One-turn chats omit the key altogether rather than sending null, hence the `in` test.
    expect(body.threads.some((t) => !('cacheHitPct' in t))).toBe(true);
    expect(body.threads.every((t) => t.cost > 0 && t.turns >= 1)).toBe(true);
    const listed = new Set(body.threads.map((t) => t.sessionKey));
    const empty = [...state().threads.values()].find((t) => state().messagesOf(t.conversationId).length === 0)!;
    expect(listed.has(String(empty.conversationId))).toBe(false);
  });

  it('seeds last turns at each fill level, and one without counts', () => {
    // Input, cached and output tokens over a 200,000 window: 100,000 + 38,000 + 2,000 gives 0.7,
    // and 160,000 + 70,000 + 6,000 gives 1.18.
    const fills = [...state().conversations.values()]
      .filter((c) => c.lastInputTokens !== null)
      .map((c) => (c.lastInputTokens! + (c.lastCachedInputTokens ?? 0) + (c.lastOutputTokens ?? 0)) / 200_000);
    expect(fills).toContain(0.7);
    expect(fills).toContain(0.85);
    expect(fills.some((f) => f > 1)).toBe(true);
    const models = [...state().conversations.values()].map((c) => c.lastModel);
    expect(models).toContain('claude-sonnet-4-20250514');
    expect(models).toContain('claude-haiku-4-5');
    expect([...state().conversations.values()].some((c) => c.lastModel !== null && c.lastInputTokens === null)).toBe(true);
  });

  it.each([
    ['none', 404],
    ['unavailable', 503],
    ['failing', 500],
  ] as const)('answers %s with %d', async (setting, code) => {
    // The route holds this same settings object, so changing it affects the next request without a
    // rebuild.
    const settings = usageArea(app.zk);
    settings.byThread = setting;
    try {
      expect((await report()).status).toBe(code);
    } finally {
      // Runs even when the expectation fails, so later tests get the normal report.
      settings.byThread = 'available';
    }
  });

  it('needs a token', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/usage/by-thread' })).statusCode).toBe(401);
  });
});
