/*
 * Pins the wording of schedules and times as tables of input and expected text. Recognised shapes
 * become phrases, blank schedules depend on the one-off flag, and other shapes come back unchanged
 * or, for the header, as "custom schedule".
 */
import { describeSchedule, formatBotTime, headerSchedule } from './bot_schedule';

// The yearly form prints parsed numbers, so 05 and 03 read 5.3, while the monthly form keeps the
// day as written, 01.
describe('describeSchedule', () => {
  it.each([
    [null, true, 'one-off'],
    [null, false, '—'],
    ['   ', true, 'one-off'],
    ['', false, '—'],
    ['*/15 * * * *', false, 'every 15 min'],
    ['*/ * * * *', false, 'every  min'],
    ['5 * * * *', false, 'hourly at :05'],
    ['-5 * * * *', false, 'hourly at :-5'],
    ['0 7 05 03 *', false, 'yearly on 5.3 at 07:00'],
    ['0 7 * * *', true, 'daily at 07:00'],
    ['  0 7 * * *', false, 'daily at 07:00'],
    ['0\t7  * *   *', false, 'daily at 07:00'],
    ['30 8 * * 1-5', false, 'weekdays at 08:30'],
    ['0 7 * * 1-5,6', false, 'every 1-5, Sat at 07:00'],
    ['0 9 * * 1,3,5', false, 'every Mon, Wed, Fri at 09:00'],
    ['0 9 * * 0,7', false, 'every Sun, Sun at 09:00'],
    ['0 9 * * 6-7', false, 'every 6-7 at 09:00'],
    ['0 9 * * 8', false, 'every 8 at 09:00'],
    ['0 9 01 * *', false, 'monthly on day 01 at 09:00'],
    ['+0 9 * * *', false, 'daily at 09:00'],
  ])('%j (one-off %s) reads %j', (schedule, oneOff, words) => {
    expect(describeSchedule(schedule, oneOff)).toBe(words);
  });

  // The six-field case keeps its outer spaces, since the original string is returned and not the
  // trimmed one.
  it.each([
    '0 9 1,15 * *',
    '0 9 * 1-6 *',
    '5 * * * 1',
    '*/15 9-17 * * 1-5',
    '0 7 * *',
    '  0 7 * * * 2030  ',
    '0x10 7 * * *',
    '0 7.5 * * *',
  ])('%j is given back as written', (schedule) => {
    expect(describeSchedule(schedule, false)).toBe(schedule);
  });
});

describe('headerSchedule', () => {
  it.each([
    ['0 9 1,15 * *', false, 'custom schedule'],
    ['0 7 * * *', false, 'daily at 07:00'],
    [null, true, 'one-off'],
    [null, false, '—'],
    ['  ', false, '—'],
  ])('%j (one-off %s) reads %j', (schedule, oneOff, words) => {
    expect(headerSchedule(schedule, oneOff)).toBe(words);
  });
});

// The dates are built from local parts, so the texts hold in any time zone; month 2 is March.
describe('formatBotTime', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 4), 'Tue 5.3 07:04'],
    [new Date(2024, 11, 29, 23, 59), 'Sun 29.12 23:59'],
    [new Date(2024, 0, 1, 0, 0), 'Mon 1.1 00:00'],
    [null, '—'],
  ])('%s reads %j', (time, text) => {
    expect(formatBotTime(time)).toBe(text);
  });
});
