import { isValid, parseISO } from 'date-fns';

/**
 * Parses an ISO-8601 date or date-time ("2026-03-01", "2026-03-01T10:15:00",
 * optional fractional seconds, optional "Z" or offset). A time without a zone is a
 * local time. Returns null for anything that does not parse.
 */
export function parseIsoTime(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

// Written out by hand: the start-up code needs these, and a general date formatter would weigh
// on the first page.
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local calendar day of a time, "yyyy-MM-dd". */
const localDay = (time: Date) => `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;

/** A local time as ISO-8601 without a zone designator, with milliseconds. */
export function formatIsoLocal(time: Date): string {
  return (
    `${localDay(time)}T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

/** A zone designator after a time: "Z", "+02", "+0200" or "+02:00". */
const ZONE_AFTER_TIME = /[T\s]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The calendar day of an ISO-8601 time in the zone it was written in, as "yyyy-MM-dd"
 * ("2026-03-01T23:30:00Z" is 1 March wherever the device is); a time without a zone is a
 * local time. Null for anything that does not parse.
 */
export function calendarDayAsWritten(text: string): string | null {
  const time = parseIsoTime(text);
  if (time === null) return null;
  const zone = ZONE_AFTER_TIME.exec(text.trim())?.[1];
  if (zone === undefined) return localDay(time);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return new Date(time.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 10);
}
