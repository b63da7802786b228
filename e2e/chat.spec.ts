/*
 * Drives the thread chat through a real browser and checks both what the screen shows and what the
 * server has stored. A test signs in, builds its API helper on the same page, gets a thread id
 * from a seeded title or a new thread, and opens that id under `/chat/`. The delivery tests then
 * read the user messages back through the helper, because a screen with no pending bubble does not
 * prove that just one copy arrived. Network trouble is staged on the page itself, by going offline
 * or by intercepting the thread's chat endpoint, and is lifted before the step that must succeed.
 */
import { test, expect, signIn } from './fixtures';
import { chatApi, composerField, scrollUpTo, timelineScroller } from './chat_helpers';

/**
 * The title serves twice: it looks up the thread id, and it is the heading expected in the full
 * layout and absent in the embedded one.
 */
const SHOWCASE = 'Rendering showcase';
const LONG_HISTORY = 'Long history: 3,000 messages';

test.describe('thread chat', () => {
  test('a seeded thread shows its markdown, a table and a code block that copies', async ({ page, context }, info) => {
    // Reading the clipboard from page code needs this permission, so it is granted before the copy
    // button is tried.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.threadId(SHOWCASE);
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: SHOWCASE })).toBeVisible();
    // The newest message first: a heading, a numbered list and bold text.
    await expect(page.getByRole('heading', { name: 'Summary' })).toBeVisible();
    await expect(page.getByText('Ask me anything else.')).toBeVisible();
    // The project name in the path keeps projects that run the same test from overwriting each
    // other's pictures.
    await page.screenshot({ path: `test-results/screens/thread-${info.project.name}.png` });

    // Locators are lazy, so this one may be built before the block is on screen. The text filter
    // tells it apart from the log block checked further down.
    const code = page.getByTestId('code-block').filter({ hasText: 'FROM subscriptions' });
    await scrollUpTo(page, code);
    await expect(code).toContainText('sql');
    await code.getByRole('button', { name: 'Copy' }).click();
    // The changed label is awaited before the clipboard is read, so the read does not race the
    // click.
    await expect(code.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('count(*) AS cancelled');
    await page.screenshot({ path: `test-results/screens/thread-code-${info.project.name}.png` });

    const logLines = page.getByTestId('code-block').filter({ hasText: 'throttled customer=1042' });
    await expect(logLines).toBeVisible();

    // The table shows as a table on wide screens and as row cards on narrow ones, when
    // those exist; either way its cells are there.
    const table = page.getByText('Lakeside Lodge');
    await scrollUpTo(page, table);
    await expect(table).toBeVisible();
    await page.screenshot({ path: `test-results/screens/thread-table-${info.project.name}.png` });

    await scrollUpTo(page, page.getByText('plain prose'));
    // The text alone was found above; asking for it inside a `strong` element shows that the
    // markdown was rendered, not printed with its markers.
    await expect(page.locator('strong', { hasText: 'plain prose' })).toBeVisible();
  });

  test('a sent message shows in the timeline after the chat is fetched again', async ({ page }, info) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E send');
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('editorial-hero')).toContainText('Hi Tamrin.');
    await page.screenshot({ path: `test-results/screens/thread-empty-${info.project.name}.png` });
    await composerField(page).fill('Hello from the browser');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('message-list').getByText('Hello from the browser')).toBeVisible();
    await expect(composerField(page)).toHaveValue('');
    // A count of zero also holds before a bubble has appeared, which is why the text and the
    // emptied composer are awaited first.
    await expect(page.getByTestId('outbox-bubble')).toHaveCount(0);
    // The thread is new, so its whole list can be compared. A second copy would make the array two
    // long and fail here.
    expect((await api.userMessages(id)).map((m) => m.content)).toEqual(['Hello from the browser']);
  });

  test('a double tap on send sends once', async ({ page }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E double tap');
    await api.send(id, 'First message');
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('First message')).toBeVisible();
    await composerField(page).fill('Only once');
    await page.getByRole('button', { name: 'Send' }).dblclick();
    await expect(page.getByTestId('message-list').getByText('Only once')).toBeVisible();
    // A duplicate would need time to reach the server. Without this pause the count could be read
    // as 1 before the second copy lands.
    await page.waitForTimeout(500);
    // The thread also holds the message sent through the API, so the list is filtered by text
    // before it is counted.
    expect((await api.userMessages(id)).filter((m) => m.content === 'Only once')).toHaveLength(1);
  });

  test('offline: a first message fails visibly, and Resend delivers exactly one copy', async ({ page, context }, info) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E offline');
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('editorial-hero')).toBeVisible();
    // The page has to load from the server first, so the connection is cut only once the empty
    // chat is showing.
    await context.setOffline(true);
    await composerField(page).fill('Sent while offline');
    await page.getByRole('button', { name: 'Send' }).click();
    const bubble = page.getByTestId('outbox-bubble');
    await expect(bubble).toContainText('Sent while offline');
    await expect(bubble).toContainText('Not sent');
    await expect(bubble.getByRole('button', { name: 'Discard' })).toBeVisible();
    await page.screenshot({ path: `test-results/screens/thread-not-sent-${info.project.name}.png` });
    // The connection must be back before Resend is pressed, and before the helper asks the server
    // for the stored messages.
    await context.setOffline(false);
    await bubble.getByRole('button', { name: 'Resend' }).click();
    await expect(page.getByTestId('outbox-bubble')).toHaveCount(0);
    await expect(page.getByTestId('message-list').getByText('Sent while offline')).toBeVisible();
    expect((await api.userMessages(id)).map((m) => m.content)).toEqual(['Sent while offline']);
  });

  test('an answer lost on the way back: Resend does not make a second copy', async ({ page }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E lost answer');
    await api.send(id, 'Earlier message');
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('Earlier message')).toBeVisible();
    // The server takes the send, but its answer never reaches the page.
    await page.route(`**/api/entities/thread/${id}/chat`, async (route) => {
      const body = route.request().postData() ?? '';
      // The same address also serves requests that are not sends. Only a body with
      // `clientMessageId` counts as one; the rest pass through, and a request without a body gives
      // null, hence the empty string above.
      if (!body.includes('clientMessageId')) return route.continue();
      // `fetch` really performs the request, so the server has the message before the abort makes
      // the page see a broken connection. Swapping the two would test a send that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await composerField(page).fill('Answer got lost');
    await page.getByRole('button', { name: 'Send' }).click();
    const bubble = page.getByTestId('outbox-bubble');
    await expect(bubble).toContainText('Not sent');
    // The pattern must equal the one given to `route`, or the handler stays and breaks the answer
    // to Resend as well.
    await page.unroute(`**/api/entities/thread/${id}/chat`);
    await bubble.getByRole('button', { name: 'Resend' }).click();
    await expect(page.getByTestId('outbox-bubble')).toHaveCount(0);
    // One copy was already stored by the first attempt. If Resend were taken as a new message,
    // this would find 2.
    expect((await api.userMessages(id)).filter((m) => m.content === 'Answer got lost')).toHaveLength(1);
  });

  test('a send still pending at a reload comes back as failed, with Resend', async ({ page }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E reload');
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('editorial-hero')).toBeVisible();
    // The send never gets an answer; the page is reloaded while it waits.
    const sends = `**/api/entities/thread/${id}/chat`;
    await page.route(sends, (route) => {
      // For a send the handler returns without continuing, fulfilling or aborting, which leaves
      // the request hanging and the bubble at "Sending…".
      if (!(route.request().postData() ?? '').includes('clientMessageId')) return route.continue();
    });
    await composerField(page).fill('Pending at reload');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('outbox-bubble')).toContainText('Sending…');
    // The route outlives the reload, so a send started by the fresh page would hang too. The
    // message can therefore not be delivered before the route is removed below.
    await page.reload();
    const bubble = page.getByTestId('outbox-bubble');
    await expect(bubble).toContainText('Pending at reload');
    await expect(bubble).toContainText('Not sent');
    await page.unroute(sends);
    await bubble.getByRole('button', { name: 'Resend' }).click();
    await expect(page.getByTestId('outbox-bubble')).toHaveCount(0);
    await expect(page.getByTestId('message-list').getByText('Pending at reload')).toBeVisible();
    expect((await api.userMessages(id)).map((m) => m.content)).toEqual(['Pending at reload']);
  });

  test('a failed refresh keeps the timeline on screen and says so', async ({ page }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread('E2E refresh failure');
    await api.send(id, 'Still here');
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('Still here')).toBeVisible();
    // Fails until Retry has been pressed: a refetch that the hub or the poll starts before the
    // press (for the agent's answers) fails too, and cannot clear the strip first.
    await page.route(`**/api/entities/thread/${id}/chat`, async (route) => {
      // The flag lives in the page and is read anew for each request. It is undefined until set,
      // which counts as not retried, and so does an evaluation that throws.
      const retried = await page.evaluate(() => (window as { retried?: boolean }).retried === true).catch(() => false);
      return retried ? route.continue() : route.fulfill({ status: 500, json: { message: 'down' } });
    });
    // Another device writes into the chat; the hub tells the page, which fetches again and fails.
    const strip = page.getByRole('status').filter({ hasText: "Couldn't refresh this chat" });
    // Each round sends another message and waits up to 1.5 seconds for the strip, for 15 seconds
    // at most. Several copies may exist afterwards, so the last check takes the first match.
    await expect(async () => {
      await api.send(id, 'From elsewhere');
      await expect(strip).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByText('Still here')).toBeVisible();
    // A failed fetch must not be shown as an empty chat, so neither form of the empty state may
    // appear beside the old message.
    await expect(page.getByTestId('editorial-hero')).toHaveCount(0);
    await expect(page.getByText('No messages yet')).toHaveCount(0);
    // Once the agent has answered, nothing but Retry asks for the chat again soon.
    await expect.poll(() => api.agentBusy(id), { timeout: 20_000 }).toBe(false);
    const retry = strip.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    // The listener runs in the capture phase on the document, so the flag is set before the
    // button's own handler starts the refetch. `closest` also covers a click that lands on an
    // element inside the button.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest('[role="status"] button');
          if (button?.textContent === 'Retry') (window as { retried?: boolean }).retried = true;
        },
        true,
      ),
    );
    await retry.click();
    await expect(strip).toHaveCount(0);
    await expect(page.getByText('From elsewhere').first()).toBeVisible();
  });

  test('a 3,000-message conversation opens at its newest message and scrolls', async ({ page }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.threadId(LONG_HISTORY);
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('Update 1500:', { exact: false }).first()).toBeVisible({ timeout: 15_000 });
    const mounted = await page.locator('[data-testid="message-list"] [data-item-index]').count();
    // Only a window of rows may be in the DOM: fewer than 80 mounted items for a 3,000-message
    // thread.
    expect(mounted).toBeLessThan(80);
    const scroller = timelineScroller(page);
    const before = await scroller.evaluate((el) => el.scrollTop);
    // Ten steps of 2,000 pixels ask for up to 20,000 pixels upward, with a short pause after each
    // so that the list can render rows on the way.
    for (let i = 0; i < 10; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, -2000));
      await page.waitForTimeout(50);
    }
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(before);
    // Older days are folded into a line each.
    const older = page.getByTestId('message-list').getByText(/Update \d+/).or(page.getByTestId('collapsed-day'));
    // Either a message or a folded day will do, and many may match, so the first is taken to
    // satisfy strict matching.
    await expect(older.first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scroll to newest message' })).toBeVisible();
  });

  test('the embedded look has the chat and no header bar', async ({ page }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.threadId(SHOWCASE);
    await page.goto(`/chat/${id}?embed=1`);
    await expect(page.getByTestId('thread-screen')).toHaveAttribute('data-layout', 'embedded');
    await expect(page.getByText('Ask me anything else.')).toBeVisible();
    // An absence check passes on a blank page too, so it comes after the newest message has been
    // seen.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: SHOWCASE })).toHaveCount(0);
    await expect(composerField(page)).toBeVisible();
  });

  test('an id that is not a number, and a thread that does not exist, show a clear state', async ({ page }) => {
    await signIn(page);
    await page.goto('/chat/abc');
    await expect(page.getByRole('alert')).toHaveText('Invalid chat ID');
    await page.goto('/chat/987654');
    await expect(page.getByRole('alert')).toHaveText('Chat not found');
    // Names match by substring unless `exact` is set, so this keeps other buttons whose label
    // contains the word out.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/chat$/);
  });
});
