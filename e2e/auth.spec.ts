/*
 * Tests the way into and out of the app: the redirect of signed-out visitors, the sign-in form
 * with its refusals, and a stored token that the API rejects. Tests that need a session start with
 * signIn; the others open an address signed out and work on the form themselves. One test
 * intercepts the login request to play a silent server.
 */
import { test, expect, signIn, DEMO_USER } from './fixtures';

test.describe('sign-in', () => {
  // The loop registers one test per path, so a path that fails is reported by its own name.
  for (const path of ['/', '/chat', '/settings', '/chat/42']) {
    test(`signed out, ${path} leads to the sign-in page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: 'Zendrik' })).toBeVisible();
    });
  }

  test('the demo user lands on /chat and stays signed in after a reload', async ({ page }) => {
    await signIn(page);
    await page.reload();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  });

  test('a wrong password shows the server reason', async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel('Username').fill(DEMO_USER);
    await page.getByLabel('Password', { exact: true }).fill('wrong');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('alert')).toHaveText('Login failed: 401 Unauthorized: Invalid username or password');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a blank user name or an empty password sends nothing', async ({ page }) => {
    const logins: string[] = [];
    // The listener is in place before the page opens, so no login request can go by uncounted.
    page.on('request', (r) => r.url().includes('/api/auth/login') && logins.push(r.url()));
    await page.goto('/login');
    // Each round leaves one field unusable and fills the other, so the two conditions are tested
    // apart.
    await page.getByLabel('Username').fill('   ');
    await page.getByLabel('Password', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByLabel('Username').fill(DEMO_USER);
    await page.getByLabel('Password', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // A request that is not sent cannot be awaited, so a late one gets 300 ms to show up before
    // the count.
    await page.waitForTimeout(300);
    expect(logins).toHaveLength(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a server that never answers shows the time-out', async ({ page }) => {
    // A handler that neither answers, continues nor aborts leaves the request pending, so the page
    // has to give up by itself.
    await page.route('**/api/auth/login', () => {
      // never answered
    });
    await page.goto('/login');
    await page.getByLabel('Username').fill(DEMO_USER);
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('alert')).toContainText('Login failed: The request timed out', { timeout: 15_000 });
  });

  test('a 401 from the API signs out and removes the token', async ({ page }) => {
    await signIn(page);
    expect(await page.evaluate(() => localStorage.getItem('zk.zk_jwt_token'))).not.toBeNull();
    // The token is stored as JSON, quotes included. The reload makes the page start from this
    // stored value instead of one it may hold in memory.
    await page.evaluate(() => localStorage.setItem('zk.zk_jwt_token', JSON.stringify('expired')));
    await page.reload();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('zk.zk_jwt_token'))).toBeNull();
  });

  test('the sign-in page looks right', async ({ page }, info) => {
    await page.goto('/login');
    await page.getByText('Server', { exact: true }).first().waitFor();
    await page.screenshot({ path: `test-results/screens/login-${info.project.name}.png` });
    await expect(page.getByText('Your business command center')).toBeVisible();
    await expect(page.getByText('Quorvik · Zendrik')).toBeVisible();
  });
});
