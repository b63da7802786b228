import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiHttpClient, chatRequestOptions } from './http_client';
import { classifyHttpError } from './http_errors';
import { ServerConfig } from './server_config';
import { TokenStore } from './token_store';
import { createMemoryPreferences } from '../platform/preferences';

interface Seen {
  server: string;
  path: string;
  auth: string | undefined;
}

const seen: Seen[] = [];
const servers: http.Server[] = [];
let a = '';
let b = '';

function listen(name: string): Promise<string> {
  const server = http.createServer((req, res) => {
    seen.push({ server: name, path: req.url ?? '', auth: req.headers.authorization });
    if (req.url?.startsWith('/slow')) return; // never answers
    res.setHeader('Content-Type', 'application/json');
    if (req.url?.startsWith('/deny')) {
      res.statusCode = 401;
      res.end(JSON.stringify({ message: 'expired' }));
      return;
    }
    res.end(JSON.stringify({ ok: name }));
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  a = await listen('a');
  b = await listen('b');
});
afterAll(() => servers.forEach((s) => s.closeAllConnections?.() ?? s.close()));

async function signedInStore() {
  const prefs = createMemoryPreferences({ zk_jwt_token: 'T0K' });
  const store = new TokenStore(() => prefs);
  await store.init();
  return { store, prefs };
}

beforeEach(async () => {
  seen.length = 0;
  ServerConfig.resetForTests();
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: a }));
});

describe('the API client', () => {
  it('sends the token only to the API origin and follows a change of the API address', async () => {
    const { store } = await signedInStore();
    const client = createApiHttpClient(() => {}, store);
    await client.get('/api/one');
    await client.get(`${b}/elsewhere`);
    await client.get(`${a}/api/absolute`);
    await ServerConfig.save(b, null);
    await client.get('/api/two');
    expect(seen).toEqual([
      { server: 'a', path: '/api/one', auth: 'Bearer T0K' },
      { server: 'b', path: '/elsewhere', auth: undefined },
      { server: 'a', path: '/api/absolute', auth: 'Bearer T0K' },
      { server: 'b', path: '/api/two', auth: 'Bearer T0K' },
    ]);
  });

  it('sends no Authorization header without a token', async () => {
    const client = createApiHttpClient(() => {}, new TokenStore());
    await client.get('/api/x');
    expect(seen[0].auth).toBeUndefined();
  });

  it('a 401 from the API origin clears the token and signs out; one from elsewhere does not', async () => {
    const { store, prefs } = await signedInStore();
    let signOuts = 0;
    const client = createApiHttpClient(() => (signOuts += 1), store);

    await expect(client.get(`${b}/deny`)).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.token).toBe('T0K');
    expect(signOuts).toBe(0);

    await expect(client.get('/deny')).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.token).toBeNull();
    expect(prefs.containsKey('zk_jwt_token')).toBe(false);
    expect(signOuts).toBe(1);
  });

  it('times out a request that gets no answer, naming the phase', async () => {
    const client = createApiHttpClient(() => {}, new TokenStore(), { connectTimeout: 50, receiveTimeout: 100 });
    const started = Date.now();
    const error = await client.get('/slow').catch((e: unknown) => e);
    expect(classifyHttpError(error)).toBe('receiveTimeout');
    expect(String((error as Error).message)).toMatch(/timed out/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a refused connection is a connection error', async () => {
    const client = createApiHttpClient(() => {}, new TokenStore());
    const error = await client.get('http://127.0.0.1:1/x').catch((e: unknown) => e);
    expect(classifyHttpError(error)).toBe('connectionError');
  });

  it('chat requests wait long for their answer', () => {
    expect(chatRequestOptions({ extra: { noCache: true } }).zk).toEqual({
      receiveTimeout: 120_000,
      sendTimeout: 300_000,
      extra: { noCache: true },
    });
  });
});
