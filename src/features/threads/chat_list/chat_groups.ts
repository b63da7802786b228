/**
 * The recency groups of the chat list. Kept free of any view code so that the browser
 * tests can compute the groups they expect from the server's own answer.
 */

/** What grouping reads of a thread. */
export interface GroupableThread {
  isPinned: boolean;
  pinnedAt: Date | null;
  lastMessageAt: Date | null;
  updatedAt: Date;
}

type ChatGroupLabel = 'Pinned' | 'Today' | 'This week' | 'Older';

export interface ChatGroup<T extends GroupableThread> {
  items: T[];
  label: ChatGroupLabel;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const ORDER: readonly ChatGroupLabel[] = ['Pinned', 'Today', 'This week', 'Older'];

/** The time a thread was last active: its last message, else its last change. */
function activityOf(thread: GroupableThread): number {
  return (thread.lastMessageAt ?? thread.updatedAt).getTime();
}

/**
 * Pinned, Today, This week, Older (non-empty groups only), each newest first.
 * The week starts on Monday; its start lies a whole number of 24-hour days before local
 * midnight, so across a clock change in the week it is an hour off midnight.
 */
export function groupChatsByBucket<T extends GroupableThread>(
  threads: readonly T[],
  now: Date = new Date(),
): ChatGroup<T>[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const weekday = ((now.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  const weekStart = today - (weekday - 1) * DAY_MS;

  const buckets = new Map<ChatGroupLabel, T[]>(ORDER.map((label) => [label, []]));
  for (const thread of threads) {
    let label: ChatGroupLabel;
    if (thread.isPinned) label = 'Pinned';
    else {
      const t = activityOf(thread);
      label = t >= today ? 'Today' : t >= weekStart ? 'This week' : 'Older';
    }
    buckets.get(label)!.push(thread);
  }

  const pinKey = (t: GroupableThread) => (t.pinnedAt ?? t.lastMessageAt ?? t.updatedAt).getTime();
  const groups: ChatGroup<T>[] = [];
  for (const label of ORDER) {
    const items = buckets.get(label)!;
    if (items.length === 0) continue;
    const key = label === 'Pinned' ? pinKey : activityOf;
    // A stable sort: equal keys keep the server's order.
    items.sort((a, b) => key(b) - key(a));
    groups.push({ items, label });
  }
  return groups;
}
