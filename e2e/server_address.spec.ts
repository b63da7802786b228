/*
 * Checks which server the app talks to before any address has been saved: the one that served the
 * page, for sign-in and hub alike.
 */
import { test, expect, signIn, DEMO_USER } from './fixtures';

test.describe('the server address', () => {
  test('a newcomer talks to the server that served the page, hub included', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    // Listening starts before the page opens, so the socket cannot be missed. Replacing only the
    // leading "http" turns http into ws and https into wss.
    const hub = page.waitForEvent('websocket', (ws) => ws.url().startsWith(`${origin.replace(/^http/, 'ws')}/hubs/zk`));
    await page.goto('/login');
    await page.getByRole('button', { name: 'Server' }).click();
    await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(origin);
    await signIn(page);
    await hub;
    // The default address is used without being stored.
    expect(await page.evaluate(() => localStorage.getItem('zk.zk_server_url'))).toBeNull();
  });

  test('a connection error on sign-in says which server it tried', async ({ page, baseURL }) => {
    // The request is cut in the browser, so the password is never checked and any text will do.
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await page.goto('/login');
    await page.getByLabel('Username').fill(DEMO_USER);
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      `Login failed: Connection error: could not reach ${new URL(baseURL!).origin} (Network Error)`,
    );
  });
});
