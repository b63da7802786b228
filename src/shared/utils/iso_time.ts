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
  if (COMMON_FORM.test(trimmed)) return readCommonForm(trimmed);
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

/**
 * The forms servers and this client write ("2026-03-01T10:15:00.123Z", "…+02:00", zone-less),
 * read by hand: a long chat parses thousands of them when it opens. The general parser takes
 * every other form.
 */
const COMMON_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d+)?)?(?:Z|[+-]\d\d:\d\d)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);

/** The two-digit number at `at`. */
const twoDigits = (text: string, at: number) => (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;

/**
 * A text of COMMON_FORM, with the same checks and arithmetic as the general parser, so that both
 * give the same time (fractions of a millisecond included).
 */
function readCommonForm(text: string): Date | null {
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5) - 1;
  const day = twoDigits(text, 8);
  const hours = twoDigits(text, 11);
  const minutes = twoDigits(text, 14);
  let seconds = 0;
  let zoneAt = 16;
  if (text[16] === ':') {
    zoneAt = 19;
    if (text[19] === '.') {
      zoneAt = 20;
      while (zoneAt < text.length && text.charCodeAt(zoneAt) >= 48 && text.charCodeAt(zoneAt) <= 57) zoneAt += 1;
      seconds = parseFloat(text.slice(17, zoneAt));
    } else seconds = twoDigits(text, 17);
  }
  if (month < 0 || month > 11 || day < 1) return null;
  if (day > (month === 1 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month])) return null;
  if (hours === 24 ? minutes !== 0 || seconds !== 0 : hours > 24 || minutes > 59 || seconds >= 60) return null;
  let midnight: number;
  if (year >= 100) midnight = Date.UTC(year, month, day);
  else {
    // Date.UTC would read years 0–99 as 1900–1999.
    const date = new Date(0);
    date.setUTCFullYear(year, month, day);
    midnight = date.getTime();
  }
  const time = hours * 3_600_000 + minutes * 60_000 + seconds * 1000;
  if (zoneAt === text.length) {
    // A zone-less time is that wall-clock time here.
    const wall = new Date(midnight + time);
    const local = new Date(0);
    local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
    local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
    return local;
  }
  let offset = 0;
  if (text[zoneAt] !== 'Z') {
    const zoneMinutes = twoDigits(text, zoneAt + 4);
    if (zoneMinutes > 59) return null;
    offset = (text[zoneAt] === '+' ? -1 : 1) * (twoDigits(text, zoneAt + 1) * 3_600_000 + zoneMinutes * 60_000);
  }
  return new Date(midnight + time + offset);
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
