/*
 * Covers the header of an open chat: its layouts, the title and id, the "More" menu, the banners
 * and the views of context size and cost. Tests that rename, archive or otherwise change a chat
 * work on one from the ownThread fixture, while those that need counts, conversions or hand-overs
 * open seeded chats through openSeeded. Most actions start from moreMenu and are confirmed through
 * snack, followed by a look at what the header shows. Server failures are stubbed in the page
 * alone, so the data on the server stays as it was.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, signIn } from './fixtures';
import { ChatApi, chatApi, composerField, tokenOf } from './chat_helpers';

/**
 * Each test's own threads, archived when the test ends, so that the active list the other
 * tests look at keeps its seeded shape.
 */
const test = base.extend<{ ownThread: (page: Page, title: string, opening?: string) => Promise<{ id: number; api: ChatApi }> }>({
  // What stands before use() prepares the fixture and what stands after it runs when the test is
  // over, also when the test has failed. The test itself gets a function, so it can make as many
  // threads as it needs, or none.
  ownThread: async ({ request }, use) => {
    const made: Array<{ id: number; token: string }> = [];
    await use(async (page, title, opening) => {
      const api = await chatApi(page);
      const id = await api.newThread(title);
      // Noted before the opening message is sent, so the thread is archived even if that send
      // fails. The token is kept along with the id because the archiving goes through the request
      // fixture, which does not share the page's sign-in.
      made.push({ id, token: await tokenOf(page) });
      // Without an opening the chat stays empty, which is enough for tests that look only at the
      // title or the menu.
      if (opening) await api.send(id, opening);
      return { id, api };
    });
    for (const { id, token } of made)
      await request.post(`/api/threads/${id}/archive`, { headers: { authorization: `Bearer ${token}` } });
  },
});

const unique = (what: string, info: { project: { name: string } }) => `${what} ${info.project.name} ${Date.now().toString(36)}`;
/**
 * The "header-" prefix keeps these pictures apart from those of the other specs, and the project
 * name keeps one project from overwriting another's.
 */
const shot = (name: string, project: string) => `test-results/screens/header-${name}-${project}.png`;

const header = (page: Page) => page.getByRole('banner');
/**
 * Opens the menu and hands it back once it is visible, so callers can pick an item at once. It
 * must be called again for each opening, as choosing an item or pressing Escape closes the menu.
 * The menu is found by its role alone, so no other menu may be open at the time.
 */
const moreMenu = async (page: Page) => {
  await header(page).getByRole('button', { name: 'More' }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
};
/**
 * Other alerts may be on the page at the same time, so the text picks the one that is meant. A
 * string matches any part of the message, whatever its case.
 */
const snack = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
/** Lets menus and sheets finish their entry before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Ids depend on the seed, so the chat is looked up by its title. The id is returned for tests that
 * compare it with what a banner says or come back to the chat later.
 */
async function openSeeded(page: Page, title: string): Promise<number> {
  const id = await (await chatApi(page)).threadId(title);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('thread-screen')).toBeVisible();
  return id;
}

