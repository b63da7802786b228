/*
 * Runs the chat poll under fake timers and checks when it fetches, when an agent turn starts and
 * ends, what the last visit holds and which refresh a linked entity gets. The poll tests close the
 * loop with a real QueryObserver: a stubbed server answers with a status, the status goes into the
 * poll, and the poll's interval decides when the next fetch comes. Expected fetch times therefore
 * depend on both the status rules and the interval table. Times count from T0, to which the clock
 * is set before each test.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../../core/app_services';
import type { ApiClient } from '../../../core/network/http_client';
import { queryKeys } from '../../../core/providers/query_keys';
import type { ApiConversation } from '../../models/api_conversation';
import { chatPollIntervalMs, createChatPolling, linkedEntityRefresh, type LastSeenStorePort } from './chat_polling';
import { polledEntityChat } from './entity_chat_view';

const T0 = new Date('2025-03-01T10:00:00Z').getTime();
const elapsed = () => (Date.now() - T0) / 1000;

function setup(store?: LastSeenStorePort) {
  const refreshLinkedEntity = vi.fn();
  const polling = createChatPolling({ refreshLinkedEntity, lastSeenStore: store });
  return { polling, refreshLinkedEntity };
}

/**
 * A chat watched as the panel watches it: the query runs on the poll's `refetchInterval`, every
 * new answer goes through the status check, and a change of the poll makes the query ask anew
 * (the panel renders again, which hands the query its options again).
 * The server answers with the agent status `statusAt` gives for the second of the fetch.
 */
function watchChat(statusAt: (seconds: number) => string | null | Error) {
  const fetchTimes: number[] = [];
  const api = {
    post: async () => {
      // Recorded before the status is looked at, so a fetch that fails is in the list too.
      fetchTimes.push(elapsed());
      const status = statusAt(elapsed());
      if (status instanceof Error) throw status;
      return { data: { id: 9, agentStatus: status, messages: [] } };
    },
  } as unknown as ApiClient;
  const { polling, refreshLinkedEntity } = setup();
  const queryClient = createQueryClient();
  const observer = new QueryObserver(queryClient, polledEntityChat({ api }, 'thread/9', polling));
  let checked: ApiConversation | undefined;
  const stopWatching = observer.subscribe(({ data }) => {
    // The observer also notifies when only the fetch state changes; the same data object must not
    // count as a new answer.
    if (data === checked) return;
    checked = data;
    polling.checkAgentStatus(data);
  });
  // Setting the same options again makes the observer re-read the interval. Without it, a send on
  // an idle chat would start no timer, as no fetch is due that would ask for the interval.
  polling.subscribe(() => observer.setOptions(observer.options));
  return { fetchTimes, polling, refreshLinkedEntity, stopWatching, queryClient };
}

/** Runs the clock to `seconds`, sending at the given seconds on the way. */
async function runTo(seconds: number, sends: number[], send: () => void) {
  // Each step advances by what is left until its second: sends at 10 and 50 with an end at 300
  // advance 10, 40 and 250 s. The sends must be in ascending order.
  for (const at of sends) {
    await vi.advanceTimersByTimeAsync(at * 1000 - (Date.now() - T0));
    send();
  }
  await vi.advanceTimersByTimeAsync(seconds * 1000 - (Date.now() - T0));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat poll interval', () => {
  // Each band includes its lower bound: 14.9 s still gives 1500, 15 s already 2000. From 180 s on
  // the interval stays at 8000.
  it.each([
    [0, 1500],
    [14.9, 1500],
    [15, 2000],
    [59, 2000],
    [60, 4000],
    [179, 4000],
    [180, 8000],
    [3600, 8000],
  ])('%s s into the turn polls every %s ms', (seconds, interval) => {
    expect(chatPollIntervalMs(new Date(T0), new Date(T0 + seconds * 1000))).toBe(interval);
  });

  it('is 2 s without a turn start', () => {
    expect(chatPollIntervalMs(null, new Date(T0))).toBe(2000);
  });
});

