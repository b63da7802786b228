/*
 * Pins down the figures and texts that the usage pill and sheets display. The tables sit on the
 * edges where a level, unit or number of decimals changes, so a moved threshold or a different
 * rounding fails a named row. The functions take plain values, including the current time, and
 * need no rendering or fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheHitText,
  fillLevel,
  fillPercent,
  fillPercentExact,
  groupedDigits,
  moneyText,
  pillText,
  usageAge,
  usageFigures,
  type TurnUsage,
} from './context_usage';

/**
 * The defaults leave only input counted, against a 200,000 window, so a row can state the used
 * total directly.
 */
const turn = (inputTokens: number | null, model: string | null = 'claude-sonnet-4-6', cachedInputTokens: number | null = 0, outputTokens: number | null = 0): TurnUsage => ({
  inputTokens,
  cachedInputTokens,
  outputTokens,
  model,
});

describe('context usage figures', () => {
  // Levels change at exactly 70% and 85%, judged on the unrounded share: 139,999 reads 70 yet is
  // still low. The decimal also depends on the unrounded share: 19,980 is 9.99% and prints 10.0,
  // while 20,000 is 10% and prints 10. Above the window the percentage is not capped.
  it.each([
    // used of 200,000 → level, percent
    [0, 'low', '0.0'],
    [139_999, 'low', '70'],
    [140_000, 'high', '70'],
    [169_999, 'high', '85'],
    [170_000, 'full', '85'],
    [19_980, 'low', '10.0'],
    [20_000, 'low', '10'],
    [230_000, 'full', '115'],
  ])('%d tokens of 200,000 are %s at %s%%', (used, level, percent) => {
    const figures = usageFigures(turn(used));
    expect(fillLevel(figures)).toBe(level);
    expect(fillPercent(figures)).toBe(percent);
  });

  it('adds input, cached and output, counting a missing one as 0', () => {
    expect(usageFigures(turn(1000, null, null, 500))).toEqual({ used: 1500, window: 200_000 });
    // 140,000 of 1,000,000; the exact form keeps its decimal above 10%, where fillPercent would
    // drop it.
    expect(fillPercentExact(usageFigures(turn(100_000, 'claude-opus-4-7', 38_000, 2_000)))).toBe('14.0');
  });

  // An unknown model shows as ? with the 200k window, and a trailing number after the version is
  // left out of the name.
  it.each([
    [turn(12_000, null), '? · 12k / 200k · 6.0%'],
    [turn(100_000, 'claude-sonnet-4-6-20251001', 38_000, 2_000), 'sonnet 4.6 · 140k / 200k · 70%'],
    [turn(900_000, 'claude-opus-4-7'), 'opus 4.7 · 900k / 1.0M · 90%'],
  ])('the pill reads %s', (usage, text) => {
    expect(pillText(usage)).toBe(text);
  });

  // Ages round down to whole units, so 59 min 59 s is still 59 min and 49 hours are 2 days. A time
  // slightly in the future reads as just now.
  it.each([
    [59, 'just now'],
    [-5, 'just now'],
    [60, '1 min ago'],
    [59 * 60 + 59, '59 min ago'],
    [61 * 60, '1h ago'],
    [23 * 3600 + 3599, '23h ago'],
    [25 * 3600, '1d ago'],
    [49 * 3600, '2d ago'],
  ])('usage %d s old is %s', (seconds, text) => {
    const now = new Date('2025-06-11T12:00:00Z');
    expect(usageAge(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });

  it.each([
    [999, '999'],
    [1000, '1,000'],
    [1_234_567, '1,234,567'],
    [0, '0'],
  ])('%d is written %s', (count, text) => {
    expect(groupedDigits(count)).toBe(text);
  });

  // Three decimals below one dollar, two from 1, none from 100.
  it.each([
    [0.0421, '$0.042'],
    [0, '$0.000'],
    [3.5, '$3.50'],
    [1, '$1.00'],
    [99.5, '$99.50'],
    [100, '$100'],
    [125.4, '$125'],
  ])('$%d is written %s', (dollars, text) => {
    expect(moneyText(dollars)).toBe(text);
  });

  // The thread's own percentage wins when present, even at 0. Otherwise the last turn gives cached
  // over input plus cached: 3,000 / 4,000 is 75%. Output does not count, so a turn with only 500
  // output tokens has nothing to divide by and shows a dash.
  it.each([
    [87.4, turn(1000, null, 3000), '87% (this thread)'],
    [0, turn(1000, null, 3000), '0% (this thread)'],
    [null, turn(1000, null, 3000), '75% (last turn)'],
    [null, turn(null, null, null), '–'],
    [null, turn(0, null, 0, 500), '–'],
  ])('cache hit %s with the last turn %o reads %s', (pct, usage, text) => {
    expect(cacheHitText(pct, usage)).toBe(text);
  });
});
