/*
 * Drives the offline store with a fake connectivity source and fake timers, so its delays are
 * checked to the millisecond without waiting. A fresh store is built before each test, and both
 * groups move its flag through emitted reports and marked request outcomes. The last group hangs
 * the back-online listener on that same store and watches what it refetches.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeConnectivity, type FakeConnectivity } from '../platform/connectivity';
import { installBackOnlineListener } from './back_online';
import { createOfflineStore, type OfflineStore } from './offline_controller';

let connectivity: FakeConnectivity;
let offline: OfflineStore;
let probe: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  vi.useFakeTimers();
  connectivity = createFakeConnectivity(['wifi']);
  probe = vi.fn<() => void>();
  offline = createOfflineStore(connectivity, { probe });
  // Lets the promise of the initial check settle, so its report is applied before a test emits its
  // own.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, as the store's pending timeouts were made
  // with them.
  offline.controller.dispose();
  vi.useRealTimers();
});

describe('offline controller', () => {
  it('goes offline 3 s after the second connection error in a row, unless an answer comes first', async () => {
    const { controller } = offline;
    controller.markFailure();
    // A lone failure starts no timer, however long it stands.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(offline.getState()).toBe(false);

    // Sets the count back to 0, so the next two failures are the first and second in a row.
    controller.markSuccess();
    controller.markFailure();
    controller.markFailure();
    await vi.advanceTimersByTimeAsync(2000);
    controller.markFailure(); // does not restart the timer
    // 2000 + 999 = 2999 ms since the second failure, one short of the delay; the next step reaches
    // 3000.
    await vi.advanceTimersByTimeAsync(999);
    expect(offline.getState()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(offline.getState()).toBe(true);

    controller.markSuccess();
    expect(offline.getState()).toBe(false);
    controller.markFailure();
    controller.markFailure();
    await vi.advanceTimersByTimeAsync(1000);
    // Cancels the timer 1000 ms in, so the 5000 ms that follow bring no change.
    controller.markSuccess();
    await vi.advanceTimersByTimeAsync(5000);
    expect(offline.getState()).toBe(false);
  });

  it('goes offline when no interface is reported for 2 s, and back with an interface', async () => {
    connectivity.emit(['none']);
    await vi.advanceTimersByTimeAsync(1500);
    connectivity.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(offline.getState()).toBe(false);

    // An empty report counts as no interface too: the flag is set 2000 ms after this one, not
    // after the later 'none'.
    connectivity.emit([]);
    await vi.advanceTimersByTimeAsync(1000);
    connectivity.emit(['none']); // does not restart the timer
    await vi.advanceTimersByTimeAsync(1000);
    expect(offline.getState()).toBe(true);
    connectivity.emit(['none', 'wifi']);
    expect(offline.getState()).toBe(false);
    // The probe is for a flag held by failures; here only the missing interface had set it.
    expect(probe).not.toHaveBeenCalled();
  });

  it('keeps a failure-set flag through an interface report, probes, and clears on any answer', async () => {
    const { controller } = offline;
    controller.markFailure();
    controller.markFailure();
    await vi.advanceTimersByTimeAsync(3000);
    expect(offline.getState()).toBe(true);
    // The interface is back, but only an answer clears the failures, so the flag stays and the
    // probe is called to get one.
    connectivity.emit(['ethernet']);
    expect(offline.getState()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(1);
    controller.markSuccess();
    expect(offline.getState()).toBe(false);
  });

  it('takes the initial check into account and ignores a failing one', async () => {
    // Nothing is emitted here: the result of the initial check alone starts the 2000 ms timer.
    const down = createOfflineStore(createFakeConnectivity(['none']));
    await vi.advanceTimersByTimeAsync(2000);
    expect(down.getState()).toBe(true);
    down.controller.dispose();

    // The check rejects, which the store swallows, leaving the flag at online.
    const broken = createFakeConnectivity(new Error('no monitor'));
    const unknown = createOfflineStore(broken);
    await vi.advanceTimersByTimeAsync(5000);
    expect(unknown.getState()).toBe(false);
    unknown.controller.dispose();
    // Disposing has also removed the store's subscription to the reports.
    expect(broken.listenerCount).toBe(0);
  });

  it('notifies only on a change of the flag', async () => {
    const seen: boolean[] = [];
    offline.subscribe((next) => seen.push(next));
    offline.controller.markSuccess();
    connectivity.emit(['none']);
    await vi.advanceTimersByTimeAsync(2000);
    // Already offline through the interface, so the failures add a second cause after 3000 ms
    // without changing the flag. The first success then clears both causes at once, and the second
    // finds nothing to change.
    offline.controller.markFailure();
    offline.controller.markFailure();
    await vi.advanceTimersByTimeAsync(3000);
    offline.controller.markSuccess();
    offline.controller.markSuccess();
    expect(seen).toEqual([true, false]);
  });
});

describe('back-online listener', () => {
  it('refetches chats, thread details and the chat list only on the way back online', async () => {
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const fetch = vi.fn(async () => undefined);
    const stop = installBackOnlineListener({ offline, queryClient, threads: { notifier: { fetch } } });

    connectivity.emit(['none']);
    await vi.advanceTimersByTimeAsync(2000);
    // Going offline must not refetch anything.
    expect(fetch).not.toHaveBeenCalled();
    offline.controller.markSuccess();
    // The flag is already false by now, so this success notifies nobody and the fetch count stays
    // at 1.
    offline.controller.markSuccess();
    expect(fetch).toHaveBeenCalledTimes(1);
    // Compares the whole list, so an extra invalidation or another order fails as well.
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual([['entityChat'], ['threadDetail']]);
    stop();
  });
});
