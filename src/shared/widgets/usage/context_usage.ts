/** The figures of the context-size pill, its sheet and the chat cost sheet, from one turn's usage. */
import { formatTokens, roundedQuotient, shortModelLabel, tenthsText, windowFor } from '../../utils/context_windows';

/** The last turn's token counts and model, as the conversation reports them. */
export interface TurnUsage {
  readonly inputTokens: number | null;
  readonly cachedInputTokens: number | null;
  readonly outputTokens: number | null;
  readonly model: string | null;
}

export interface UsageFigures {
  /** Input, cached input and output together; a missing count is 0. */
  readonly used: number;
  readonly window: number;
}

export function usageFigures(usage: TurnUsage): UsageFigures {
  const used = (usage.inputTokens ?? 0) + (usage.cachedInputTokens ?? 0) + (usage.outputTokens ?? 0);
  return { used, window: windowFor(usage.model) };
}

export type FillLevel = 'low' | 'high' | 'full';

/** Below 70 % of the window, up to 85 %, and from there on. */
export function fillLevel({ used, window }: UsageFigures): FillLevel {
  if (window <= 0) return 'low';
  // used / window compared as whole numbers: 0.7 and 0.85 are exact.
  if (used * 100 < window * 70) return 'low';
  if (used * 100 < window * 85) return 'high';
  return 'full';
}

/** The share of the window in percent: one decimal below a tenth of the window, whole from there. */
export function fillPercent({ used, window }: UsageFigures): string {
  if (window <= 0) return '0.0';
  if (used * 10 < window) return tenthsText(roundedQuotient(used * 1000, window));
  return String(roundedQuotient(used * 100, window));
}

/** The share of the window in percent with one decimal. */
export function fillPercentExact({ used, window }: UsageFigures): string {
  return window <= 0 ? '0.0' : tenthsText(roundedQuotient(used * 1000, window));
}

/** "sonnet 4.6 · 12k / 200k · 6.0%". */
export function pillText(usage: TurnUsage): string {
  const figures = usageFigures(usage);
  return `${shortModelLabel(usage.model)} · ${formatTokens(figures.used)} / ${formatTokens(figures.window)} · ${fillPercent(figures)}%`;
}

/** A whole number with a comma before each group of three digits. */
export function groupedDigits(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** How long ago the usage was reported. */
export function usageAge(at: Date, now: Date): string {
  const seconds = Math.floor((now.getTime() - at.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours >= 24) return `${Math.floor(hours / 24)}d ago`;
  return `${hours}h ago`;
}

/** Dollars: whole from $100, cents from $1, tenths of a cent below. */
export function moneyText(dollars: number): string {
  if (dollars >= 100) return `$${dollars.toFixed(0)}`;
  if (dollars >= 1) return `$${dollars.toFixed(2)}`;
  return `$${dollars.toFixed(3)}`;
}

/** The cache's share: the thread's own when the report has it, else the last turn's, else "–". */
export function cacheHitText(cacheHitPct: number | null, usage: TurnUsage): string {
  if (cacheHitPct !== null) return `${Math.round(cacheHitPct)}% (this thread)`;
  const input = usage.inputTokens ?? 0;
  const cached = usage.cachedInputTokens ?? 0;
  if (input + cached < 1) return '–';
  return `${roundedQuotient(cached * 100, input + cached)}% (last turn)`;
}
