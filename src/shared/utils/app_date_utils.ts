import type { Month } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { systemClock, type Clock } from './clock';

const HOUR_MS = 3_600_000;

/** Last Sunday of the month (0-based) of a year, at 01:00 UTC, as epoch milliseconds. */
function lastSundayAt0100Utc(year: number, month: number): number {
  const day = new Date(Date.UTC(year, month, 31, 1));
  while (day.getUTCDay() !== 0) day.setUTCDate(day.getUTCDate() - 1);
  return day.getTime();
}

/** One hour, or two during summer time (last Sunday of March to last Sunday of October, 01:00 UTC). */
function cetOffset(time: Date): number {
  const year = time.getUTCFullYear();
  const start = lastSundayAt0100Utc(year, 2);
  const end = lastSundayAt0100Utc(year, 9);
  const t = time.getTime();
  return t > start && t < end ? 2 * HOUR_MS : HOUR_MS;
}

/** Relative times and short dates of the chat lists, in Central European time whatever the device's zone. */
export const AppDateUtils = {
  /** "just now", "5m ago", "3h ago", "2d ago", then the day and month. */
  timeAgo(time: Date, clock: Clock = systemClock): string {
    const diffMs = clock.now().getTime() - time.getTime();
    const seconds = Math.trunc(diffMs / 1000);
    if (seconds < 60) return 'just now';
    const minutes = Math.trunc(diffMs / 60_000);
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(diffMs / HOUR_MS);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(diffMs / (24 * HOUR_MS));
    if (days >= 7) return AppDateUtils.formatDate(time);
    return `${days}d ago`;
  },

  /** Day and abbreviated month in Central European time ("1 Jan"). */
  formatDate(time: Date): string {
    const cet = AppDateUtils.toCet(time);
    // The shifted instant's UTC fields; the month's name without the whole pattern formatter,
    // which the chat list would load for this one pattern ("d MMM").
    const month = enUS.localize.month(cet.getUTCMonth() as Month, { width: 'abbreviated', context: 'formatting' });
    return `${cet.getUTCDate()} ${month}`;
  },

  /** The instant shifted so that its UTC fields read as Central European wall-clock time. */
  toCet(time: Date): Date {
    return new Date(time.getTime() + cetOffset(time));
  },
};