describe('the chat poll through the query', () => {
  it('backs off as the turn goes on while the agent keeps working', async () => {
    const { fetchTimes, polling, stopWatching } = watchChat(() => 'Running');
    await runTo(200, [], () => undefined);
    stopWatching();

    // seconds of a fetch -> seconds to the next fetch
    const gaps = new Map(fetchTimes.slice(0, -1).map((t, i) => [t, fetchTimes[i + 1] - t]));
    // The interval is chosen at each fetch, so a band's change shows at the first fetch past its
    // bound: the one at 59 s still waits 2 s, which puts the next at 61 s, and that one waits 4 s.
    const table: Array<[number, number]> = [
      [0, 1.5],
      [1.5, 1.5],
      [13.5, 1.5],
      [15, 2],
      [59, 2],
      [61, 4],
      [177, 4],
      [181, 8],
      [189, 8],
    ];
    // The second is compared along with the gap so that a failure names it; a second without a
    // fetch gives undefined and fails.
    for (const [at, gap] of table) expect([at, gaps.get(at)]).toEqual([at, gap]);
    // Later Running answers must not move the turn's start, or the interval would never grow.
    expect(polling.getState().turnStartedAt?.getTime()).toBe(T0);
  });

  it.each<{
    name: string;
    statusAt: (s: number) => string | null | Error;
    sends?: number[];
    until: number;
    fetches?: number[];
    last?: number;
    refreshed: number;
    pollingAtEnd?: boolean;
  }>([
    {
      name: 'Pending, Running, Completed: one poll from Pending to Completed, one refresh',
      statusAt: (s) => (s < 2 ? 'Pending' : s < 6 ? 'Running' : 'Completed'),
      until: 120,
      fetches: [0, 1.5, 3, 4.5, 6],
      refreshed: 1,
    },
    {
      name: 'failed fetches in the middle of a turn change nothing',
      statusAt: (s) => (s >= 3 && s <= 4.5 ? new Error('down') : s < 9 ? 'Running' : 'Completed'),
      until: 120,
      fetches: [0, 1.5, 3, 4.5, 6, 7.5, 9],
      refreshed: 1,
    },
    {
      name: 'a status the poll does not know ends a turn seen at work',
      statusAt: (s) => (s < 3 ? 'Running' : 'Paused'),
      until: 120,
      fetches: [0, 1.5, 3],
      refreshed: 1,
    },
    {
      name: 'a send on an idle chat polls from the send on',
      // Completed answers after the send are left over from before it: they neither end the poll
      // nor count as a finished turn, hence no refresh.
      statusAt: () => 'Completed',
      sends: [20],
      until: 30,
      fetches: [0, 21.5, 23, 24.5, 26, 27.5, 29],
      refreshed: 0,
      pollingAtEnd: true,
    },
    {
      name: 'a send whose turn is never seen polls for less than 60 s, and refreshes nothing',
      // Sent at 10, the poll reaches 25 in steps of 1.5 s, then goes on in steps of 2 s up to 69.
      // The next fetch would come at 71, 61 s after the send.
      statusAt: () => 'Completed',
      sends: [10],
      until: 300,
      last: 69,
      refreshed: 0,
    },
    {
      name: 'the 60 s count from the latest send',
      // The second send extends the limit to 110 but leaves the turn's start at 10, so the steps
      // are already 4 s from 71 on: 107 is the last, as 111 is too late. A start moved to 50 would
      // give 109 instead.
      statusAt: () => 'Completed',
      sends: [10, 50],
      until: 300,
      last: 107,
      refreshed: 0,
    },
    {
      name: 'a turn seen at work is never cut',
      // The steps are 8 s from 181 on, and 597 is the last of them before 600.
      statusAt: () => 'Running',
      sends: [1],
      until: 600,
      last: 597,
      refreshed: 0,
      pollingAtEnd: true,
    },
  ])('$name', async ({ statusAt, sends = [], until, fetches, last, refreshed, pollingAtEnd = false }) => {
    const chat = watchChat(statusAt);
    await runTo(until, sends, () => chat.polling.startPolling());
    chat.stopWatching();
    if (fetches) expect(chat.fetchTimes).toEqual(fetches);
    if (last !== undefined) expect(chat.fetchTimes.at(-1)).toBe(last);
    expect(chat.refreshLinkedEntity).toHaveBeenCalledTimes(refreshed);
    // An interval of false means that the poll has stopped.
    expect(chat.polling.refetchInterval() !== false).toBe(pollingAtEnd);
  });

});

