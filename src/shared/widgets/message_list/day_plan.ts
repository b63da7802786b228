/** Calendar days of the timeline, and which agent messages are new since the user's last visit. */

export interface DaySlot {
  /** On the first dated message of a day, when the chat spans two days or more. */
  readonly label: string | null;
  /** On the message that stands for a collapsed day: the day's message count. */
  readonly count: number | null;
  readonly hidden: boolean;
  readonly key: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date: "2025-03-07" (the year unpadded). */
export function dayKey(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Whole calendar days from a's date to b's, whatever the clocks did in between. */
function calendarDaysBetween(a: Date, b: Date): number {
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / 86_400_000);
}

/** "Today", "Yesterday", else "Tue 4.3". */
export function dayLabel(t: Date, now: Date): string {
  const days = calendarDaysBetween(t, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${WEEKDAYS[t.getDay()]} ${t.getDate()}.${t.getMonth() + 1}`;
}

/**
 * One slot per message: days other than the newest fold into one line unless opened; messages
 * without a time join the day before them.
 */
export function planDays(times: readonly (Date | null)[], expandedDays: ReadonlySet<string>, now: Date): DaySlot[] {
  // Neighbours mostly share a day: its key is written once per run of them.
  let runDay = NaN;
  let runKey = '';
  const raw = times.map((t) => {
    if (t === null) return null;
    const day = t.getFullYear() * 10_000 + t.getMonth() * 100 + t.getDate();
    if (day !== runDay) {
      runDay = day;
      runKey = dayKey(t);
    }
    return runKey;
  });
  const counts = new Map<string, number>();
  let latest: string | null = null;
  for (const key of raw) {
    if (key === null) continue;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (latest === null || key > latest) latest = key;
  }
  if (counts.size < 2) return raw.map((key) => ({ label: null, count: null, hidden: false, key: key ?? '' }));

  const slots: DaySlot[] = [];
  let previous: string | null = null;
  raw.forEach((rawKey, i) => {
    const key: string = rawKey ?? previous ?? '';
    const first = key !== previous;
    const collapsed = key !== latest && !expandedDays.has(key);
    const time = times[i];
    const count = counts.get(key) ?? null;
    slots.push({
      label: first && time !== null ? dayLabel(time, now) : null,
      count: collapsed && first ? count : null,
      // An undated start has no line to open it by: it is never folded away.
      hidden: collapsed && !first && count !== null,
      key,
    });
    previous = key;
  });
  return slots;
}

export interface NewSince {
  readonly count: number;
  readonly firstIndex: number;
}

/** The agents' dated messages later than the last visit; null when there are none or no visit is known. */
export function newSince(
  times: readonly (Date | null)[],
  isUser: readonly boolean[],
  lastSeen: Date | null,
): NewSince | null {
  if (lastSeen === null) return null;
  const seen = lastSeen.getTime();
  let count = 0;
  let firstIndex = -1;
  times.forEach((t, i) => {
    if (isUser[i] || t === null || t.getTime() <= seen) return;
    count += 1;
    if (firstIndex < 0) firstIndex = i;
  });
  return count === 0 ? null : { count, firstIndex };
}

export function newSinceLabel(n: number): string {
  return `${n} new since you were here`;
}
