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
  const common = COMMON_FORM.exec(trimmed);
  if (common !== null) return readCommonForm(common);
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

/**
 * The forms servers and this client write ("2026-03-01T10:15:00.123Z", "…+02:00", zone-less),
 * read in one match: a long chat parses thousands of them when it opens. The general parser
 * takes every other form.
 */
const COMMON_FORM = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d(?:\.\d+)?))?(Z|[+-]\d\d:\d\d)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);

/** The same checks and arithmetic as the general parser, so that both give the same time. */
function readCommonForm(match: RegExpExecArray): Date | null {
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const hours = Number(match[4]);
  const minutes = Number(match[5]);
  const seconds = match[6] === undefined ? 0 : parseFloat(match[6]);
  if (month < 0 || month > 11 || day < 1) return null;
  if (day > (month === 1 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month])) return null;
  if (hours === 24 ? minutes !== 0 || seconds !== 0 : hours > 24 || minutes > 59 || seconds >= 60) return null;
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month, day);
  const time = hours * 3_600_000 + minutes * 60_000 + seconds * 1000;
  const zone = match[7];
  if (zone === undefined) {
    // A zone-less time is that wall-clock time here.
    const wall = new Date(midnight.getTime() + time);
    const local = new Date(0);
    local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
    local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
    return local;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const zoneMinutes = Number(zone.slice(4, 6));
    if (zoneMinutes > 59) return null;
    offset = (zone[0] === '+' ? -1 : 1) * (Number(zone.slice(1, 3)) * 3_600_000 + zoneMinutes * 60_000);
  }
  return new Date(midnight.getTime() + time + offset);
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
