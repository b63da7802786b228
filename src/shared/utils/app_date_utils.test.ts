/*
 * Pins the relative times and Central European dates at the points where they change. The clock
 * stands still at `now`, so the results do not depend on when the tests run.
 */
import { manualClock } from './clock';
import { AppDateUtils } from './app_date_utils';

describe('AppDateUtils', () => {
  const now = new Date('2026-05-20T12:00:00Z');
  const clock = manualClock(now);
  const ago = (ms: number) => AppDateUtils.timeAgo(new Date(now.getTime() - ms), clock);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  // Units are cut off, not rounded, so 59 min 59 s is still "59m ago". From seven days on the date
  // is shown: 20 May less 7 days is 13 May. A time in the future has a negative age, which is
  // below 60 s.
  it.each([
    [59 * s, 'just now'],
    [60 * s, '1m ago'],
    [59 * min + 59 * s, '59m ago'],
    [60 * min, '1h ago'],
    [23 * h + 59 * min, '23h ago'],
    [24 * h, '1d ago'],
    [6 * d + 23 * h, '6d ago'],
    [7 * d, '13 May'],
    [-5 * min, 'just now'],
  ])('%i ms ago is %j', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  // The Z in the expected texts is only how `toISOString` prints the shifted instant; the digits
  // are the wall-clock time.
  it.each([
    ['2026-03-29T00:59:00Z', '2026-03-29T01:59:00.000Z'],
    ['2026-03-29T01:00:01Z', '2026-03-29T03:00:01.000Z'],
    ['2026-10-25T00:59:00Z', '2026-10-25T02:59:00.000Z'],
    ['2026-10-25T01:00:00Z', '2026-10-25T02:00:00.000Z'],
    ['2026-01-15T12:00:00Z', '2026-01-15T13:00:00.000Z'],
  ])('toCet(%s) reads as %s', (utc, cet) => {
    expect(AppDateUtils.toCet(new Date(utc)).toISOString()).toBe(cet);
  });

  it('formats the Central European day, which may be the next one', () => {
    // 23:30 UTC plus one winter hour is 00:30 on 1 January.
    expect(AppDateUtils.formatDate(new Date('2026-12-31T23:30:00Z'))).toBe('1 Jan');
    expect(AppDateUtils.formatDate(new Date('2026-07-04T10:00:00Z'))).toBe('4 Jul');
    expect(AppDateUtils.formatDate(new Date('2026-09-30T21:59:00Z'))).toBe('30 Sep');
    // With two summer hours, 22:00 UTC is exactly midnight, so the next day starts here.
    expect(AppDateUtils.formatDate(new Date('2026-05-31T22:00:00Z'))).toBe('1 Jun');
  });
});
