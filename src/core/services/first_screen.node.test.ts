/*
 * Checks the launch gate made by createFirstScreen under Vitest's fake timers, so its 3000 ms
 * limit passes without real waiting. Each test drives holds, releases and the paint signal by
 * hand, then asks hasShown whether the promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirstScreen } from './first_screen';

/** Whether `shown` has settled, after the callbacks already queued have run. */
async function hasShown(shown: Promise<void>): Promise<boolean> {
  let done = false;
  void shown.then(() => (done = true));
  // Advancing by 0 ms lets the promise callbacks run without moving the clock, so asking does not
  // bring the 3000 ms limit nearer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

// Must come before createFirstScreen, which starts its timer at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the launch first screen', () => {
  it('shows when the page has painted, and waits for every part that holds it', async () => {
    const screen = createFirstScreen(3000);
    const rows = screen.hold();
    const details = screen.hold();
    screen.pagePainted();
    expect(await hasShown(screen.shown)).toBe(false);
    rows();
    rows(); // a second release of the same hold frees nothing else
    expect(await hasShown(screen.shown)).toBe(false);
    details();
    expect(await hasShown(screen.shown)).toBe(true);
  });

  it('waits for the page even with nothing held, and then holds no more', async () => {
    const screen = createFirstScreen(3000);
    screen.hold()();
    expect(await hasShown(screen.shown)).toBe(false);
    screen.pagePainted();
    expect(await hasShown(screen.shown)).toBe(true);
    // A chat opened later cannot take the shown screen back.
    screen.hold();
    expect(await hasShown(screen.shown)).toBe(true);
  });

  it('shows after the longest wait when the page never says it has', async () => {
    const screen = createFirstScreen(3000);
    screen.hold();
    // The clock stops at 2999 ms, still closed; one more millisecond reaches 3000 and opens it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await hasShown(screen.shown)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hasShown(screen.shown)).toBe(true);
  });
});
