/*
 * Tests the per-chat cost report at two levels: reading hand-made JSON, and running the real query
 * against a demo server. The server is started once for its group, and each case changes a setting
 * on it before fetching and restores it afterwards.
 */
import { startServer, type DemoServer } from '../../../server/app';
import { usageArea } from '../../../server/routes/usage';
import { createAppServices } from '../../chat_app/create_app_services';
import { ServerConfig } from '../../core/network/server_config';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { systemClock } from '../../shared/utils/clock';
import { JsonTypeError } from '../../shared/utils/json_read';
import { CostByThread, costByThreadProvider } from './cost_by_thread';

/**
 * The reader needs a clock in its context, although none of the fields read here is a date.
 */
const read = (json: Record<string, unknown>) => CostByThread.read(json, { clock: systemClock });

describe('the usage report', () => {
  it('reads its entries: turns cut toward zero, a missing cache share distinct from 0, defaults', () => {
    const report = read({
      totalCost: 1.5,
      overallCacheHitPct: null,
      threadCount: 3,
      threads: [
        { sessionKey: '12', cost: 0.0421, turns: 7.9, cacheHitPct: 0 },
        { sessionKey: '40', cost: 3 },
        {},
      ],
    });
    // 7.9 turns become 7, not 8. The second entry lacks a cache share and gives null, while the
    // first keeps its real 0.
    expect(report.threads).toEqual([
      { sessionKey: '12', cost: 0.0421, turns: 7, cacheHitPct: 0 },
      { sessionKey: '40', cost: 3, turns: 0, cacheHitPct: null },
      { sessionKey: '', cost: 0, turns: 0, cacheHitPct: null },
    ]);
    expect(read({}).threads).toEqual([]);
  });

  // Defaults stand in for missing keys only; a value of the wrong type throws. The last row shows
  // that a total is checked even though the report does not keep it.
  it.each([
    ['a cost as text', { threads: [{ sessionKey: '1', cost: '0.5' }] }],
    ['a session key as a number', { threads: [{ sessionKey: 1 }] }],
    ['an entry that is no object', { threads: ['1'] }],
    ['threads that are no list', { threads: {} }],
    ['a total as text', { totalCost: '1.5' }],
  ])('fails on %s', (_label, json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  it('finds the first entry of a conversation, and none for an empty key', () => {
    // The entry with an empty key shows that the lookup refuses '' even when it would match, the
    // repeated '7' that the earlier cost of 1 wins, and '70' below that keys must match whole.
    const report = read({ threads: [{ sessionKey: '' }, { sessionKey: '7', cost: 1 }, { sessionKey: '7', cost: 2 }] });
    expect(report.forConversation('7')?.cost).toBe(1);
    expect(report.forConversation('')).toBeNull();
    expect(report.forConversation('70')).toBeNull();
  });
});

describe('the usage report from the demo server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // the server configuration has to be loaded second.
    server = await startServer({ host: '127.0.0.1', port: 0, distDir: null });
    await ServerConfig.load(createMemoryPreferences({ zk_server_url: server.url }));
  });
  afterAll(() => server.close());

  it.each([
    ['available', 'a report'],
    ['none', 'no report'],
    ['unavailable', 'no report'],
    ['failing', 'an error'],
  ] as const)('a server whose report is %s gives %s', async (setting, outcome) => {
    const services = createAppServices({ demo: null });
    await services.auth.notifier.login(server.ctx.options.demoUser, server.ctx.options.demoPassword);
    usageArea(server.ctx).byThread = setting;
    try {
      const fetching = services.queryClient.fetchQuery(costByThreadProvider(services));
      if (outcome === 'an error') await expect(fetching).rejects.toThrow(/500/);
      else if (outcome === 'no report') expect(await fetching).toBeNull();
      else expect((await fetching)?.threads.length).toBeGreaterThan(0);
    } finally {
      // The cases share one server, so the setting is put back even when an expectation throws.
      usageArea(server.ctx).byThread = 'available';
    }
  });
});
