/*
 * Checks that local times survive being written and read back, and that the hand-written reader
 * agrees with date-fns `parseISO`. The long table holds inputs only: both readings are reduced to
 * epoch milliseconds or null and compared, so it works in whatever zone the tests run.
 */
import { isValid, parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatIsoLocal, parseIsoTime } from './iso_time';

describe('formatIsoLocal', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The year 987 shows the padding to
  // four digits.
  it.each([
    [new Date(2026, 2, 1, 9, 5, 7, 3), '2026-03-01T09:05:07.003'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(987, 0, 2, 0, 0, 0, 0), '0987-01-02T00:00:00.000'],
  ])('writes %s as local time with milliseconds', (time, text) => {
    expect(formatIsoLocal(time)).toBe(text);
  });

  it('reads back as the same time', () => {
    const time = new Date(2026, 6, 14, 18, 30, 12, 450);
    expect(parseIsoTime(formatIsoLocal(time))?.getTime()).toBe(time.getTime());
  });
});

describe('parseIsoTime', () => {
  // The general parser's reading, which the quick one for the common forms must match exactly.
  const general = (text: string) => {
    // `parseIsoTime` trims its input, so the reference has to trim as well for the padded row to
    // be a fair comparison.
    const parsed = parseISO(text.trim());
    return isValid(parsed) ? parsed.getTime() : null;
  };

  // Some rows depend on the device's zone: 02:30 on 29 March and 25 October is skipped or repeated
  // where Central European clocks change, and both readers must settle on the same instant. Hour
  // 24 counts only as exactly 24:00:00, the midnight that ends the day.
  it.each([
    '2026-03-01T10:15:00Z',
    '2026-03-01T10:15:00.123Z',
    '2026-03-01T10:15:05.1234567Z',
    '2026-03-01T10:15:59.9999Z',
    '2026-03-01T10:15:00.009Z',
    '2026-03-01T10:15Z',
    '2026-03-01T10:15:00',
    '2026-03-01T10:15:00.5',
    '2026-03-01T10:15',
    '2026-03-01T10:15:00+02:00',
    '2026-03-01T10:15:00-05:30',
    '2026-03-01T10:15:00+14:59',
    '2024-02-29T12:00:00Z',
    '2000-02-29T12:00:00',
    '2026-03-29T02:30:00',
    '2026-10-25T02:30:00',
    '2026-12-31T24:00:00Z',
    '2026-12-31T24:00:00',
    '0050-06-15T08:00:00Z',
    '0050-06-15T08:00:00',
    ' 2026-03-01T10:15:00Z ',
    // Not times: each one must give null both ways.
    '2026-02-29T12:00:00Z',
    '1900-02-29T12:00:00Z',
    '2026-04-31T00:00:00',
    '2026-13-01T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '2026-03-00T00:00:00Z',
    '2026-03-01T24:00:01Z',
    '2026-03-01T24:30:00',
    '2026-03-01T25:00:00Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:15:60Z',
    '2026-03-01T10:15:00+02:60',
    // Forms the general parser alone reads.
    '2026-03-01',
    '2026-03-01 10:15:00',
    '2026-03-01T10:15:00,5Z',
    '2026-03-01T10:15:00+0200',
    '2026-03-01T10:15:00+02',
    '20260301T101500Z',
    'yesterday',
  ])('reads %j as the general parser does', (text) => {
    expect(parseIsoTime(text)?.getTime() ?? null).toBe(general(text));
  });

  it('reads the common forms as the instants they name', () => {
    expect(parseIsoTime('2026-03-01T10:15:00.250Z')?.getTime()).toBe(Date.UTC(2026, 2, 1, 10, 15, 0, 250));
    // An offset of -02:30 is behind UTC, so it is added: 10:15 becomes 12:45 UTC.
    expect(parseIsoTime('2026-03-01T10:15:00-02:30')?.getTime()).toBe(Date.UTC(2026, 2, 1, 12, 45));
    expect(parseIsoTime('2026-03-01T10:15:07')?.getTime()).toBe(new Date(2026, 2, 1, 10, 15, 7).getTime());
    // A day past the month's end must give null, where plain Date arithmetic would roll over to 2
    // March.
    expect(parseIsoTime('2026-02-30T10:15:00Z')).toBeNull();
    expect(parseIsoTime('')).toBeNull();
  });
});
