/*
 * Drives live chat against the running server: agent turns and their steps, stopping them, changes
 * from another device, and recovery after a lost hub connection. Each test opens a thread of its
 * own, so message and bubble counts start from nothing. Where another device is needed, a second
 * browser context writes through the HTTP API with the first page's token, and the page under test
 * must show the change unaided.
 */
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { chatApi, composerField, tokenOf, type ChatApi } from './chat_helpers';

const SCREENS = process.env.ZK_SCREENS_DIR ?? 'test-results/screens';
const screens = (name: string, project: string) => `${SCREENS}/live-${name}-${project}.png`;

async function openNewThread(page: Page, title: string): Promise<{ api: ChatApi; id: number }> {
  await signIn(page);
  const api = await chatApi(page);
  const id = await api.newThread(title);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('entity-chat-panel')).toBeVisible();
  return { api, id };
}

async function send(page: Page, text: string): Promise<void> {
  // Waiting for the text inside the message list tells the drawn message from the same words in
  // the composer. It returns without waiting for the agent, so a caller can still catch the turn
  // at work.
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('message-list').getByText(text)).toBeVisible();
}

/** A second signed-in browser context: another device of the same user. */
async function secondDevice(browser: Browser, baseURL: string, token: string) {
  // A new context shares no cookies or storage with the page, so the bearer token carries the
  // sign-in. No page is opened in it, and the caller has to close it.
  const context = await browser.newContext({ baseURL });
  const headers = { authorization: `Bearer ${token}` };
  return {
    rename: async (id: number, title: string) => {
      const response = await context.request.put(`/api/threads/${id}`, { data: { title }, headers });
      expect(response.status()).toBe(200);
    },
    write: async (id: number, message: string) => {
      const response = await context.request.post(`/api/entities/thread/${id}/chat`, {
        data: { message },
        headers,
      });
      expect(response.status()).toBe(200);
    },
    close: () => context.close(),
  };
}

