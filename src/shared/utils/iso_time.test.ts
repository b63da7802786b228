import { describe, expect, it } from 'vitest';
import { formatIsoLocal, parseIsoTime } from './iso_time';

describe('formatIsoLocal', () => {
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
