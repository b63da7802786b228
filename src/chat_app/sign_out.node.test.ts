/*
 * Runs the app's services and their HTTP client against a local Node server to check that a 401
 * signs the user out and silences the queries. The server logs each request with its token in a
 * shared list and counts the detail requests the client drops. The setup points ServerConfig at
 * the server's port before the test builds its services. The test then gets two queries and a
 * timer going, provokes the 401, and compares the log's length before and after.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppServices } from './create_app_services';
import { ServerConfig } from '../core/network/server_config';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';

const seen: string[] = [];
let aborted = 0;
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? 'no token'}`);
    // The list request, /api/threads?limit=20, does not match this prefix and gets the empty array
    // below.
    if (req.url?.startsWith('/api/threads/7')) {
      // The detail never answers; the client gives up on it.
      req.on('close', () => (aborted += 1));
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    if (req.url?.startsWith('/api/conversations')) {
      res.statusCode = 401;
      res.end('{}');
      return;
    }
    res.end('[]');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ServerConfig.resetForTests();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: url }));
});
afterAll(() => {
  // Open connections go first, since close alone waits for those still in use.
  server.closeAllConnections();
  server.close();
});

describe('sign-out after a 401', () => {
  it('stops the queries in flight, clears them, and nothing more is requested', async () => {
    const tokenStore = new TokenStore(() => createMemoryPreferences({ zk_jwt_token: 'T' }));
    await tokenStore.init();
    const services = createAppServices({ tokenStore });
    const { queryClient, api } = services;

    // A list on screen, a detail still waiting for its answer, and a refetch already scheduled.
    const list = new QueryObserver(queryClient, {
      queryKey: ['recentThreads'],
      queryFn: async () => (await api.get('/api/threads', { limit: 20 })).data,
    });
    // The observer fetches only once it has a subscriber.
    const unsubscribe = list.subscribe(() => {});
    const detail = queryClient.fetchQuery({
      queryKey: ['threadDetail', 7],
      queryFn: async () => (await api.get('/api/threads/7')).data,
    });
    // The detail rejects while the 401 below is still being awaited, before the later expectation
    // listens; without this handler Node would report an unhandled rejection.
    detail.catch(() => undefined);
    // The request must have reached the server before the sign-out, or there would be no
    // connection whose closing it could count.
    await vi.waitFor(() => expect(seen).toContain('GET /api/threads/7 Bearer T'));
    await vi.waitFor(() => expect(seen).toContain('GET /api/threads?limit=20 Bearer T'));
    // Set for 100 ms, so it fires within the 200 ms wait further down, after the sign-out.
    const scheduled = setTimeout(() => void queryClient.invalidateQueries(), 100);

    await expect(api.get('/api/conversations/5')).rejects.toMatchObject({ response: { status: 401 } });
    expect(services.auth.getState().status).toBe('unauthenticated');
    await expect(detail).rejects.toBeTruthy();
    await vi.waitFor(() => expect(aborted).toBe(1));
    expect(queryClient.getQueryCache().getAll().filter((q) => q.state.fetchStatus === 'fetching')).toEqual([]);

    const before = seen.length;
    // The scheduled refetch fires, a late hub notice invalidates the detail, the list on
    // screen refetches: none of it may reach the server.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await queryClient.invalidateQueries({ queryKey: ['threadDetail'] });
    await list.refetch();
    expect(seen.slice(before)).toEqual([]);
    clearTimeout(scheduled);
    // A request sent after the token was dropped would be logged with this ending.
    expect(seen.some((s) => s.endsWith('no token'))).toBe(false);
    unsubscribe();
  });
});
