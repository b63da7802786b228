/*
 * Runs the API client against two real HTTP servers on loopback ports: `a` stands for the API
 * origin, `b` for any other server. Both write each request they receive into one shared log, so
 * the tests judge what really went over the wire, its order and its token, and not only what the
 * client returned. The server configuration is global state that outlives a test, so it is pointed
 * at `a` again and the log emptied before each one. The time-out tests fake only the client's
 * timers and leave the network real.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, cancelPendingReads, createApiHttpClient, chatRequestOptions } from './http_client';
import { sendEarlyRead } from './early_reads';
import { classifyHttpError } from './http_errors';
import { ServerConfig } from './server_config';
import { TokenStore } from './token_store';
import { createMemoryPreferences } from '../platform/preferences';

/**
 * One request as a server received it. `path` keeps the query string, as in '/later?n=1', and
 * `auth` is undefined when no Authorization header came.
 */
interface Seen {
  server: string;
  path: string;
  auth: string | undefined;
}

const seen: Seen[] = [];
const servers: http.Server[] = [];
/**
 * Empty until beforeAll has run, so read them inside tests and hooks, not while the suites are
 * being declared.
 */
let a = '';
let b = '';

/**
 * Port 0 lets the system pick a free port, so the address is known only once listening has begun.
 * Paths without a special case answer 200 with the server's own name, which tells a test who
 * answered.
 */
