import { createMemoryPreferences, type Preferences } from '../core/platform/preferences';
import { LAST_SEEN_KEY, createUnreadTrackerStore } from './unread_tracker';

const t = (iso: string) => new Date(iso);
const stored = (prefs: Preferences) => JSON.parse(prefs.getString(LAST_SEEN_KEY) ?? 'null');

/** What the rail does on each render: threads it has no entry for are marked at their last message. */
function railBaseline(tracker: ReturnType<typeof createUnreadTrackerStore>, threads: Array<[number, Date]>) {
  for (const [id, lastMessageAt] of threads) {
    if (!tracker.getState().has(id)) tracker.notifier.markSeen(id, lastMessageAt);
  }
}

describe('UnreadTracker', () => {
  it('stores only strictly later times and writes the whole map', () => {
    const prefs = createMemoryPreferences();
    const tracker = createUnreadTrackerStore({ preferences: prefs });
    const seen: number[] = [];
    tracker.subscribe((map) => seen.push(map.size));

    tracker.notifier.markSeen(1, t('2026-01-01T10:00:00Z'));
    tracker.notifier.markSeen(2, t('2026-01-01T11:00:00.999Z'));
    tracker.notifier.markSeen(1, t('2026-01-01T10:00:00Z'));
    tracker.notifier.markSeen(1, t('2026-01-01T09:00:00Z'));
    tracker.notifier.markSeen(3, null);
    expect(seen).toEqual([1, 2]);
    expect(stored(prefs)).toEqual({
      '1': Date.parse('2026-01-01T10:00:00Z'),
      '2': Date.parse('2026-01-01T11:00:00.999Z'),
    });

    tracker.notifier.markSeen(1, t('2026-01-01T12:00:00Z'));
    expect([...tracker.getState().keys()]).toEqual([1, 2]);
    expect(stored(prefs)['1']).toBe(Date.parse('2026-01-01T12:00:00Z'));
  });

  it('keeps unread marks across a restart although the rail marks unknown threads on its first render', () => {
    const prefs = createMemoryPreferences();
    const before = createUnreadTrackerStore({ preferences: prefs });
    before.notifier.markSeen(7, t('2026-01-01T10:00:00Z'));

    // Restart: a new message arrived in thread 7 meanwhile; thread 8 is new to the rail.
    const after = createUnreadTrackerStore({ preferences: prefs });
    railBaseline(after, [
      [7, t('2026-01-02T09:00:00Z')],
      [8, t('2026-01-02T08:00:00Z')],
    ]);
    expect(after.getState().get(7)).toEqual(t('2026-01-01T10:00:00Z'));
    expect(after.getState().get(8)).toEqual(t('2026-01-02T08:00:00Z'));
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['a key that is not a number', JSON.stringify({ '1': 5, x: 6 })],
    ['a value that is not an integer', JSON.stringify({ '1': 5.5 })],
    ['a time out of range', JSON.stringify({ '1': 9e15 })],
  ])('ignores a stored map with %s and later overwrites it', (_, text) => {
    const prefs = createMemoryPreferences({ [LAST_SEEN_KEY]: text });
    const tracker = createUnreadTrackerStore({ preferences: prefs });
    expect(tracker.getState().size).toBe(0);
    tracker.notifier.markSeen(3, t('2026-01-01T00:00:00Z'));
    expect(stored(prefs)).toEqual({ '3': Date.parse('2026-01-01T00:00:00Z') });
  });

  it('drops a failed write without reporting it', async () => {
    const prefs = createMemoryPreferences();
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const tracker = createUnreadTrackerStore({ preferences: prefs });
    expect(() => tracker.notifier.markSeen(1, t('2026-01-01T00:00:00Z'))).not.toThrow();
    expect(tracker.getState().size).toBe(1);
  });
});
