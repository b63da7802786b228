import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../../../core/providers/query_keys';
import {
  ChatPolling,
  UNCONFIRMED_TURN_LIMIT_MS,
  chatPollIntervalMs,
  linkedEntityRefresh,
  type LastSeenStorePort,
} from './chat_polling';

const T0 = new Date('2025-03-01T10:00:00Z').getTime();

function setup(store?: LastSeenStorePort) {
  const fetchTimes: number[] = [];
  const deps = {
    refetchChat: vi.fn((): void => void fetchTimes.push((Date.now() - T0) / 1000)),
    refreshLinkedEntity: vi.fn(),
    refetchActiveRuns: vi.fn(),
    lastSeenStore: store,
  };
  const polling = new ChatPolling(deps);
  return { polling, deps, fetchTimes };
}

const status = (agentStatus: string | null) => ({ agentStatus });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat poll interval', () => {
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

describe('chat poll schedule under fake timers', () => {
  it('backs off as the turn goes on while the agent keeps working', () => {
    const { polling, deps, fetchTimes } = setup();
    deps.refetchChat.mockImplementation(() => {
      fetchTimes.push((Date.now() - T0) / 1000);
      polling.checkAgentStatus(status('Running'));
    });
    polling.startPolling();
    vi.advanceTimersByTime(200_000);

    // elapsed time of a fetch -> seconds to the next fetch
    const gaps = new Map(fetchTimes.slice(0, -1).map((t, i) => [t, fetchTimes[i + 1] - t]));
    const table: Array<[number, number]> = [
      [1.5, 1.5],
      [13.5, 1.5],
      [15, 2],
      [59, 2],
      [61, 4],
      [177, 4],
      [181, 8],
      [189, 8],
    ];
    for (const [at, gap] of table) expect([at, gaps.get(at)]).toEqual([at, gap]);
    expect(fetchTimes[0]).toBe(1.5);
    expect(polling.state.turnStartedAt?.getTime()).toBe(T0);
  });

  it('keeps the first turn start when a second send restarts the pending tick', () => {
    const { polling, fetchTimes } = setup();
    polling.startPolling();
    polling.checkAgentStatus(status('Pending'));
    vi.advanceTimersByTime(20_000);
    polling.startPolling();
    vi.advanceTimersByTime(2000);
    expect(polling.state.turnStartedAt?.getTime()).toBe(T0);
    // 20 s into the turn the restarted tick waits 2 s, not 1.5 s
    expect(fetchTimes.at(-1)).toBe(22);
  });
});

describe('start and stop of the chat poll', () => {
  it('none, Pending, Running, Completed: one chain from Pending to Completed, one refresh', () => {
    const { polling, deps } = setup();
    polling.checkAgentStatus(status(null));
    expect(polling.isPolling).toBe(false);
    polling.checkAgentStatus(status('Pending'));
    expect(polling.isPolling).toBe(true);
    const startedAt = polling.state.turnStartedAt;
    vi.advanceTimersByTime(1500);
    polling.checkAgentStatus(status('Running'));
    expect(polling.state.turnStartedAt).toBe(startedAt);
    vi.advanceTimersByTime(1500);
    polling.checkAgentStatus(status('Completed'));
    expect(polling.isPolling).toBe(false);
    expect(polling.state.turnStartedAt).toBeNull();
    polling.checkAgentStatus(status('Completed'));
    vi.advanceTimersByTime(30_000);
    expect(deps.refetchChat).toHaveBeenCalledTimes(2);
    expect(deps.refreshLinkedEntity).toHaveBeenCalledTimes(1);
  });

  it.each([['Failed'], [null], ['Paused']])(
    'Running then %s stops the poll and refreshes the entity',
    (end) => {
      const { polling, deps } = setup();
      polling.checkAgentStatus(status('Running'));
      polling.checkAgentStatus(status(end));
      expect(polling.isPolling).toBe(false);
      expect(deps.refreshLinkedEntity).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed fetch in the middle of a turn changes nothing', () => {
    const { polling, deps } = setup();
    polling.checkAgentStatus(status('Running'));
    polling.checkAgentStatus(null);
    vi.advanceTimersByTime(1500);
    expect(polling.isPolling).toBe(true);
    polling.checkAgentStatus(status('Completed'));
    expect(deps.refreshLinkedEntity).toHaveBeenCalledTimes(1);
  });

  it('removing the panel ends the chain and the runs poll', () => {
    const { polling, deps } = setup();
    polling.startPolling();
    polling.ensureRunsPolling('7', true);
    vi.advanceTimersByTime(10);
    deps.refetchActiveRuns.mockClear();
    polling.dispose();
    vi.advanceTimersByTime(60_000);
    expect(deps.refetchChat).not.toHaveBeenCalled();
    expect(deps.refetchActiveRuns).not.toHaveBeenCalled();
    polling.startPolling();
    expect(polling.isPolling).toBe(false);
  });
});