test.describe('live chat', () => {
  test('a sent message shows the agent at work, its steps, then its reply without any user action', async ({
    page,
  }, info) => {
    await openNewThread(page, 'E2E live reply');
    await send(page, 'Can you compare the vendors in a table?');

    const indicator = page.getByTestId('working-indicator');
    await expect(indicator).toBeVisible();
    // Steps arrive while the agent works, newest last.
    await expect(indicator.getByTestId('step-row').first()).toBeVisible();
    await expect(indicator.getByRole('button', { name: 'Stop this turn' })).toBeVisible();
    await page.screenshot({ path: screens('working', info.project.name) });

    // The reply (a table) arrives and the indicator gives way to the turn's footer.
    await expect(page.getByText('Switch to Northwind').first()).toBeVisible({ timeout: 15_000 });
    // The indicator must be gone before the footer is read: the steps now belong to the finished
    // turn.
    await expect(indicator).toHaveCount(0);
    const footer = page.getByTestId('activity-footer');
    await expect(footer).toContainText('4 actions');
    await footer.getByRole('button').click();
    await expect(footer).toContainText('Hide activity');
    // The opened list has to agree with the footer's summary, 4 rows for "4 actions".
    await expect(footer.getByTestId('activity-row')).toHaveCount(4);
    await page.waitForTimeout(400); // the tile's opening animation
    await page.screenshot({ path: screens('reply', info.project.name) });
  });

  test('a change made on another device shows through the hub, without polling', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { id } = await openNewThread(page, 'E2E hub original');
    await expect(page.getByRole('heading', { name: 'E2E hub original' })).toBeVisible();
    // Recording starts once the thread is open, so the panel's first load does not count. Requests
    // of the second device belong to another context and never land here.
    const chatFetches: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/api/entities/thread/${id}/chat`)) chatFetches.push(Date.now());
    });
    // Nothing was sent here: the panel does not poll.
    await page.waitForTimeout(3500);
    expect(chatFetches).toEqual([]);

    const other = await secondDevice(browser, baseURL!, await tokenOf(page));
    await other.rename(id, 'E2E hub renamed');
    // With no polling seen in the 3.5 s before, a new title within 4 s has to come from a push.
    await expect(page.getByRole('heading', { name: 'E2E hub renamed' })).toBeVisible({ timeout: 4000 });
    await other.write(id, 'Written on the other device');
    await expect(page.getByTestId('message-list').getByText('Written on the other device')).toBeVisible({
      timeout: 4000,
    });
    await other.close();
  });

  test('the stop button ends a running turn', async ({ page }) => {
    const { api, id } = await openNewThread(page, 'E2E stop turn');
    await send(page, 'Take your time and go deep on this');
    const indicator = page.getByTestId('working-indicator');
    await expect(indicator).toBeVisible();
    await indicator.getByRole('button', { name: 'Stop this turn' }).click();
    await expect(page.getByText('Stopping…')).toBeVisible();
    await expect(indicator).toHaveCount(0);
    // The run bubble follows a poll, not the stop itself, so it may outlast the indicator by some
    // seconds.
    await expect(page.getByTestId('agent-run-bubble')).toHaveCount(0, { timeout: 10_000 });
    const messages = await api.messages(id);
    // Read from the server, not the screen: the stopped turn left the user's message and no reply.
    expect(messages.map((m) => m.senderType)).toEqual(['user']);
  });

  test('a run bubble counts up, shows its steps and kills its run after a confirmation', async ({
    page,
  }, info) => {
    const { api, id } = await openNewThread(page, 'E2E kill run');
    await send(page, 'Take your time on the analysis');
    const bubble = page.getByTestId('agent-run-bubble');
    // The runs poll looks every 7 s while no run is active, then every 3 s.
    await expect(bubble).toBeVisible({ timeout: 10_000 });
    // The first look may catch the run before it is under way, so either word will do.
    await expect(bubble).toContainText(/is (working|starting)\.\.\./);
    // Matches plain seconds such as "7s"; a time with minutes in it would fail, so this check
    // belongs early in the run.
    await expect(bubble.getByTestId('run-elapsed')).toHaveText(/^\d+s$/);
    await expect(bubble.getByTestId('activity-row').first()).toBeVisible({ timeout: 8000 });
    await page.screenshot({ path: screens('run-bubble', info.project.name) });

    // This click just opens the dialog; the kill waits for "Stop agent" there.
    await bubble.getByRole('button', { name: 'Stop this agent' }).click();
    const dialog = page.getByRole('dialog');
    // A new thread's agent is Orrin.
    await expect(dialog).toContainText('Stop Orrin?');
    await expect(dialog).toContainText('This kills the running Orrin agent immediately.');
    await dialog.getByRole('button', { name: 'Stop agent' }).click();
    await expect(page.getByText(/^Stopping .+…$/)).toBeVisible();
    await expect(bubble).toHaveCount(0);
    await expect(page.getByTestId('working-indicator')).toHaveCount(0);
    expect((await api.messages(id)).map((m) => m.senderType)).toEqual(['user']);
  });

  test('after the hub connection drops and comes back, the chat resyncs', async ({
    page,
    browser,
    baseURL,
  }) => {
    let hubDown = false;
    let refused = 0;
    // Connections whose handshake the server has answered: only a connected hub reconnects on
    // its own, so the drop comes after that answer.
    const open: WebSocketRoute[] = [];
    // The route has to stand before the page opens its hub socket, since sockets opened earlier
    // are not routed. While hubDown is set, a new connection is counted and closed without
    // reaching the server.
    await page.routeWebSocket(/\/hubs\/zk/, (ws) => {
      if (hubDown) {
        refused += 1;
        void ws.close({ code: 1011, reason: 'down' });
        return;
      }
      const server = ws.connectToServer();
      // A handler here replaces the automatic passing on of server messages, so each one must be
      // sent to the page by hand or the hub would fall silent. The page's own messages still go
      // through unhandled.
      server.onMessage((message) => {
        // The handshake's answer begins with an empty JSON object. The includes check keeps a
        // connection from being listed twice.
        if (!open.includes(ws) && String(message).startsWith('{}')) open.push(ws);
        ws.send(message);
      });
    });
    const { id } = await openNewThread(page, 'E2E resync original');
    await expect(page.getByRole('heading', { name: 'E2E resync original' })).toBeVisible();
    await expect.poll(() => open.length).toBeGreaterThan(0);

    // Set before the sockets close, or a quick reconnect could get through. splice(0) also empties
    // the list, so the closed connections are not kept as open ones.
    hubDown = true;
    for (const ws of open.splice(0)) await ws.close({ code: 1006, reason: 'network' });
    // A refused attempt proves that the page noticed the drop and is trying again.
    await expect.poll(() => refused, { timeout: 5000 }).toBeGreaterThan(0);

    // Changed while this page hears nothing.
    const other = await secondDevice(browser, baseURL!, await tokenOf(page));
    await other.rename(id, 'E2E resync renamed');
    await page.waitForTimeout(500);
    // The old title still showing after half a second confirms that the rename did not get
    // through, so the later change can be put down to the resync.
    await expect(page.getByRole('heading', { name: 'E2E resync original' })).toBeVisible();

    hubDown = false;
    // The longer limit leaves room for the wait between reconnect attempts. The rename is not
    // repeated, so the page must catch up on what it missed.
    await expect(page.getByRole('heading', { name: 'E2E resync renamed' })).toBeVisible({ timeout: 15_000 });
    await other.close();
  });
});
