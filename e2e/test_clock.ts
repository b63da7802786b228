/**
 * The instant the browser tests run at: the demo server starts its clock there (ZK_NOW) and
 * each page's clock is set to the server's. Wednesday 22:30 UTC is between Wednesday 10:30 and
 * Thursday 12:30 local time in every zone from UTC−12 to UTC+14: hours after midnight and days
 * after Monday, so the seed shows every recency group (Pinned, Today, This week, Older)
 * wherever the tests run. E2E_NOW runs the suite at another instant.
 */
export const E2E_DEFAULT_NOW = '2025-06-11T22:30:00Z';

export function e2eNow(env: NodeJS.ProcessEnv = process.env): string {
  return env.E2E_NOW?.trim() || E2E_DEFAULT_NOW;
}
