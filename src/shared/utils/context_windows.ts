/** Context windows of the models, compact token counts and short model labels. */

const DEFAULT_WINDOW = 200_000;
const LARGE_WINDOW = 1_000_000;

/** Known windows, by exact (case-sensitive) model id. */
const WINDOWS: ReadonlyMap<string, number> = new Map([
  ['claude-opus-4-7', LARGE_WINDOW],
  ['claude-opus-4-7-20251001', LARGE_WINDOW],
  ['claude-opus-4-6', LARGE_WINDOW],
  ['claude-opus-4-6-20251001', LARGE_WINDOW],
  ['claude-sonnet-4-6', DEFAULT_WINDOW],
  ['claude-sonnet-4-6-20251001', DEFAULT_WINDOW],
  ['claude-haiku-4-5', DEFAULT_WINDOW],
  ['claude-haiku-4-5-20251001', DEFAULT_WINDOW],
]);

/** The context window of a model, in tokens; 200,000 for a missing or unknown one. */
export function windowFor(model: string | null | undefined): number {
  if (!model) return DEFAULT_WINDOW;
  const known = WINDOWS.get(model);
  if (known !== undefined) return known;
  return model.toLowerCase().includes('opus-4') ? LARGE_WINDOW : DEFAULT_WINDOW;
}

/** `count / unit` rounded to a whole number, halves away from zero, without floating-point steps. */
export function roundedQuotient(count: number, unit: number): number {
  const magnitude = Math.abs(count);
  const whole = Math.floor(magnitude / unit);
  const rounded = (magnitude % unit) * 2 >= unit ? whole + 1 : whole;
  return count < 0 ? -rounded : rounded;
}

/** Tenths as text with exactly one decimal ("12" tenths give "1.2"). */
export function tenthsText(tenths: number): string {
  const sign = tenths < 0 ? '-' : '';
  const magnitude = Math.abs(tenths);
  return `${sign}${Math.floor(magnitude / 10)}.${magnitude % 10}`;
}

/** A token count in a few characters: "999", "1.2k", "12k", "1.3M". */
export function formatTokens(count: number): string {
  const whole = Math.trunc(count);
  if (whole < 1000) return String(whole);
  if (whole >= 1_000_000) return `${tenthsText(roundedQuotient(whole, 100_000))}M`;
  if (whole >= 10_000) return `${roundedQuotient(whole, 1000)}k`;
  return `${tenthsText(roundedQuotient(whole, 100))}k`;
}

const FAMILIES = ['opus', 'sonnet', 'haiku'] as const;

/**
 * The version of a model id: two hyphen-separated numbers, the second of at most two digits
 * (so that a date suffix such as "-4-20250514" is not read as a version).
 */
const VERSION = /-(\d+)-(\d{1,2})(?!\d)/;

/** "opus 4.7", "haiku", or the id itself when it names no known family; "?" for none. */
export function shortModelLabel(model: string | null | undefined): string {
  if (!model) return '?';
  const lower = model.toLowerCase();
  const family = FAMILIES.find((name) => lower.includes(name));
  if (family === undefined) return model;
  const version = VERSION.exec(lower);
  return version ? `${family} ${version[1]}.${version[2]}` : family;
}
