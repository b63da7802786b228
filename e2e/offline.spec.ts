import type { Page } from '@playwright/test';
import { chatApi, composerField } from './chat_helpers';
import { test, expect, pageNow, signIn } from './fixtures';

const BANNER = /^Offline — showing saved messages · as of \d\d:\d\d$/;

function bannerOf(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Offline — showing saved messages' });
}

test.describe('offline app', () => {
  // The app's own service worker is what makes a reload without a network work.
  test.use({ serviceWorkers: 'allow' });

  test('a reload without a network shows the saved chat list under the banner; reconnecting refetches', async ({
    page,
    context,
  }) => {
    const listLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/threads' && r.ok());
    await signIn(page);
    expect((await listLoaded).fromServiceWorker()).toBe(false);
    // The built files are all stored once the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Other tests add threads while this one runs: remember whichever row is first.
    const firstRow = page.getByTestId('chat-row').first();
    await expect(firstRow).toBeVisible();
    const firstTitle = (await firstRow.innerText()).split('\n')[0].trim();
    // The banner tells the time on the page's clock, which runs from the server's.
    const loadedAt = await pageNow(page);
    // The answer is written to the cache without being awaited; give it a moment.
    await page.waitForTimeout(500);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByTestId('chat-row').first()).toContainText(firstTitle);
    const banner = bannerOf(page);
    await expect(banner).toHaveText(BANNER, { timeout: 10_000 });
    const shown = (await banner.textContent())!.slice(-5);
    const expected = [loadedAt, new Date(loadedAt.getTime() - 60_000)].map(
      (t) => `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`,
    );
    expect(expected).toContain(shown);
    await page.screenshot({ path: test.info().outputPath('offline-banner.png') });

    // Addresses of the API never fall back to the app.
    const other = await context.newPage();
    await expect(other.goto('/api/threads')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await other.close();

    const refetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/threads');
    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    // Fetched from the server again, not from any store of the worker.
    expect((await refetched).fromServiceWorker()).toBe(false);
  });

  test('the app installs: it has a manifest with its name, icons and colour, and the API answers itself', async ({
    page,
    request,
  }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'ZK Chat', short_name: 'ZK Chat', display: 'standalone', theme_color: '#FBF8F3' });
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const answer = await request.get(icon.src);
      expect(answer.ok()).toBe(true);
      expect(answer.headers()['content-type']).toContain(icon.type);
    }
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Under the worker, an API address is still the server's own answer, never the app.
    const api = await page.goto('/api/threads');
    expect(api!.status()).toBe(401);
    expect(api!.fromServiceWorker()).toBe(false);
  });
});

test.describe('offline', () => {
  test('a second tab runs without the outbox that the first one holds, and still shows the chats', async ({
    page,
    context,
  }) => {
    const firstLines: string[] = [];
    page.on('console', (message) => firstLines.push(message.text()));
    await signIn(page);
    await expect(page.getByTestId('chat-row').first()).toBeVisible();

    const second = await context.newPage();
    const lines: string[] = [];
    second.on('console', (message) => lines.push(message.text()));
    await second.goto('/chat');
    await expect(second.getByTestId('chat-row').first()).toBeVisible();
    await expect
      .poll(() => lines.find((l) => l.startsWith('OutboxStore init failed: ')), { timeout: 10_000 })
      .toMatch(/^OutboxStore init failed: .+ — sends will not be queued$/);
    // The stores open while the page shows: each says so when its opening ends.
    await expect
      .poll(() => lines.find((l) => l.startsWith('ChatCache init failed: ')), { timeout: 10_000 })
      .toMatch(/ — running without offline cache$/);
    // The first tab opened both stores.
    expect(firstLines.filter((l) => l.includes('init failed'))).toEqual([]);
  });
  test('a second tab posts directly; a send whose answer got lost is stored once when sent again', async ({
    page,
    context,
  }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E direct lost answer');
    await expect(page.getByTestId('chat-row').first()).toBeVisible();

    const second = await context.newPage();
    const lines: string[] = [];
    second.on('console', (message) => lines.push(message.text()));
    await second.goto(`/chat/${id}`);
    await expect(second.getByTestId('entity-chat-panel')).toBeVisible();
    await expect.poll(() => lines.some((l) => l.startsWith('OutboxStore init failed: ')), { timeout: 10_000 }).toBe(true);

    // The server takes the send, but its answer never reaches the page.
    const chat = `**/api/entities/thread/${id}/chat`;
    await second.route(chat, async (route) => {
      if (!(route.request().postData() ?? '').includes('"message"')) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    const text = 'Sent from the second tab';
    await composerField(second).fill(text);
    await second.getByRole('button', { name: 'Send' }).click();
    await expect(second.getByText(/^Failed to send: /)).toBeVisible();
    await expect(composerField(second)).toHaveValue(text);

    await second.unroute(chat);
    await second.getByRole('button', { name: 'Send' }).click();
    await expect(composerField(second)).toHaveValue('');
    await expect(second.getByTestId('message-list').getByText(text)).toBeVisible();
    expect((await api.userMessages(id)).filter((m) => m.content === text)).toHaveLength(1);
  });
});
