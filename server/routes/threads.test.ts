/*
 * Tests the thread routes against a server built in this process, with requests injected rather
 * than sent over a network port. The server is built once, before the first case, and its state
 * carries over, so the reading cases come before the ones that write. The clock starts at a fixed
 * moment that the tests also use to work out the age of the seeded threads. A token issued
 * directly by the server stands in for signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ZkServer } from '../app';
import type { DemoState } from '../state';
import { clockStartingAt } from '../clock';

/**
 * Used for the server's clock and for the ages below; if the two differed, the age checks would
 * depend on the day the tests run.
 */
const NOW = Date.parse('2025-06-11T22:30:00Z');
let app: ZkServer;
let auth: Record<string, string>;
/**
 * A function, because app has no value until beforeAll has run.
 */
const state = () => app.zk.areas.demoState as DemoState;

beforeAll(async () => {
  app = await buildServer({ distDir: null, port: 0, clock: clockStartingAt(new Date(NOW)) });
  auth = { authorization: `Bearer ${app.zk.tokens.issue('tamrin')}` };
});
afterAll(() => app.close());

/**
 * The body is parsed for error answers too, so a route that answers with something other than JSON
 * throws here.
 */
async function get(url: string) {
  const res = await app.inject({ method: 'GET', url, headers: auth });
  return { status: res.statusCode, body: res.json() };
}

type Thread = Record<string, any>;

describe('seeded threads', () => {
  it('cover every state a chat list shows', async () => {
    // Two requests are needed, since a list without a status holds active threads and leaves out
    // the archived ones.
    const all: Thread[] = [
      ...(await get('/api/threads?limit=200&includePrivate=true')).body,
      ...(await get('/api/threads?limit=200&includePrivate=true&status=Archived')).body,
    ];
    expect(all.length).toBeGreaterThanOrEqual(60);
    // Age in days: a thread updated at 10:30 UTC on the same date is 12 hours old and gives 0.5.
    const days = (t: Thread) => (NOW - Date.parse(t.updatedAt)) / 86_400_000;
    expect(Math.max(...all.map(days))).toBeGreaterThan(21);
    expect(all.filter((t) => days(t) < 1).length).toBeGreaterThan(2);
    // Each condition has to hold for at least one thread, not for the same one. Removing the last
    // seeded thread of a kind breaks this case.
    for (const has of [
      (t: Thread) => t.isPinned,
      (t: Thread) => t.status === 'Archived',
      (t: Thread) => t.isPrivate,
      (t: Thread) => t.crystallizedIntoType !== null,
      (t: Thread) => t.handedOverToId !== null,
      (t: Thread) => t.lastMessagePreview === null,
      (t: Thread) => t.agentStatus === 'Running',
      (t: Thread) => t.lastMessagePreview?.messageType === 'decisions',
    ]) {
      expect(all.some(has)).toBe(true);
    }
    // An exact count over active and archived threads together, so seeding a thread for a further
    // agent changes it.
    expect(new Set(all.map((t) => t.agentId)).size).toBe(11);
  });
});

describe('GET /api/threads', () => {
  it('pages with offset and limit, pinned first, without overlap', async () => {
    const first = (await get('/api/threads?limit=30&offset=0&includePrivate=true')).body as Thread[];
    const second = (await get('/api/threads?limit=30&offset=30&includePrivate=true')).body as Thread[];
    expect(first).toHaveLength(30);
    const pinned = first.filter((t) => t.isPinned).length;
    // Checks the order through the count: for pinned, plain, pinned the count is 2, and the first
    // two entries include the plain one, so the check fails.
    expect(first.slice(0, pinned).every((t) => t.isPinned)).toBe(true);
    const third = (await get('/api/threads?limit=30&offset=60&includePrivate=true')).body as Thread[];
    const ids = [...first, ...second, ...third].map((t) => t.id);
    // A thread that appeared on two pages would be counted once in the set and make it smaller
    // than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The seed ends on a short page.
    expect(second.length < 30 || third.length < 30).toBe(true);
  });

  it('leaves out private threads unless asked, and archived ones unless the status says so', async () => {
    const withPrivate = (await get('/api/threads?limit=200&includePrivate=true')).body as Thread[];
    // Differs from the request above by the flag alone, so a missing private thread is due to the
    // flag and not to paging.
    const without = (await get('/api/threads?limit=200')).body as Thread[];
    expect(withPrivate.some((t) => t.isPrivate)).toBe(true);
    expect(without.some((t) => t.isPrivate)).toBe(false);
    expect(withPrivate.every((t) => t.status === 'Active')).toBe(true);
    const archived = (await get('/api/threads?limit=200&status=Archived&includePrivate=true'))
      .body as Thread[];
    expect(archived.length).toBeGreaterThan(0);
    expect(archived.every((t) => t.status === 'Archived')).toBe(true);
  });

  it('searches titles and messages ignoring case', async () => {
    const byTitle = (await get('/api/threads?q=HARBOUR&includePrivate=true')).body as Thread[];
    expect(byTitle.map((t) => t.title)).toContain('Harbour Logistics follow-up');
    // The word is looked for in message text; the case asks for some hit, not for a particular
    // thread.
    const byMessage = (await get('/api/threads?q=throttled&includePrivate=true')).body as Thread[];
    expect(byMessage.length).toBeGreaterThan(0);
    // A search that finds nothing is an empty list, not an error.
    expect((await get('/api/threads?q=no-such-words-anywhere')).body).toEqual([]);
  });

  // A number that cannot be read, a negative one and an unknown status are refused instead of
  // being replaced by a default.
  it.each(['limit=abc', 'offset=-1', 'status=Deleted'])('rejects %s', async (query) => {
    expect((await get(`/api/threads?${query}`)).status).toBe(400);
  });
});

describe('thread writes', () => {
  // The JSON content type is sent even when there is no payload. Commands such as pin must
  // therefore cope with an empty body, although empty text is not valid JSON.
  const post = (url: string, payload?: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...auth, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });

  it('accepts commands without a body', async () => {
    const res = await post('/api/threads/3/pin');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: 3, isPinned: true });
    // Looks at the server's state as well, to show that the pin was stored and not just echoed in
    // the answer. Thread 3 stays pinned for the cases that follow.
    expect(state().threads.get(3)?.pinnedAt).not.toBeNull();
  });

  // Bad values in the body give 400. A thread that cannot be found gives 404, and so does an id
  // that is no number, such as "abc".
  it.each([
    ['/api/threads', { title: '' }, 400],
    ['/api/threads', { title: 'x', agentId: 'nobody' }, 400],
    ['/api/threads/999999/archive', undefined, 404],
    ['/api/threads/abc/pin', undefined, 404],
    ['/api/threads/2/crystallize', { targetType: 'planet' }, 400],
  ])('POST %s %j answers %i', async (url, payload, status) => {
    expect((await post(url, payload)).statusCode).toBe(status);
  });

  it('rejects a malformed JSON body', async () => {
    // Injected directly, because the helper would stringify the payload and so turn the broken
    // text into a valid JSON string.
    const res = await app.inject({
      method: 'POST',
      url: '/api/threads',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"title":',
    });
    expect(res.statusCode).toBe(400);
  });

  it('needs a token', async () => {
    // Does not use the get helper, which would add the token.
    expect((await app.inject({ method: 'GET', url: '/api/threads' })).statusCode).toBe(401);
  });
});
