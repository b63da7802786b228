import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { chatApi, composerField } from './chat_helpers';
import { test, expect, pageNow, signIn } from './fixtures';

const DIST = path.resolve(process.env.ZK_DIST_DIR ?? 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};
const BANNER = /^Offline — showing saved messages · as of \d\d:\d\d$/;

/**
 * With the network cut, the page itself could not be reloaded (the app has no
 * service worker); its files are answered from the build folder, as a device's
 * installed app would have them. The API gets no answer.
 */
async function serveAppFilesLocally(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/hubs/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      let file = path.join(DIST, pathname);
      if (
        !file.startsWith(DIST) ||
        !(await fs.stat(file).then(
          (s) => s.isFile(),
          () => false,
        ))
      ) {
        file = path.join(DIST, 'index.html');
      }
      await route.fulfill({
        body: await fs.readFile(file),
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
    },
  );
}

function bannerOf(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Offline — showing saved messages' });
}

test.describe('offline', () => {
  test('a reload without a network shows the saved chat list under the banner; reconnecting refetches', async ({
    page,
    context,
  }) => {
    await serveAppFilesLocally(context);
    const listLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/threads' && r.ok());
    await signIn(page);
    await listLoaded;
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

    const refetched = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/threads');
    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    await refetched;
  });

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
    expect(lines.find((l) => l.startsWith('ChatCache init failed: '))).toMatch(
      / — running without offline cache$/,
    );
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