function listen(name: string): Promise<string> {
  const server = http.createServer((req, res) => {
    seen.push({ server: name, path: req.url ?? '', auth: req.headers.authorization });
    // The connection stays open, so such a request ends only when the client cancels it or its
    // time-out fires.
    if (req.url?.startsWith('/slow')) return; // never answers
    if (req.url?.startsWith('/trickle')) {
      // Twenty pieces of the answer, 100 ms apart.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let pieces = 0;
      // Nineteen ticks write 1024 characters each and the twentieth sends 'end', so the answer
      // takes about 2 s.
      const timer = setInterval(() => {
        pieces += 1;
        if (pieces < 20) res.write('x'.repeat(1024));
        else {
          clearInterval(timer);
          res.end('end');
        }
      }, 100);
      req.on('close', () => clearInterval(timer));
      return;
    }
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
// closeAllConnections returns nothing, so where it exists `??` goes on to close() too: the first
// drops sockets that '/slow' left open, the second stops the listening.
afterAll(() => servers.forEach((s) => s.closeAllConnections?.() ?? s.close()));

/**
 * The token is put into the preferences before init(), so the store finds it as on a normal
 * launch. `prefs` is returned as well, so that a test can check the stored copy.
 */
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
    // The client was created while `a` was the base. The request interceptor reads
    // ServerConfig.apiBase again for each request, so the next relative path goes to `b`, which
    // now gets the token as the API origin.
    await ServerConfig.save(b, null);
    await client.get('/api/two');
    expect(seen).toEqual([
      { server: 'a', path: '/api/one', auth: 'Bearer T0K' },
      { server: 'b', path: '/elsewhere', auth: undefined },
      { server: 'a', path: '/api/absolute', auth: 'Bearer T0K' },
      { server: 'b', path: '/api/two', auth: 'Bearer T0K' },
    ]);
  });

  it('signed out, sends the API server only the sign-in, and other servers everything without the header', async () => {
    // A fresh store without init() holds no token, which is the signed-out state.
    const client = createApiHttpClient(() => {}, new TokenStore());
    const refused = await client.get('/api/threads', { params: { limit: 20 } }).catch((e: unknown) => e);
    expect(classifyHttpError(refused)).toBe('cancel');
    // An absolute address is refused like a relative one, because the check compares the origin of
    // the resolved address.
    await expect(client.post(`${a}/api/conversations/5/messages`, { text: 'x' })).rejects.toMatchObject({
      code: 'ERR_CANCELED',
    });
    await client.post('/api/auth/login', { username: 'u', password: 'p' });
    await client.get(`${b}/elsewhere`);
    expect(seen).toEqual([
      { server: 'a', path: '/api/auth/login', auth: undefined },
      { server: 'b', path: '/elsewhere', auth: undefined },
    ]);
  });

  it('sends a read the first screen does not show once that screen is there, and others at once', async () => {
    const { store } = await signedInStore();
    let show = () => {};
    const shown = new Promise<void>((resolve) => (show = resolve));
    const api = new ApiClient(createApiHttpClient(() => {}, store), () => shown);
    // Asked first but not awaited: it waits on `shown`, so '/now' overtakes it and the log holds
    // '/later' only after show().
    const later = api.getAfterFirstScreen<{ ok: string }>('/later', { n: 1 });
    expect((await api.get<{ ok: string }>('/now')).data).toEqual({ ok: 'a' });
    expect(seen.map((s) => s.path)).toEqual(['/now']);
    show();
    expect((await later).data).toEqual({ ok: 'a' });
    expect(seen.map((s) => s.path)).toEqual(['/now', '/later?n=1']);
  });

  it('stops the reads in flight when asked (a sign-out), as cancellations', async () => {
    const { store } = await signedInStore();
    const client = createApiHttpClient(() => {}, store);
    // The catch is attached at once, so the later rejection is handled and becomes the value to
    // inspect.
    const pending = client.get('/slow').catch((e: unknown) => e);
    // The abort reaches only reads that the adapter has registered. Cancelling before the request
    // has passed the interceptors would find an empty set and stop nothing.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    cancelPendingReads(client);
    expect(classifyHttpError(await pending)).toBe('cancel');
  });

  it('a 401 from the API origin clears the token and signs out; one from elsewhere does not', async () => {
    const { store, prefs } = await signedInStore();
    let signOuts = 0;
    const client = createApiHttpClient(() => (signOuts += 1), store);

    await expect(client.get(`${b}/deny`)).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.token).toBe('T0K');
    expect(signOuts).toBe(0);

    // On the API origin the response interceptor clears the token, in memory and in the
    // preferences, before it calls back; the caller still gets the 401 itself.
    await expect(client.get('/deny')).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.token).toBeNull();
    expect(prefs.containsKey('zk_jwt_token')).toBe(false);
    expect(signOuts).toBe(1);
  });

  describe('with reads sent before the app had loaded', () => {
    it('answers the first request that asks exactly the same with one, once; any other goes out itself', async () => {
      const { store } = await signedInStore();
      const client = createApiHttpClient(() => {}, store);
      // An early read matches on the exact text of its body, so '{}' has to be what axios makes of
      // the `{}` posted below. The address is absolute because the client resolves its relative
      // path before it looks for a match.
      sendEarlyRead({ method: 'POST', url: `${a}/api/entities/thread/5/chat`, body: '{}', authorization: 'Bearer T0K' });
      sendEarlyRead({ method: 'GET', url: `${a}/api/threads/5`, body: null, authorization: 'Bearer T0K' });
      sendEarlyRead({ method: 'GET', url: `${a}/api/threads/6`, body: null, authorization: 'Bearer OLD' });
      // With all three early reads logged first, everything from index 3 on was sent by the client
      // itself.
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      const answers = await Promise.all([
        client.post('/api/entities/thread/5/chat', {}),
        client.post('/api/entities/thread/5/chat', { other: true }),
        client.get('/api/threads/5', { params: { full: 1 } }),
        client.get('/api/threads/5'),
        client.get('/api/threads/6'),
      ]);
      // The early answer holds its body as text; axios parses it like a network answer, so all
      // five results look alike.
      expect(answers.map((answer) => answer.data)).toEqual(Array(5).fill({ ok: 'a' }));
      // The early three, then the requests that asked something else: another body, another
      // address, another token.
      expect(seen.slice(3).map((request) => request.path).sort()).toEqual([
        '/api/entities/thread/5/chat',
        '/api/threads/5?full=1',
        '/api/threads/6',
      ]);
      // Taken once: the same request again goes out.
      await client.post('/api/entities/thread/5/chat', {});
      // Three early reads, three requests that matched none and this repeat make 7.
      expect(seen).toHaveLength(7);
    });

    it('sends a request whose early read was refused itself, which then meets the refusal', async () => {
      const { store } = await signedInStore();
      let signOuts = 0;
      const client = createApiHttpClient(() => (signOuts += 1), store);
      sendEarlyRead({ method: 'GET', url: `${a}/deny`, body: null, authorization: 'Bearer T0K' });
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      await expect(client.get('/deny')).rejects.toMatchObject({ response: { status: 401 } });
      // The refused early read settles with null, so the client sends the request again. Only that
      // second 401 passes the response interceptor, hence a single sign-out.
      expect(seen.map((request) => request.path)).toEqual(['/deny', '/deny']);
      expect(signOuts).toBe(1);
    });
  });

  describe('time-outs, with the app\'s limits (connect 6 s, receive 8 s, send 8 s)', () => {
    const limits = { connectTimeout: 6000, receiveTimeout: 8000, sendTimeout: 8000 };
    beforeEach(() => {
      // setImmediate and the sockets stay real; faking them too would keep the request from ever
      // reaching the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Moves the fake clock on by `ms` and returns 'pending', 'answered' or the error. Calls on the
    // same request add up: 7,990 and then 20 put it at 8,010 ms.
    async function settledAfter(request: Promise<unknown>, ms: number): Promise<unknown> {
      let outcome: unknown = 'pending';
      void request.then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      // Until the server has the request (real I/O; only the client's timers are fake).
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(ms);
      return outcome;
    }

    it('a GET that never gets an answer fails after 8 s in all, as a receive time-out', async () => {
      const { store } = await signedInStore();
      const client = createApiHttpClient(() => {}, store, limits);
      const request = client.get('/slow');
      // Without a body the first limit is the larger of connect and receive, max(6000, 8000) =
      // 8000 ms, and not their sum of 14 s.
      expect(await settledAfter(request, 7_990)).toBe('pending');
      const error = await settledAfter(request, 20);
      expect(classifyHttpError(error)).toBe('receiveTimeout');
      expect((error as Error).message).toBe('The request timed out: receive timeout of 8 s exceeded');
    });
  });

  it('an answer that keeps arriving is not cut by the receive limit, which runs from each piece', async () => {
    const { store } = await signedInStore();
    // The first wait is max(100, 800) = 800 ms, and each progress event starts 800 ms anew. A
    // limit on the whole answer would cut it off before its end.
    const client = createApiHttpClient(() => {}, store, { connectTimeout: 100, receiveTimeout: 800 });
    // 2 s in all, more than twice the limit.
    const answer = await client.get<string>('/trickle', { responseType: 'text' });
    expect(answer.data.endsWith('end')).toBe(true);
  });

  it('a refused connection is a connection error', async () => {
    // Signed out is no obstacle here: the address is not on the API origin, so the request is sent
    // and not refused as cancelled. The test relies on nothing listening on port 1.
    const client = createApiHttpClient(() => {}, new TokenStore());
    const error = await client.get('http://127.0.0.1:1/x').catch((e: unknown) => e);
    expect(classifyHttpError(error)).toBe('connectionError');
  });

  it('chat requests wait long for their answer', () => {
    // That is 2 minutes for the answer and 5 for the upload. No connect limit is set, so the
    // client's default applies.
    expect(chatRequestOptions({ extra: { noCache: true } }).zk).toEqual({
      receiveTimeout: 120_000,
      sendTimeout: 300_000,
      extra: { noCache: true },
    });
  });
});
