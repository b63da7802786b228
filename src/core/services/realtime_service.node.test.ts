/*
 * Runs RealtimeService over real connections to a demo server's hub and watches what its notices
 * do to a query cache. The harness builds a service with its own token store, cache, list registry
 * and log, and all of them share one server. Tests act from the server side by sending notices,
 * dropping sockets or revoking tokens, then poll until the client has caught up. After each test
 * the services are stopped and the hub must be empty again, since later tests count its
 * connections.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type DemoServer } from '../../../server/app';
import { getHub } from '../../../server/hub';
import { createQueryClient } from '../app_services';
import { ServerConfig } from '../network/server_config';
import { TokenStore } from '../network/token_store';
import { queryKeys } from '../providers/query_keys';
import { RealtimeListRegistry } from './realtime_lists';
import { RealtimeService, type RealtimeDeps } from './realtime_service';

let server: DemoServer;

/**
 * Asks the server for a real token, since the hub refuses made-up ones. A later call gives a
 * working token again after revokeAll.
 */
async function signIn(): Promise<string> {
  const { demoUser, demoPassword } = server.ctx.options;
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUser, password: demoPassword }),
  });
  return ((await response.json()) as { token: string }).token;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs and
  // has to be saved before a service connects.
  server = await startServer({ port: 0, distDir: null });
  // The service reads the API server's address when it connects.
  await ServerConfig.save(server.url, null);
});

afterAll(async () => {
  ServerConfig.resetForTests();
  await server.close();
});

interface Harness {
  service: RealtimeService;
  tokenStore: TokenStore;
  queryClient: QueryClient;
  lists: RealtimeListRegistry;
  logs: string[];
}

/**
 * Services made by the harness are kept here so that afterEach can stop them even when a test
 * fails halfway.
 */
const services: RealtimeService[] = [];

/**
 * The overrides in deps are spread last, so a test can replace a default, as the retry test does
 * with reconnectDelays.
 */
function harness(token: string | null, deps: Partial<RealtimeDeps> = {}): Harness {
  const tokenStore = new TokenStore();
  tokenStore.token = token;
  const queryClient = createQueryClient();
  const lists = new RealtimeListRegistry();
  const logs: string[] = [];
  const service = new RealtimeService({
    tokenStore,
    queryClient,
    lists,
    demoToken: 'demo-token',
    log: (line) => logs.push(line),
    ...deps,
  });
  services.push(service);
  return { service, tokenStore, queryClient, lists, logs };
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so no service is stopped again
  // after the next test.
  for (const service of services.splice(0)) await service.stop();
  // The server notices a closed socket a little after the client, so the count is polled. A
  // leftover connection would spoil the next test's expected count of 1.
  await vi.waitFor(() => expect(getHub(server.ctx).connectionCount).toBe(0));
});

/**
 * Only a cached query can be marked invalidated, so keys are seeded first. For a key that was
 * never seeded, invalidated gives undefined, which matches neither true nor false.
 */
function seed(queryClient: QueryClient, keys: QueryKey[]) {
  for (const key of keys) queryClient.setQueryData(key, 'cached');
}

const invalidated = (queryClient: QueryClient, key: QueryKey) =>
  queryClient.getQueryState(key)?.isInvalidated;

