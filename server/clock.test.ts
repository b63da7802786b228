/*
 * Checks that the server's time can be pinned to a chosen instant and still runs on from there.
 * The first group calls the clock functions directly with good and bad settings. The second starts
 * one server on such a clock, shares it and its token between the tests, and reads threads over
 * HTTP to see that seeded and new data carry that time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { groupChatsByBucket } from '../src/features/threads/chat_list/chat_groups';
import { E2E_DEFAULT_NOW } from '../e2e/test_clock';
import { clockFromSetting, clockStartingAt, realClock } from './clock';
import { startSignedInServer } from './test_support';
import type { DemoServer } from './app';

describe('ZK_NOW', () => {
  it('is the real clock when absent or empty', () => {
    // `toBe` compares identity, so the shared `realClock` object itself must come back. The blank
    // string is covered because the setting is trimmed first.
    for (const value of [undefined, '', '  ']) expect(clockFromSetting(value)).toBe(realClock);
  });

  it('starts the clock at an ISO time with a zone, and the clock runs on from there', async () => {
    // Three spellings of one instant: 12:30 on the 12th at +14:00 is 22:30 on the 11th in UTC, and
    // the seconds may be left out.
    for (const [text, iso] of [
      ['2025-06-11T22:30:00Z', '2025-06-11T22:30:00.000Z'],
      ['2025-06-12T12:30:00+14:00', '2025-06-11T22:30:00.000Z'],
      ['2025-06-11T22:30Z', '2025-06-11T22:30:00.000Z'],
    ]) {
      // The clock has already run for a moment when it is read, so the check allows up to a second
      // instead of asking for equality.
      const at = clockFromSetting(text).now().getTime();
      expect(at - Date.parse(iso)).toBeGreaterThanOrEqual(0);
      expect(at - Date.parse(iso)).toBeLessThan(1000);
    }
    const clock = clockStartingAt(new Date(E2E_DEFAULT_NOW));
    const first = clock.now().getTime();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The bound is below the 30 ms waited, because `now()` rounds down to whole milliseconds and
    // timers are not exact.
    expect(clock.now().getTime() - first).toBeGreaterThanOrEqual(25);
  });

  it('refuses a time without a zone (another instant in every zone) and anything not a time', () => {
    // The month-13 value fits the pattern and is refused only because `Date.parse` gives NaN. The
    // bare date is the reverse: it would parse, but the pattern stops it.
    for (const value of ['2025-06-11T22:30:00', '2025-06-11', 'tomorrow', '2025-13-45T99:00:00Z', '1749681000000']) {
      expect(() => clockFromSetting(value)).toThrow(/ZK_NOW must be an ISO time with a zone/);
    }
  });
});

describe('a server started at a fixed instant', () => {
  let server: DemoServer;
  let token: string;
  const start = Date.parse(E2E_DEFAULT_NOW);
  const zone = process.env.TZ;

  beforeAll(async () => {
    ({ server, token } = await startSignedInServer({ clock: clockStartingAt(new Date(start)) }));
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  async function get(path: string) {
    const response = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    return { response, body: (await response.json()) as Array<Record<string, any>> };
  }

  it('dates the seed, new messages and its answers from that clock', async () => {
    const { response, body } = await get('/api/threads?limit=200&includePrivate=true');
    // The Date header says the server's time: the browser tests set the page's clock from it.
    const said = Date.parse(response.headers.get('date')!);
    expect(said - start).toBeGreaterThanOrEqual(0);
    expect(said - start).toBeLessThan(60_000);
    // A thread without a last message counts with its update time. The newest must fall in the
    // hour before the start and the oldest more than 21 days back.
    const times = body.map((t) => Date.parse(t.lastMessageAt ?? t.updatedAt));
    expect(Math.max(...times)).toBeLessThan(start);
    expect(Math.max(...times)).toBeGreaterThan(start - 3_600_000);
    expect(Math.min(...times)).toBeLessThan(start - 21 * 86_400_000);

    const thread = (await (
      await fetch(`${server.url}/api/threads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'clock check' }),
      })
    ).json()) as Record<string, string>;
    const created = Date.parse(thread.createdAt);
    expect(created - start).toBeGreaterThanOrEqual(0);
    expect(created - start).toBeLessThan(60_000);
  });

  it('shows every recency group on the first page of the chat list, in zones from UTC−12 to UTC+14', async () => {
    // The page the chat list asks for first.
    const { body } = await get('/api/threads?limit=30&offset=0&includePrivate=true');
    const threads = body.map((t) => ({
      isPinned: t.isPinned as boolean,
      pinnedAt: t.pinnedAt ? new Date(t.pinnedAt) : null,
      lastMessageAt: t.lastMessageAt ? new Date(t.lastMessageAt) : null,
      updatedAt: new Date(t.updatedAt),
    }));
    // The sign in `Etc/GMT+12` is inverted by convention, so it means UTC−12; Kiritimati is the
    // UTC+14 end.
    for (const tz of ['Etc/GMT+12', 'Pacific/Pago_Pago', 'America/Los_Angeles', 'UTC', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      const labels = groupChatsByBucket(threads, new Date(start)).map((g) => g.label);
      // The zone is part of both values so that a failure shows which one broke.
      expect([tz, labels]).toEqual([tz, ['Pinned', 'Today', 'This week', 'Older']]);
    }
  });
});
