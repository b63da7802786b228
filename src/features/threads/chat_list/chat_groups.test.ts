/*
 * Checks how chats are sorted into Pinned, Today, This week and Older, with a fixed now passed in
 * so that the real date plays no part. Threads are built with just a name and the times that
 * matter, and the results are reduced to labels and names for comparison. The cases concentrate on
 * the exact instants where one group gives way to the next, then on pinning, on the time used when
 * there is no last message, and on ties.
 */
import { groupChatsByBucket, type GroupableThread } from './chat_groups';

/**
 * The name is only there to make the expected results readable; grouping does not look at it.
 */
interface T extends GroupableThread {
  name: string;
}

/** Local wall-clock time in May 2026: the 18th is a Monday, the 24th a Sunday. */
const may = (day: number, hour = 0, minute = 0, second = 0, ms = 0) => new Date(2026, 4, day, hour, minute, second, ms);

/**
 * Without a last message, updatedAt becomes 1 May unless extra sets it. The extra fields are
 * spread last and so override the defaults.
 */
function thread(name: string, at: Date | null, extra: Partial<GroupableThread> = {}): T {
  return { name, isPinned: false, pinnedAt: null, lastMessageAt: at, updatedAt: at ?? may(1), ...extra };
}

/** Group label → thread names, in display order. */
function grouped(threads: T[], now: Date): Record<string, string[]> {
  // The order of names within a group is compared, but toEqual ignores the order of object keys. A
  // test that cares about the order of the groups has to check the labels itself.
  return Object.fromEntries(groupChatsByBucket(threads, now).map((g) => [g.label, g.items.map((t) => t.name)]));
}

describe('groupChatsByBucket', () => {
  // One thread at each edge that matters: the last instant of yesterday, the first of
  // today, the start of the week (Monday 00:00) and the instant before it.
  const edges = (now: Date) => {
    // Local midnight, worked out the same way as in the grouping code, so the edges hold in the
    // time zone of the machine.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return [
      thread('startOfToday', today),
      thread('justBeforeToday', new Date(today.getTime() - 1)),
      thread('monday', may(18)),
      thread('beforeMonday', may(17, 23, 59, 59, 999)),
    ];
  };

  // On Sunday the 24th the weekday counts as 7, so the week starts six days back, on the 18th. On
  // Monday the 18th it counts as 1, and the start of the week is the start of today.
  it.each([
    [
      'Monday: the week is only today, so yesterday 23:59 is Older',
      may(18, 9, 30),
      { Today: ['startOfToday', 'monday'], Older: ['justBeforeToday', 'beforeMonday'] },
    ],
    [
      'Wednesday: yesterday and Monday 00:00 are This week',
      may(20, 15),
      { Today: ['startOfToday'], 'This week': ['justBeforeToday', 'monday'], Older: ['beforeMonday'] },
    ],
    [
      'Sunday: the week still began on the Monday before',
      may(24, 23, 59),
      { Today: ['startOfToday'], 'This week': ['justBeforeToday', 'monday'], Older: ['beforeMonday'] },
    ],
    [
      'at midnight exactly a new day (a Tuesday) has begun',
      may(19, 0, 0),
      { Today: ['startOfToday'], 'This week': ['justBeforeToday', 'monday'], Older: ['beforeMonday'] },
    ],
  ])('%s', (_name, now, expected) => {
    // On the Monday, two pairs of edges are the same instant, so their order in the result is
    // simply the input order.
    expect(grouped(edges(now), now)).toEqual(expected);
  });

  it('a thread of the future counts as Today; no empty groups are returned', () => {
    const now = may(20, 12);
    // Today has a lower bound only: 21 May 08:00 is past the midnight that began the 20th, and
    // that is enough.
    const groups = groupChatsByBucket([thread('future', may(21, 8))], now);
    expect(groups.map((g) => g.label)).toEqual(['Today']);
  });

  it('pinned threads stay pinned whatever their age and sort by pin time, else by last message', () => {
    const now = may(20, 12);
    const threads = [
      thread('oldPinnedLongAgo', may(1), { isPinned: true, pinnedAt: may(2) }),
      thread('pinnedLast', may(3), { isPinned: true, pinnedAt: may(20, 11) }),
      // No pin time: its last message (the 10th) decides.
      thread('pinnedNoTime', may(10), { isPinned: true }),
      thread('fresh', may(20, 11, 30)),
    ];
    // The pin keys are 20 May 11:00, 10 May and 2 May, newest first. By last message alone,
    // pinnedNoTime would have led.
    expect(grouped(threads, now)).toEqual({
      Pinned: ['pinnedLast', 'pinnedNoTime', 'oldPinnedLongAgo'],
      Today: ['fresh'],
    });
    // Checks the order of the groups, which the comparison above cannot see.
    expect(groupChatsByBucket(threads, now).map((g) => g.label)).toEqual(['Pinned', 'Today']);
  });

  it('a thread without a last message groups and sorts by updatedAt', () => {
    const now = may(20, 12);
    const threads = [
      thread('messagedEarlier', may(20, 8)),
      thread('onlyUpdated', null, { updatedAt: may(20, 10) }),
      thread('updatedLastWeek', null, { updatedAt: may(12) }),
      // A recent update does not move a thread whose last message is older.
      thread('oldMessageNewUpdate', may(19, 9), { updatedAt: may(20, 11) }),
    ];
    // The week began on the 18th, so the update of the 12th falls in Older, while the message of
    // the 19th keeps its thread out of Today despite an update on the 20th.
    expect(grouped(threads, now)).toEqual({
      Today: ['onlyUpdated', 'messagedEarlier'],
      'This week': ['oldMessageNewUpdate'],
      Older: ['updatedLastWeek'],
    });
  });

  it('threads with equal times keep the order they came in', () => {
    const now = may(20, 12);
    const threads = ['a', 'b', 'c'].map((name) => thread(name, may(20, 9)));
    expect(grouped(threads, now)).toEqual({ Today: ['a', 'b', 'c'] });
  });
});
