import { format, isValid, parseISO } from 'date-fns';

/**
 * Parses an ISO-8601 date or date-time ("2026-03-01", "2026-03-01T10:15:00",
 * optional fractional seconds, optional "Z" or offset). A time without a zone is a
 * local time. Returns null for anything that does not parse.
 */
export function parseIsoTime(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parsed = parseISO(trimmed);
  return isValid(parsed) ? parsed : null;
}

/** A local time as ISO-8601 without a zone designator, with milliseconds. */
export function formatIsoLocal(time: Date): string {
  return format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
