/**
 * The demo server's "now". Every time the server stamps or seeds (seed data, new threads and
 * messages, agent runs and their steps, pins, …) is read from one clock, so that a test can
 * start the server at a fixed instant and get the same data on every day and in every zone.
 */
export interface Clock {
  now(): Date;
}

export const realClock: Clock = { now: () => new Date() };

/**
 * A clock that reads `start` when it is made and runs on in real time from there, so that
 * what happens later still gets a later time (ordering, unread marks and run times stay true).
 */
export function clockStartingAt(start: Date): Clock {
  const origin = performance.now();
  const at = start.getTime();
  return { now: () => new Date(at + Math.floor(performance.now() - origin)) };
}

/** An ISO time with its zone ("Z" or an offset): a zone-less time would mean another instant in every zone. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The clock a ZK_NOW setting asks for: absent or empty is the real clock. */
export function clockFromSetting(value: string | undefined): Clock {
  if (value === undefined || value.trim() === '') return realClock;
  const text = value.trim();
  const ms = ISO_INSTANT.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms)) {
    throw new Error(`ZK_NOW must be an ISO time with a zone, such as 2025-06-11T22:30:00Z (got "${value}")`);
  }
  return clockStartingAt(new Date(ms));
}
