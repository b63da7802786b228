/** Time texts of an agent at work, worked out at each build. */

function wholeSeconds(since: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - since.getTime()) / 1000));
}

/** How long a run has been going: "9s", "3m 07s", "1h 05m"; a start in the future counts as 0s. */
export function elapsedLabel(startedAt: Date, now: Date): string {
  const total = wholeSeconds(startedAt, now);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (hours > 0) return `${hours}h ${two(minutes)}m`;
  if (total < 60) return `${seconds}s`;
  return `${minutes}m ${two(seconds)}s`;
}

/** The working indicator's hint once a turn runs long; null before 25 s or without a turn start. */
export function elapsedHint(turnStartedAt: Date | null, now: Date): string | null {
  if (turnStartedAt === null) return null;
  const s = wholeSeconds(turnStartedAt, now);
  if (s < 25) return null;
  if (s < 60) return `· ${s}s · slow tool`;
  const minutes = Math.floor(s / 60);
  if (s < 120) return `· ${minutes}m · still working`;
  return `· ${minutes}m · this is taking a while`;
}
