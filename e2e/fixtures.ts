import { test as base, expect, type Page } from '@playwright/test';

export const DEMO_USER = process.env.ZK_DEMO_USER ?? 'tamrin';
export const DEMO_PASSWORD = process.env.ZK_DEMO_PASSWORD ?? 'zendrik-demo';

/**
 * Every page starts with the API address set to the server under test, as a user would have
 * saved it on the sign-in page (the built-in default is port 5101).
 */
export const test = base.extend({
  page: async ({ page, baseURL }, use) => {
    await page.addInitScript((api) => {
      if (!localStorage.getItem('zk.zk_server_url')) localStorage.setItem('zk.zk_server_url', JSON.stringify(api));
    }, baseURL!);
    await use(page);
  },
});

export { expect };

/** Signs in through the sign-in page and waits for the chat list. */
export async function signIn(page: Page, path = '/chat'): Promise<void> {
  await page.goto(path);
  await page.getByLabel('Username').fill(DEMO_USER);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/chat$/);
}