describe('last visit', () => {
  function memoryStore(initial: Record<string, number> = {}) {
    const stored = new Map(Object.entries(initial));
    const writes: Array<[string, number]> = [];
    const store: LastSeenStorePort = {
      read: vi.fn(async (id: string) => (stored.has(id) ? new Date(stored.get(id)!) : null)),
      write: vi.fn(async (id: string, time: Date) => {
        writes.push([id, time.getTime()]);
        // An older time does not replace a newer one, though the call is still listed in `writes`.
        if ((stored.get(id) ?? -Infinity) < time.getTime()) stored.set(id, time.getTime());
      }),
    };
    return { store, writes };
  }

  it('holds the stored visit for the marker and stores the newest message seen', async () => {
    const { store, writes } = memoryStore({ '7': T0 - 60_000 });
    const { polling } = setup(store);
    const newest = new Date(T0 - 1000);
    polling.trackSeen('7', newest);
    polling.trackSeen('7', newest); // a rebuild while the read is under way
    await vi.runAllTimersAsync();
    expect(polling.getState().lastSeenAt?.getTime()).toBe(T0 - 60_000);
    expect(writes).toEqual([['7', T0 - 1000]]);
    polling.trackSeen('7', newest);
    expect(writes).toHaveLength(1);
    // No timer runs before the check, so with the read finished the write must start within this
    // call.
    polling.trackSeen('7', new Date(T0));
    expect(writes).toEqual([
      ['7', T0 - 1000],
      ['7', T0],
    ]);
  });

  it('ignores a read that completes after the panel moved to another conversation', async () => {
    let release: (value: Date | null) => void = () => undefined;
    const store: LastSeenStorePort = {
      read: vi.fn(
        (id: string) =>
          new Promise<Date | null>((resolve) => {
            // The read for '1' stays open until the test releases it, after the panel has moved on
            // to '2'.
            if (id === '1') release = resolve;
            else resolve(null);
          }),
      ),
      write: vi.fn(async () => undefined),
    };
    const { polling } = setup(store);
    polling.trackSeen('1', new Date(T0));
    polling.trackSeen('2', null);
    await vi.runAllTimersAsync();
    release(new Date(T0 - 5000));
    await vi.runAllTimersAsync();
    expect(polling.getState().lastSeenAt).toBeNull();
    // The late answer must not store the newest message of '1' either.
    expect(store.write).not.toHaveBeenCalled();
  });

  it('a failing store counts as no earlier visit', async () => {
    const store: LastSeenStorePort = {
      read: () => Promise.reject(new Error('disk')),
      // The write rejects as well: a rejection left unhandled would fail the Vitest run even with
      // the assertion met.
      write: () => Promise.reject(new Error('disk')),
    };
    const { polling } = setup(store);
    polling.trackSeen('3', new Date(T0));
    await vi.runAllTimersAsync();
    expect(polling.getState().lastSeenAt).toBeNull();
  });
});

describe('linked entity refresh', () => {
  // Ideas are refreshed by a fetch of their own instead of a query key, and a type without a
  // refresh gives null.
  it.each([
    ['proposal', { kind: 'invalidate', queryKey: queryKeys.proposalDetail(5) }],
    ['specification', { kind: 'invalidate', queryKey: queryKeys.specDetail(5) }],
    ['project', { kind: 'invalidate', queryKey: queryKeys.projectDetail(5) }],
    ['lead', { kind: 'invalidate', queryKey: queryKeys.leadDetail(5) }],
    ['tender', { kind: 'invalidate', queryKey: queryKeys.tenderDetail(5) }],
    ['thread', { kind: 'invalidate', queryKey: queryKeys.threadDetail(5) }],
    ['idea', { kind: 'fetchIdeas' }],
    ['client', null],
  ])('%s', (type, expected) => {
    expect(linkedEntityRefresh(type, 5)).toEqual(expected);
  });
});
