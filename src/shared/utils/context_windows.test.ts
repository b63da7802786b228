/*
 * Pins the model window lookup, the compact token counts and the short model labels with tables of
 * inputs, mostly at the edges where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { formatTokens, shortModelLabel, windowFor } from './context_windows';

describe('context windows', () => {
  it.each([
    [null, 200_000],
    ['', 200_000],
    ['claude-opus-4-7', 1_000_000],
    ['claude-opus-4-6-20251001', 1_000_000],
    ['claude-sonnet-4-6', 200_000],
    ['claude-haiku-4-5-20251001', 200_000],
    // not in the table, but an opus 4 once lower-cased
    ['CLAUDE-OPUS-4-7', 1_000_000],
    ['claude-opus-4-9-preview', 1_000_000],
    ['claude-opus-3', 200_000],
    ['claude-sonnet-4-20250514', 200_000],
    ['llama-3-70b', 200_000],
  ])('windowFor(%j) is %d', (model, window) => {
    expect(windowFor(model)).toBe(window);
  });

  // The unit is chosen before rounding, so 9950 still gets a decimal as "10.0k" and 999,999
  // becomes "1000k", not "1.0M". Halves go up in whole-number steps: 1250 is 12 hundreds with 50
  // left over, and 50 doubled reaches 100, giving 13 tenths or "1.3k".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1250, '1.3k'],
    [9949, '9.9k'],
    [9950, '10.0k'],
    [10_000, '10k'],
    [12_345, '12k'],
    [12_500, '13k'],
    [999_999, '1000k'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [1_249_999, '1.2M'],
    // halves that binary fractions would round down
    [1_050_000, '1.1M'],
    [2_350, '2.4k'],
  ])('formatTokens(%d) is %s', (count, text) => {
    expect(formatTokens(count)).toBe(text);
  });

  // The version may stand before the family name, as in 'claude-3-5-sonnet'. An id of no known
  // family comes back in its own case.
  it.each([
    [null, '?'],
    ['', '?'],
    ['claude-opus-4-7-20251001', 'opus 4.7'],
    ['claude-haiku-4-5', 'haiku 4.5'],
    ['claude-sonnet-4-6', 'sonnet 4.6'],
    ['Claude-Sonnet-4-6', 'sonnet 4.6'],
    // a date suffix is no minor version
    ['claude-sonnet-4-20250514', 'sonnet'],
    ['claude-3-5-sonnet-20240620', 'sonnet 3.5'],
    ['claude-opus', 'opus'],
    ['my-local-Llama', 'my-local-Llama'],
  ])('shortModelLabel(%j) is %s', (model, label) => {
    expect(shortModelLabel(model)).toBe(label);
  });
});