describe('bounded chain after a send', () => {
  it('stops by itself when the agent is never seen at work, without refreshing the entity', () => {
    const { polling, deps, fetchTimes } = setup();
    polling.checkAgentStatus(status('Completed'));
    polling.startPolling();
    deps.refetchChat.mockImplementation(() => {
      fetchTimes.push((Date.now() - T0) / 1000);
      polling.checkAgentStatus(status('Completed'));
    });
    vi.advanceTimersByTime(UNCONFIRMED_TURN_LIMIT_MS - 1);
    expect(polling.isPolling).toBe(true);
    vi.advanceTimersByTime(10 * 60_000);
    expect(polling.isPolling).toBe(false);
    expect(polling.state.turnStartedAt).toBeNull();
    expect(Math.max(...fetchTimes)).toBeLessThan(UNCONFIRMED_TURN_LIMIT_MS / 1000);
    expect(deps.refreshLinkedEntity).not.toHaveBeenCalled();
  });

  it('measures the bound from the latest send', () => {
    const { polling } = setup();
    polling.startPolling();
    vi.advanceTimersByTime(50_000);
    polling.startPolling();
    vi.advanceTimersByTime(50_000);
    expect(polling.isPolling).toBe(true);
    vi.advanceTimersByTime(15_000);
    expect(polling.isPolling).toBe(false);
  });

  it('never cuts a turn that was seen at work', () => {
    const { polling, deps } = setup();
    polling.startPolling();
    polling.checkAgentStatus(status('Running'));
    vi.advanceTimersByTime(10 * 60_000);
    expect(polling.isPolling).toBe(true);
    const calls = deps.refetchChat.mock.calls.length;
    vi.advanceTimersByTime(8000);
    expect(deps.refetchChat.mock.calls.length).toBe(calls + 1);
  });
});

describe('active-runs poll', () => {
  it('switches from 7 s to 3 s when runs appear and keeps its timer across builds', () => {
    const { polling, deps } = setup();
    polling.ensureRunsPolling('7', false);
    vi.advanceTimersByTime(0);
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(7000);
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(2);
    polling.ensureRunsPolling('7', true);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      polling.ensureRunsPolling('7', true);
    }
    // 5 s after the switch: ticks at 3 s only (the rebuilds neither restart nor add fetches)
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(4);
    expect(deps.refetchActiveRuns).toHaveBeenLastCalledWith('7');
  });

  it('a build refreshes at once only when the last refresh is more than 6 s old', () => {
    const { polling, deps } = setup();
    polling.ensureRunsPolling('9', false);
    vi.advanceTimersByTime(0);
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    polling.ensureRunsPolling('9', false);
    vi.advanceTimersByTime(0);
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500); // 6.5 s, before the 7 s tick
    polling.ensureRunsPolling('9', false);
    vi.advanceTimersByTime(0);
    expect(deps.refetchActiveRuns).toHaveBeenCalledTimes(2);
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
    expect(polling.state.lastSeenAt?.getTime()).toBe(T0 - 60_000);
    expect(writes).toEqual([['7', T0 - 1000]]);
    polling.trackSeen('7', newest);
    expect(writes).toHaveLength(1);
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
    expect(polling.state.lastSeenAt).toBeNull();
    expect(store.write).not.toHaveBeenCalled();
  });

  it('a failing store counts as no earlier visit', async () => {
    const store: LastSeenStorePort = {
      read: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk')),
    };
    const { polling } = setup(store);
    polling.trackSeen('3', new Date(T0));
    await vi.runAllTimersAsync();
    expect(polling.state.lastSeenAt).toBeNull();
  });
});

describe('linked entity refresh', () => {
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