describe('RealtimeService against the demo hub', () => {
  it.each([
    ['the demo token', 'demo-token'],
    ['no token', null],
    ['an empty token', ''],
  ])('connects nothing and logs nothing with %s', async (_label, token) => {
    // The first case uses the same text that the harness passes as demoToken, which is how the
    // service recognises it.
    const { service, logs } = harness(token);
    await service.start();
    expect(service.state).toBe('stopped');
    expect(getHub(server.ctx).connectionCount).toBe(0);
    expect(logs).toEqual([]);
  });

  it('connects with a real token and turns "invalidate" and "newAlert" into invalidations', async () => {
    const { service, queryClient } = harness(await signIn());
    await service.start();
    expect(service.isConnected).toBe(true);
    expect(getHub(server.ctx).connectionCount).toBe(1);

    // The id travels as the text "42" but must reach the key holding the number 42.
    const touched = [queryKeys.threadDetail(42), queryKeys.entityChat('thread/42')];
    // Thread 43 shows that the id is respected, and alerts that other kinds are left alone; the
    // alerts key is then used for newAlert below.
    const untouched = [queryKeys.threadDetail(43), queryKeys.alerts()];
    seed(queryClient, [...touched, ...untouched]);
    getHub(server.ctx).invalidate({ entity: 'thread', id: '42' });
    await vi.waitFor(() => touched.forEach((key) => expect(invalidated(queryClient, key)).toBe(true)));
    untouched.forEach((key) => expect(invalidated(queryClient, key)).toBe(false));

    getHub(server.ctx).newAlert({ id: 1 });
    await vi.waitFor(() => expect(invalidated(queryClient, queryKeys.alerts())).toBe(true));

    // a malformed notice is ignored and keeps the connection
    getHub(server.ctx).invalidate({ entity: 'tender', id: 'x' });
    expect(service.isConnected).toBe(true);

    await service.stop();
    expect(service.state).toBe('stopped');
    await vi.waitFor(() => expect(getHub(server.ctx).connectionCount).toBe(0));
  });

  it('reconnects after the server drops the socket and runs a full resync', async () => {
    const { service, queryClient, lists } = harness(await signIn());
    const refetched: string[] = [];
    // The resync asks for specs, proposals and ideas. Specs holds items and is fetched, proposals
    // is empty and ideas is not registered, so the result is exactly one fetch.
    lists.register('specs', { hasItems: () => true, refetch: () => void refetched.push('specs') });
    lists.register('proposals', { hasItems: () => false, refetch: () => void refetched.push('proposals') });
    await service.start();

    // A sample of the resynced families, with and without ids. No notice names them, so they can
    // go stale only through the resync as a whole.
    const resynced = [
      queryKeys.entityChat('thread/1'),
      queryKeys.conversationDetail(7),
      queryKeys.threadDetail(3),
      queryKeys.entityActivity(2, 'lead'),
      queryKeys.recentThreads(),
      queryKeys.alerts(),
      queryKeys.dashboard(),
      queryKeys.activityActors(),
    ];
    // the conversation list and the active runs are refreshed elsewhere
    const leftAlone = [queryKeys.conversations(), queryKeys.activeAgentRuns(7)];
    seed(queryClient, [...resynced, ...leftAlone]);

    getHub(server.ctx).dropAll();
    // Just after the drop the client may still believe it is connected, so the state proves little
    // by itself; the invalidated keys show that the resync has run.
    await vi.waitFor(() => {
      expect(service.isConnected).toBe(true);
      expect(getHub(server.ctx).connectionCount).toBe(1);
      resynced.forEach((key) => expect(invalidated(queryClient, key)).toBe(true));
    });
    leftAlone.forEach((key) => expect(invalidated(queryClient, key)).toBe(false));
    expect(refetched).toEqual(['specs']);

    // the reconnected socket still carries notices
    seed(queryClient, [queryKeys.claudeUsage()]);
    // The usage key was seeded after the resync, which covers it too, so this notice is what marks
    // it.
    getHub(server.ctx).invalidate({ entity: 'usage' });
    await vi.waitFor(() => expect(invalidated(queryClient, queryKeys.claudeUsage())).toBe(true));
  });

  it('logs a refused token and stays stopped', async () => {
    const { service, logs } = harness('not-our-token');
    // A refusal does not reject start; it shows in the state and the log line.
    await service.start();
    expect(service.state).toBe('stopped');
    expect(logs.some((line) => line.startsWith('RealtimeService start failed: '))).toBe(true);
    // The log may describe the failure but must not contain the token itself.
    expect(logs.join('\n')).not.toContain('not-our-token');
  });

  it('stays dead after the retries run out until a resume opens a new connection', async () => {
    // Two short delays let the retries run out quickly.
    const { service, tokenStore, queryClient } = harness(await signIn(), { reconnectDelays: [0, 10] });
    await service.start();
    // the sign-in ends on the server: the reconnects are refused
    server.ctx.tokens.revokeAll();
    // The tokens are revoked before the drop: the first retry has no delay and would get back in
    // with a token that still worked.
    getHub(server.ctx).dropAll();
    await vi.waitFor(() => expect(service.state).toBe('dead'));

    tokenStore.token = await signIn();
    // Even with a working token, start leaves a dead service as it is; ensureConnectedAndResync is
    // what brings it back.
    await service.start();
    expect(service.state).toBe('dead');

    seed(queryClient, [queryKeys.threadDetail(5)]);
    await service.ensureConnectedAndResync();
    expect(service.state).toBe('connected');
    expect(getHub(server.ctx).connectionCount).toBe(1);
    // No notice was sent for thread 5, so the mark comes from the resync that follows the new
    // connection.
    expect(invalidated(queryClient, queryKeys.threadDetail(5))).toBe(true);
  });

  it('keeps no connection when the user signs out while it connects', async () => {
    const { service, tokenStore } = harness(await signIn());
    // Not awaited, so that the sign-out lands while the connection is still being made.
    const starting = service.start();
    expect(service.state).toBe('starting');
    tokenStore.token = null;
    await service.stop();
    // Waits for the interrupted start to finish, because its late end must not turn the state back
    // to connected.
    await starting;
    expect(service.state).toBe('stopped');
    await vi.waitFor(() => expect(getHub(server.ctx).connectionCount).toBe(0));
  });

  it('connects once when started twice at the same time', async () => {
    const { service } = harness(await signIn());
    // Both calls begin before either has connected; a second socket would show as a count of 2.
    await Promise.all([service.start(), service.start()]);
    expect(service.isConnected).toBe(true);
    expect(getHub(server.ctx).connectionCount).toBe(1);
  });
});
