/*
 * Drives the thread screen, entity chats, the rail and the settings in a browser and saves
 * screenshots along the way. Each test signs in first; a test that needs a thread of its own makes
 * it through chatApi and then looks at it through the page. Failures and lost connections are
 * produced in the browser, by page.route or context.setOffline, so the server keeps running
 * normally for the other tests. The rest leans on seeded chats, found by their titles and not by
 * fixed ids.
 */
import { test, expect, signIn } from './fixtures';
import { chatApi, composerField, scrollUpTo } from './chat_helpers';

/**
 * The project name in the path keeps one project from overwriting another's picture:
 * shot('settings', 'phone') gives test-results/screens/settings-phone.png.
 */
const shot = (name: string, project: string) => `test-results/screens/${name}-${project}.png`;

test.describe('thread screen', () => {
  test('a 500 on the thread detail while text is typed keeps the screen and the text', async ({ page }, info) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.newThread(`Refresh fails ${info.project.name}`);
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    await composerField(page).fill('Half-typed and not lost');

    // Set up only after the screen has loaded, so the first load succeeds and just the refresh
    // fails. The pattern ends at the id, so deeper addresses of the thread still reach the server.
    await page.route(`**/api/threads/${id}`, (route) => route.fulfill({ status: 500, json: { message: 'Boom' } }));
    // The wait has to start before the event below is sent, since a response that arrived earlier
    // would be missed.
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/threads/${id}` && r.status() === 500);
    // Coming back to the front resyncs every thread detail.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await failed;
    // The answer has arrived, but the page may not have acted on it yet. Without this pause the
    // checks below could pass on the screen as it was before the failure.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    await expect(composerField(page)).toHaveValue('Half-typed and not lost');
    await expect(page.getByText('Chat not found')).toHaveCount(0);
  });

  test('"Chat not found" and "Invalid chat ID" lead back to the chats', async ({ page }, info) => {
    await signIn(page);
    // The first path has a well-formed id that no chat carries, the second an id that is not a
    // number, and each has its own text. The text also names the picture: "Chat not found" becomes
    // thread-chat-not-found.
    for (const [path, text] of [
      ['/chat/987654', 'Chat not found'],
      ['/chat/abc', 'Invalid chat ID'],
    ]) {
      await page.goto(path);
      await expect(page.getByRole('alert')).toHaveText(text);
      await page.screenshot({ path: shot(`thread-${text.replace(/ /g, '-').toLowerCase()}`, info.project.name) });
      await page.getByRole('button', { name: 'Back to chats' }).click();
      await expect(page).toHaveURL(/\/chat$/);
    }
  });
});

test.describe('thread screen offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, a chat not saved on the device says so and loads when the connection returns', async ({
    page,
    context,
  }, info) => {
    await signIn(page);
    // The app's files come from its service worker once it is active, as on a device.
    await page.evaluate(async () => {
      // This promise settles only once a worker is active and never rejects, so if no worker is
      // registered the test stops here at its timeout.
      await navigator.serviceWorker.ready;
    });
    const api = await chatApi(page);
    // The time in the title keeps the row filter below to one row, even when the suite runs again
    // on the same server.
    const title = `Never opened ${info.project.name} ${Date.now()}`;
    await api.newThread(title);
    // The thread was made behind the page's back, so the list is refreshed to show it. The chat
    // itself must not be opened before the connection goes, or it would no longer be one that was
    // never loaded.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const row = page.getByTestId('chat-row').filter({ hasText: title });
    await expect(row).toBeVisible();

    await context.setOffline(true);
    // The banner shows that the app has noticed the loss; only then is the row clicked.
    await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible({ timeout: 10_000 });
    await row.click();
    await expect(page.getByRole('alert')).toHaveText("This chat isn't saved on this device");
    await expect(page.getByText('It will load when the connection returns.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: shot('thread-offline-unsaved', info.project.name) });

    // No click or reload follows: the open page has to load the chat by itself once it is online
    // again.
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: title })).toBeVisible({ timeout: 15_000 });
    await expect(composerField(page)).toBeVisible();
  });
});

test.describe('entity chats', () => {
  test('a card of the Entity Chats tab opens its chat under its type and title', async ({ page }, info) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Entity Chats' }).click();
    const card = page.getByTestId('entity-chat-card').filter({ hasText: 'Mobile offline mode' });
    await card.click();
    // Ids depend on the seed, so any number is accepted and the heading below tells which record
    // was opened.
    await expect(page).toHaveURL(/\/specs\/\d+$/);
    await expect(page.getByRole('heading', { name: 'Mobile offline mode' })).toBeVisible();
    await expect(page.getByText('The full record opens in the full workspace.')).toBeVisible();
    // The entity-notice test writes into this chat too: where its message is on a later day than
    // the seed's (at some instants, in some zones), the seed's day is folded into one line, which
    // the scroll opens. That message can land while this chat is open, so the look is repeated.
    const seeded = page.getByTestId('message-list').getByText('Added a section on last-writer-wins');
    // toPass repeats the whole block until it succeeds. The one-second limit inside makes a miss
    // go back to scrolling soon instead of spending the default wait on a line that is still
    // folded.
    await expect(async () => {
      await scrollUpTo(page, seeded, { maxSteps: 10 });
      await expect(seeded).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await expect(composerField(page)).toBeVisible();
    await page.screenshot({ path: shot('entity-chat', info.project.name) });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/chat$/);
  });

  test('a location with no id, and one that matches nothing, have plain pages with a way back', async ({ page }, info) => {
    await signIn(page);
    // The first path is a known section without an id, the second matches no route at all; they
    // must lead to different headings.
    for (const [path, title] of [
      ['/planner', 'Not available here'],
      ['/nowhere/at/all', 'Page not found'],
    ]) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText('This item opens only in the full workspace.')).toHaveCount(0);
      await page.screenshot({ path: shot(title.replace(/ /g, '-').toLowerCase(), info.project.name) });
      await page.getByRole('button', { name: 'Back to chats' }).click();
      await expect(page).toHaveURL(/\/chat$/);
    }
  });
});

test.describe('rail and settings', () => {
  test('the rail keeps Settings in view at 1280×800 while its chats scroll', async ({ page }, info) => {
    test.skip(info.project.name !== 'desktop', 'the rail beside a chat shows on wide screens');
    await signIn(page);
    // The seeded recent chats fill the rail; open one of them.
    await page.getByTestId('chat-row').first().click();
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    const rail = page.getByRole('navigation', { name: 'Chat rail' });
    await expect(rail.getByRole('listitem').first()).toBeVisible();
    const settings = rail.getByRole('button', { name: 'Settings' });
    // A ratio of 1 asks for the whole button, where the default is content with a sliver of it.
    await expect(settings).toBeInViewport({ ratio: 1 });
    const chats = page.getByTestId('rail-chats');
    // Proves that the list is taller than its box. With too few chats the scroll below would move
    // nothing, and finding Settings still in view would prove nothing.
    expect(await chats.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await chats.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(settings).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: shot('rail-thread', info.project.name) });
    await page.goto('/chat');
    await expect(rail.getByRole('button', { name: 'Settings' })).toBeInViewport({ ratio: 1 });
  });

  test('the settings screen and its server dialog', async ({ page }, info) => {
    await signIn(page);
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.screenshot({ path: shot('settings', info.project.name) });
    await page.getByRole('button', { name: /^Server/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Server' });
    // No other server has been chosen, so the field holds the origin of the page; taking the
    // origin drops the /settings path.
    await expect(dialog.getByRole('textbox', { name: 'Server', exact: true })).toHaveValue(new URL(page.url()).origin);
    await page.waitForTimeout(400); // the dialog's fade
    await page.screenshot({ path: shot('settings-server-dialog', info.project.name) });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
