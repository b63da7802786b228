/*
 * Tests the server's hub over real sockets, speaking the SignalR JSON protocol by hand. A client
 * first negotiates over HTTP with its bearer token, then opens a WebSocket with the connection
 * token it got, then sends a handshake record; only after the empty reply do hub messages count.
 * Most tests share one server and therefore one hub, while the shutdown test starts its own
 * because it closes it.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from './app';
import { serveSignedIn } from './test_support';
import { getHub } from './hub';

/**
 * Ends every record of the protocol. A WebSocket frame may hold several records, so the separator
 * and not the frame marks where one stops.
 */
const RS = '\x1e';

const demo = serveSignedIn();

/**
 * Null sends no authorization header at all, which is a different case from sending a wrong token.
 */
async function negotiate(bearer: string | null, version = 1) {
  const response = await fetch(`${demo.server.url}/hubs/zk/negotiate?negotiateVersion=${version}`, {
    method: 'POST',
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A raw socket that collects every record it receives. */
interface RawClient {
  ws: WebSocket;
  records: unknown[];
  /**
   * Settles when the socket closes, whichever side closed it.
   */
  closed: Promise<void>;
  /**
   * Gives the first matching record, whether it has already arrived or is still to come. It
   * doesn't use the record up, so asking twice with the same predicate returns the same one.
   */
  next(predicate: (message: unknown) => boolean): Promise<unknown>;
}

function wsUrl(query: string) {
  // Replacing just the leading "http" also turns "https" into "wss".
  return `${demo.server.url.replace(/^http/, 'ws')}/hubs/zk?${query}`;
}

/**
 * Resolves once the socket is open and rejects when the upgrade is refused, so a test can await
 * either outcome.
 */
function open(query: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl(query));
    const records: unknown[] = [];
    const waiters: Array<{ predicate: (m: unknown) => boolean; resolve: (m: unknown) => void }> = [];
    ws.on('message', (data) => {
      for (const text of data.toString().split(RS)) {
        // Each record ends with the separator, so splitting "{}" plus separator gives "{}" and an
        // empty rest, which is not JSON.
        if (!text) continue;
        const message = JSON.parse(text) as unknown;
        records.push(message);
        // Loops over a copy, because removing a waiter from the list being walked would skip the
        // one after it.
        for (const waiter of [...waiters]) {
          if (waiter.predicate(message)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(message);
          }
        }
      }
    });
    // Listens from the start, so a close that comes before a test awaits it is not missed.
    const closed = new Promise<void>((done) => ws.on('close', () => done()));
    ws.on('open', () =>
      resolve({
        ws,
        records,
        closed,
        next: (predicate) =>
          new Promise((done) => {
            // Looks through the past records first: the answer may have come in before the test
            // asked for it.
            const found = records.find(predicate);
            if (found !== undefined) done(found);
            else waiters.push({ predicate, resolve: done });
          }),
      }),
    );
    // The server refuses with a plain HTTP answer in place of the upgrade. Putting its status into
    // the error lets the tests tell 401 from 404.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

async function connectAndHandshake(): Promise<RawClient> {
  const { body } = await negotiate(demo.token);
  // The connection token goes in as `id`, and the bearer token goes in the query because a
  // browser's WebSocket can't set an authorization header.
  const client = await open(`id=${body.connectionToken as string}&access_token=${encodeURIComponent(demo.token)}`);
  client.ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
  // An empty object is the handshake's success reply; a refusal carries an `error` instead.
  await client.next((m) => JSON.stringify(m) === '{}');
  return client;
}

const isType = (type: number) => (m: unknown) => (m as { type?: number }).type === type;

describe('negotiation', () => {
  it('needs a token of ours and hands out a WebSocket connection', async () => {
    expect((await negotiate(null)).status).toBe(401);
    expect((await negotiate('not-a-token')).status).toBe(401);
    const { status, body } = await negotiate(demo.token);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    });
    expect(typeof body.connectionId).toBe('string');
    // The two must differ, since the token is what opens the socket.
    expect(body.connectionToken).not.toBe(body.connectionId);
  });
});

describe('WebSocket', () => {
  it.each([
    ['no token', () => ''],
    ['a wrong token', () => 'access_token=nope'],
  ])('refuses %s with 401', async (_label, query) => {
    // A properly negotiated id leaves the missing or wrong token as the only reason for the 401.
    const { body } = await negotiate(demo.token);
    await expect(open(`id=${body.connectionToken as string}&${query()}`)).rejects.toThrow('status 401');
  });

  it('refuses an id that was never negotiated, and one used twice', async () => {
    await expect(open(`id=made-up&access_token=${encodeURIComponent(demo.token)}`)).rejects.toThrow('status 404');
    const { body } = await negotiate(demo.token);
    const query = `id=${body.connectionToken as string}&access_token=${encodeURIComponent(demo.token)}`;
    const first = await open(query);
    // The first socket is still open here, so the 404 shows that the id was used up by connecting.
    await expect(open(query)).rejects.toThrow('status 404');
    first.ws.close();
  });

  it('answers the handshake and then delivers invalidate and newAlert invocations', async () => {
    const client = await connectAndHandshake();
    const hub = getHub(demo.server.ctx);
    // Not an exact count: sockets of earlier tests on the shared hub may still be closing.
    expect(hub.connectionCount).toBeGreaterThanOrEqual(1);
    hub.invalidate({ entity: 'thread', id: 42, extra: { linkedType: 'thread' } });
    hub.newAlert({ id: 3 });
    expect(await client.next(isType(1))).toEqual({
      type: 1,
      target: 'invalidate',
      arguments: [{ entity: 'thread', id: 42, extra: { linkedType: 'thread' } }],
    });
    // Picked by target, because `isType(1)` would find the `invalidate` record again.
    expect(await client.next((m) => (m as { target?: string }).target === 'newAlert')).toEqual({
      type: 1,
      target: 'newAlert',
      arguments: [{ id: 3 }],
    });
    client.ws.close();
    await client.closed;
  });

  it('refuses an unknown protocol in the handshake', async () => {
    const { body } = await negotiate(demo.token);
    // Opened without `connectAndHandshake`, which would wait for an empty reply that a refused
    // handshake doesn't send.
    const client = await open(
      `id=${body.connectionToken as string}&access_token=${encodeURIComponent(demo.token)}`,
    );
    client.ws.send(JSON.stringify({ protocol: 'messagepack', version: 1 }) + RS);
    const reply = (await client.next((m) => typeof (m as { error?: unknown }).error === 'string')) as {
      error: string;
    };
    expect(reply.error).toContain('messagepack');
    await client.closed;
  });

  it('pings on its interval and answers a client call with an error completion', async () => {
    const hub = getHub(demo.server.ctx);
    // Shortened before the client connects, so that a ping arrives within the test. The `finally`
    // puts the value back even after a failure, since later tests use the same hub.
    hub.pingIntervalMs = 30;
    try {
      const client = await connectAndHandshake();
      await client.next(isType(6));
      client.ws.send(JSON.stringify({ type: 1, invocationId: '1', target: 'Echo', arguments: [] }) + RS);
      const completion = (await client.next(isType(3))) as { invocationId: string; error: string };
      // The completion carries the id of the call, which is how a caller matches the error to its
      // request.
      expect(completion.invocationId).toBe('1');
      expect(completion.error).toContain('Echo');
      client.ws.close();
    } finally {
      hub.pingIntervalMs = 15_000;
    }
  });

  it('closes the socket with a close message on a record that is not JSON', async () => {
    const client = await connectAndHandshake();
    // The separator makes this a complete record, so it is the JSON that fails and not a wait for
    // more data.
    client.ws.send('{oops' + RS);
    expect(await client.next(isType(7))).toMatchObject({ type: 7, allowReconnect: false });
    await client.closed;
  });

  it('drops every socket on dropAll', async () => {
    const client = await connectAndHandshake();
    getHub(demo.server.ctx).dropAll();
    await client.closed;
    // Checked after the client has seen its close, and exact this time because every socket must
    // be gone.
    expect(getHub(demo.server.ctx).connectionCount).toBe(0);
  });
});

describe('shutdown', () => {
  it('closes the server while a hub socket is open', async () => {
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const other = await startServer({ port: 0, distDir: null });
    const { demoUser, demoPassword } = other.ctx.options;
    const login = await fetch(`${other.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demoUser, password: demoPassword }),
    });
    // Tokens live in each server's own registry, so the shared server's token would not do here.
    const otherToken = ((await login.json()) as { token: string }).token;
    const negotiated = await fetch(`${other.url}/hubs/zk/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${otherToken}` },
    });
    const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
    const ws = new WebSocket(
      `${other.url.replace(/^http/, 'ws')}/hubs/zk?id=${connectionToken}&access_token=${encodeURIComponent(otherToken)}`,
    );
    await new Promise((resolve) => ws.on('open', resolve));
    // The listener is attached before the server closes, or the event could pass unseen. The
    // client never closes the socket itself, so `close()` has to finish with a connection still
    // open.
    const closed = new Promise((resolve) => ws.on('close', resolve));
    await other.close();
    await closed;
    expect(ws.readyState).toBe(WebSocket.CLOSED);
  });
});