test.describe('thread header', () => {
  test('narrow, compact landscape and wide layouts', async ({ page, ownThread }, info) => {
    await signIn(page);
    const title = unique('Layouts of a header whose title is too long for a phone', info);
    // The opening message is needed here: the bubble and the channel chip awaited below belong to
    // a chat with a conversation.
    const { id } = await ownThread(page, title, 'Hello there');
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
    const screen = page.getByTestId('thread-screen');
    await expect(page.getByTestId('thread-header-line')).toBeVisible();
    // The chip and its separator once the chat is in.
    await expect(page.getByTestId('channel-header-chip')).toBeVisible();
    await expect(page.getByTestId('reply-agent-label')).toHaveText(/Orrin/);

    // The project decides which layout the test starts in: narrow for the phone, wide for the
    // others. Both then go through the compact one below.
    if (info.project.name === 'phone') {
      await expect(screen).toHaveAttribute('data-layout', 'narrow');
      await expect(page.getByTestId('thread-header-title')).toHaveText(title);
      // A check for zero passes at once on a page that is not drawn yet, so it comes after the
      // title has been seen.
      await expect(page.getByTestId('thread-id-tag')).toHaveCount(0);
      await page.screenshot({ path: shot('narrow', info.project.name) });
    } else {
      await expect(screen).toHaveAttribute('data-layout', 'wide');
      await expect(page.getByTestId('thread-id-tag')).toHaveText(`#${id}`);
      await expect(page.getByTestId('inline-thread-title')).toHaveText(title);
      await page.screenshot({ path: shot('wide', info.project.name) });
    }

    // Wide but low, like a phone on its side. The page is not loaded again, so the open screen has
    // to change its layout by itself.
    await page.setViewportSize({ width: 850, height: 400 });
    await expect(screen).toHaveAttribute('data-layout', 'compact');
    await expect(page.getByTestId('thread-id-tag')).toHaveText(`#${id}`);
    // The compact layout shows neither form of the title, only the id tag.
    await expect(page.getByTestId('thread-header-title')).toHaveCount(0);
    await expect(page.getByTestId('inline-thread-title')).toHaveCount(0);
    const menu = await moreMenu(page);
    // Given a list, toHaveText checks the number and the order of the items as well as their
    // texts, so an item added to the menu has to be added here in its place.
    await expect(menu.getByRole('menuitem')).toHaveText(['Change agent…', 'Change model…', 'Cost & context', 'Rename', 'Private mode', 'Archive']);
    await settle(page);
    await page.screenshot({ path: shot('compact-more', info.project.name) });
    await page.keyboard.press('Escape');
  });

  test('the thread id tag copies the id', async ({ page, context, ownThread }, info) => {
    // The app writes to the clipboard and the last line of the test reads from it; each needs its
    // permission, granted before the page asks.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    const { id } = await ownThread(page, unique('Copy id', info));
    // The narrow layout has no id tag, so the phone is turned to the compact size, which has one,
    // before the chat opens.
    if (info.project.name === 'phone') await page.setViewportSize({ width: 850, height: 400 });
    await page.goto(`/chat/${id}`);
    await page.getByTestId('thread-id-tag').click();
    await expect(snack(page, `Copied thread id ${id}`)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(id));
  });

  test('the wide title renames in place, and a reload keeps the new title', async ({ page, ownThread }, info) => {
    test.skip(info.project.name === 'phone', 'the inline title is the wide layout’s');
    await signIn(page);
    const before = unique('Rename me', info);
    const { id } = await ownThread(page, before);
    await page.goto(`/chat/${id}`);
    const title = page.getByTestId('inline-thread-title');
    await title.hover();
    await page.screenshot({ path: shot('inline-hover', info.project.name) });
    await title.click();
    const field = page.getByRole('textbox', { name: 'Chat title' });
    await expect(field).toBeFocused();
    const after = `${before} renamed`;
    await field.fill(after);
    await page.screenshot({ path: shot('inline-editing', info.project.name) });
    await field.press('Enter');
    await expect(title).toHaveText(after);
    // After the reload nothing of the edit is left in the page, so the new title must come from
    // what was saved.
    await page.reload();
    await expect(page.getByTestId('inline-thread-title')).toHaveText(after);

    // A title the server refuses (over 200 characters) says so and shows the old one again.
    await page.getByTestId('inline-thread-title').click();
    // 201 characters is one more than the server takes.
    await page.getByRole('textbox', { name: 'Chat title' }).fill('x'.repeat(201));
    await page.getByRole('textbox', { name: 'Chat title' }).press('Enter');
    await expect(snack(page, 'Could not rename chat')).toBeVisible();
    await expect(page.getByTestId('inline-thread-title')).toHaveText(after);
  });

  test('"Rename" in More renames through its dialog', async ({ page, ownThread }, info) => {
    await signIn(page);
    const before = unique('Dialog rename', info);
    const { id } = await ownThread(page, before);
    await page.goto(`/chat/${id}`);
    // moreMenu returns a promise, so it is awaited in brackets before an item is looked up in the
    // menu.
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename chat' });
    await expect(dialog.getByLabel('Title')).toHaveValue(before);
    await settle(page);
    await page.screenshot({ path: shot('rename-dialog', info.project.name) });
    await dialog.getByLabel('Title').fill(`  ${before} v2  `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    // The title sits in a different element in each layout: plain text on the phone, the editable
    // inline title elsewhere.
    const shown = info.project.name === 'phone' ? page.getByTestId('thread-header-title') : page.getByTestId('inline-thread-title');
    await expect(shown).toHaveText(`${before} v2`);
  });

  test('private mode turns on the chip, the banner and the composer’s private hint', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Private', info));
    await page.goto(`/chat/${id}`);
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Private mode' }).click();
    await expect(snack(page, 'Private mode on – nothing from this chat goes to memory')).toBeVisible();
    await expect(page.getByTestId('private-chip')).toHaveText('Private');
    await expect(page.getByTestId('private-banner')).toHaveText('Private – nothing from this chat goes to memory');
    await expect(composerField(page)).toHaveAttribute('placeholder', /^🔒 Private – ask Orrin anything…$/);
    await page.screenshot({ path: shot('private', info.project.name) });

    const menu = await moreMenu(page);
    // Names match by part and without regard to case, so "Private mode" would also find "Turn off
    // private mode". Asking for the longer name is what proves that the item has changed.
    await expect(menu.getByRole('menuitem', { name: 'Turn off private mode' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: shot('more-private', info.project.name) });
    await menu.getByRole('menuitem', { name: 'Turn off private mode' }).click();
    await expect(snack(page, 'Private mode off')).toBeVisible();
    await expect(page.getByTestId('private-banner')).toHaveCount(0);
    await expect(page.getByTestId('private-chip')).toHaveCount(0);
  });

  test('a failed private-mode change says so and keeps the flag', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Private fails', info));
    await page.goto(`/chat/${id}`);
    // Only the PUT that changes the flag fails. Other requests to the same address go on as usual
    // through fallback(), so the page can still read the thread.
    await page.route(`**/api/threads/${id}`, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, json: { message: 'Boom' } }) : route.fallback(),
    );
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Private mode' }).click();
    await expect(snack(page, 'Could not change private mode')).toBeVisible();
    // Looked at after the message has appeared, when the page has dealt with the failure; earlier,
    // the missing chip would prove nothing.
    await expect(page.getByTestId('private-chip')).toHaveCount(0);
  });

  test('archive leads to the chat list; unarchive keeps the page', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Archive me', info));
    await page.goto(`/chat/${id}`);
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Archive' }).click();
    await expect(page).toHaveURL(/\/chat$/);

    // An archived chat can still be opened by its address, and there its menu offers the way back.
    await page.goto(`/chat/${id}`);
    const menu = await moreMenu(page);
    // exact is needed because "Unarchive" contains "archive", and names otherwise match by part
    // whatever their case.
    await expect(menu.getByRole('menuitem', { name: 'Archive', exact: true })).toHaveCount(0);
    await menu.getByRole('menuitem', { name: 'Unarchive' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    // The menu closed with the choice, so it is opened anew to see that "Archive" is back.
    await expect((await moreMenu(page)).getByRole('menuitem', { name: 'Archive', exact: true })).toBeVisible();
  });

  test('a failed archive says why and stays on the page', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Archive fails', info));
    await page.goto(`/chat/${id}`);
    // The stub applies to requests made by the page. The fixture archives through the request
    // fixture, which page.route does not touch, so this thread is still archived when the test
    // ends.
    await page.route(`**/api/threads/${id}/archive`, (route) => route.fulfill({ status: 500, json: { message: 'Storage is read-only' } }));
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Archive' }).click();
    await expect(snack(page, 'Failed to archive: 500')).toBeVisible();
    // A successful archive leads to the chat list, as the test above shows, so the unchanged
    // address means that the page did not act as if it had worked.
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  });

  test('banners of a converted thread, and the hand-over banner whose dismissal outlives a reload', async ({ page }, info) => {
    await signIn(page);
    await openSeeded(page, 'Spec: mobile offline mode');
    const converted = page.getByTestId('converted-banner');
    await expect(converted).toContainText(/Converted to Spec #\d+/);
    await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
    await page.screenshot({ path: shot('converted', info.project.name) });
    // Opening the new entity's page would start a chat of its own, which the entity-chats list would
    // then show to the other tests: its fetch is cut for the rest of this test.
    await page.route('**/api/entities/spec/*/chat', (route) => route.abort());
    await converted.getByRole('button', { name: 'Open Spec' }).click();
    await expect(page).toHaveURL(/\/specs\/\d+$/);

    await openSeeded(page, 'Roadmap review');
    await expect(page.getByTestId('converted-banner')).toContainText(/Converted to Meeting #\d+/);
    // This chat became a meeting, and its banner names the meeting without offering a button to
    // open it. The text is checked first, so the banner is known to be there.
    await expect(page.getByTestId('converted-banner').getByRole('button')).toHaveCount(0);

    // The id is kept for two later steps: the successor's banner has to name it, and the test
    // comes back to this chat at the end.
    const source = await openSeeded(page, 'Customer churn analysis');
    const banner = page.getByTestId('hand-over-banner');
    await expect(banner).toContainText(/Handed off — briefing continued in chat #\d+/);
    await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
    await page.screenshot({ path: shot('hand-over', info.project.name) });
    await banner.getByRole('button', { name: 'Open successor' }).click();
    // The address of the source fits this pattern too, so it is the banner text on the next line
    // that shows the successor is open.
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    await expect(page.getByTestId('hand-over-banner')).toContainText(`Continued from chat #${source} (shift handover)`);
    await page.getByTestId('hand-over-banner').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByTestId('hand-over-banner')).toHaveCount(0);
    await page.reload();
    // The header is awaited first, because a page that is still loading has no banner either and
    // would pass the check for zero too early.
    await expect(page.getByTestId('thread-header-line')).toBeVisible();
    await expect(page.getByTestId('hand-over-banner')).toHaveCount(0);
    // The source's banner has a key of its own.
    await page.goto(`/chat/${source}`);
    await expect(page.getByTestId('hand-over-banner')).toBeVisible();
  });

  test('"/status" shows the context-size pill, which opens its sheet', async ({ page }, info) => {
    await signIn(page);
    await openSeeded(page, 'Hiring plan H2');
    // The command works as a switch: sent here it turns the pill on, and sent again at the end of
    // the test it turns it off.
    await composerField(page).fill('/status');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(snack(page, 'Context-size pill on')).toBeVisible();
    const pill = page.getByTestId('context-size-pill');
    // The share is the used part of the window: 140,000 of 200,000 is 70%, which falls in the
    // level "high". The sheet below gives the same numbers in full.
    await expect(pill).toHaveText('sonnet 4.6 · 140k / 200k · 70%');
    await expect(pill).toHaveAttribute('data-level', 'high');
    await page.screenshot({ path: shot('pill', info.project.name) });
    // Waiting for the message to leave keeps it out of the sheet's screenshot.
    await expect(snack(page, 'Context-size pill on')).toHaveCount(0, { timeout: 5000 });
    await pill.click();
    const sheet = page.getByRole('dialog', { name: 'Context usage' });
    await expect(sheet).toContainText('claude-sonnet-4-6-20251001');
    await expect(sheet).toContainText('100,000');
    await expect(sheet).toContainText('140,000');
    await expect(sheet).toContainText('(70.0%)');
    await settle(page);
    await page.screenshot({ path: shot('pill-sheet', info.project.name) });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // A chat whose last turn went over the window, and one without counts.
    await openSeeded(page, 'Offsite agenda');
    // The pill shows here without another "/status", so the setting holds for other chats and
    // survives the loading of a page.
    await expect(page.getByTestId('context-size-pill')).toHaveAttribute('data-level', 'full');
    // The share is not capped at the window: 236k of 200k is 118%, and the level becomes "full".
    await expect(page.getByTestId('context-size-pill')).toHaveText('haiku 4.5 · 236k / 200k · 118%');
    await openSeeded(page, 'Logo refresh ideas');
    // The composer shows that the chat is drawn; only then does a missing pill mean that there are
    // no counts to show.
    await expect(page.getByTestId('composer')).toBeVisible();
    await expect(page.getByTestId('context-size-pill')).toHaveCount(0);

    await composerField(page).fill('/status');
    await page.getByRole('button', { name: 'Send' }).click();
    // This chat has no pill even while the setting is on, so the message is the sign that the
    // setting went off.
    await expect(snack(page, 'Context-size pill off')).toBeVisible();
  });

  test('"Cost & context" in More opens the cost sheet', async ({ page }, info) => {
    await signIn(page);
    await openSeeded(page, 'Hiring plan H2');
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Cost & context' }).click();
    const sheet = page.getByRole('dialog', { name: 'This chat' });
    // The sheet's text is read as one run, with label and value side by side and nothing between
    // them, hence "Total cost$" and "Turns" followed directly by a digit.
    await expect(sheet).toContainText(/Total cost\$\d/);
    await expect(sheet).toContainText(/Turns\d/);
    await expect(sheet).toContainText('Context used140k / 200k  (70%)');
    // The rate may cover the whole thread or just the last turn, and either wording is accepted.
    await expect(sheet).toContainText(/Cache hit\d+% \((this thread|last turn)\)/);
    await settle(page);
    await page.screenshot({ path: shot('cost-sheet', info.project.name) });
    await page.keyboard.press('Escape');

    // A failed report shows "unavailable" and is asked for again at the next opening.
    await page.route('**/api/usage/by-thread', (route) => route.fulfill({ status: 500, json: { message: 'Boom' } }));
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Cost & context' }).click();
    await expect(page.getByRole('dialog', { name: 'This chat' })).toContainText('Total costunavailable');
    await page.keyboard.press('Escape');
    // The page is not reloaded between the two openings, so a failure that had been kept would
    // show "unavailable" again. A cost in the last check means that the report was fetched anew.
    await page.unroute('**/api/usage/by-thread');
    await (await moreMenu(page)).getByRole('menuitem', { name: 'Cost & context' }).click();
    await expect(page.getByRole('dialog', { name: 'This chat' })).toContainText(/Total cost\$\d/);
  });
});
