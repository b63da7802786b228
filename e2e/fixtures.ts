import { test as base, expect, type Page } from '@playwright/test';

export const DEMO_USER = process.env.ZK_DEMO_USER ?? 'tamrin';
const DEMO_PASSWORD = process.env.ZK_DEMO_PASSWORD ?? 'zendrik-demo';

/**
 * Moves the page's clock to the demo server's, which the browser tests start at a fixed instant
 * (ZK_NOW, see test_clock.ts): the app's "today" and "this week" are then those of the seed,
 * whatever the day the tests run. Only `Date` is shifted, and it runs on in real time. Playwright's
 * own clock would not do: even with a fixed time it takes over the timers, animation frames and
 * `performance`, and the virtualised timeline then loses its place while it scrolls.
 */
async function followServerClock(page: Page): Promise<void> {
  const answer = await page.request.get('/');
  const said = Date.parse(answer.headers()['date'] ?? '');
  if (Number.isNaN(said)) throw new Error('the demo server sent no Date header');
  // The header counts whole seconds: take the middle of the second it names.
  const offset = said + 500 - Date.now();
  // Every page of the context (a second tab too) gets the same clock.
  await page.context().addInitScript((shift: number) => {
    const RealDate = Date;
    // Its dates are plain dates (same prototype), so instanceof holds for dates from workers too.
    function ShiftedDate(this: unknown, ...args: unknown[]): Date | string {
      if (!new.target) return new RealDate(RealDate.now() + shift).toString();
      if (args.length === 0) return new RealDate(RealDate.now() + shift);
      return new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
    }
    ShiftedDate.prototype = RealDate.prototype;
    ShiftedDate.now = () => RealDate.now() + shift;
    ShiftedDate.parse = RealDate.parse;
    ShiftedDate.UTC = RealDate.UTC;
    globalThis.Date = ShiftedDate as unknown as DateConstructor;
  }, offset);
}

/**
 * Every page starts with the server's clock and as a newcomer's would: nothing stored, so the
 * client talks to the server that served it (its built-in default), wherever the test server listens.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await followServerClock(page);
    await use(page);
  },
});

export { expect };

/** The time on the page's clock. */
export async function pageNow(page: Page): Promise<Date> {
  return new Date(await page.evaluate(() => Date.now()));
}

/** Signs in through the sign-in page and waits for the chat list. */
export async function signIn(page: Page, path = '/chat'): Promise<void> {
  await page.goto(path);
  await page.getByLabel('Username').fill(DEMO_USER);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/chat$/);
}
