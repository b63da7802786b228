/*
 * Exercises the search palette, the quick switcher, the channel picker and the dialog that
 * converts a chat. The search tests only read seeded data, while tests that change a chat take one
 * from ownThread, which archives it afterwards. Failures and slow answers come from page.route
 * stubs, and a stub has to be in place before the click or the typing that sends its request. The
 * small helpers at the top return locators, which are looked up afresh at each use, so they can be
 * built before a dialog opens and reused after it closes.
 */
import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures';
import { chatApi } from './chat_helpers';
import { test } from './own_thread';

/**
 * The "shell-" prefix keeps these pictures apart from those of the other specs: shot('palette',
 * 'phone') gives test-results/screens/shell-palette-phone.png.
 */
const shot = (name: string, project: string) => `test-results/screens/shell-${name}-${project}.png`;
/**
 * The project name separates projects that run at the same moment, and the time in milliseconds
 * separates runs. Base 36 shortens its thirteen digits to eight characters, which matters for
 * titles shown in narrow rows.
 */
const unique = (what: string, info: { project: { name: string } }) =>
  `${what} ${info.project.name} ${Date.now().toString(36)}`;
/** Lets dialogs, sheets and menus finish their entry before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

const palette = (page: Page) => page.getByRole('dialog', { name: 'Search' });
const paletteField = (page: Page) => palette(page).getByRole('textbox', { name: 'Search across everything' });
const hits = (page: Page) => palette(page).getByTestId('search-hit');

/**
 * Returns only when the field has the focus, so callers can type or press keys straight away. The
 * exact name keeps out buttons whose names merely contain "Search".
 */
async function openPalette(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(paletteField(page)).toBeFocused();
}

/** Opens a thread with a conversation, so the header shows its channel chip. */
async function openWithChat(page: Page, id: number) {
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('channel-header-chip')).toBeVisible();
}

test.describe('search palette', () => {
  test('typing searches once per pause, a chip narrows the hits, and a thread hit opens its chat', async ({
    page,
  }, info) => {
    await signIn(page);
    // Collects the query string of each search request from before the palette opens, so that both
    // the number of searches and the parameters of the latest one can be checked.
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/search') searches.push(url.search);
    });
    await openPalette(page);
    await expect(palette(page)).toContainText('Search across everything');
    // Ten letters, 40 ms apart: the gaps are meant to be shorter than the pause that starts a
    // search, so one request goes out for the whole word and not ten.
    await paletteField(page).pressSequentially('brightline', { delay: 40 });
    await expect(hits(page).first()).toBeVisible();
    expect(searches).toHaveLength(1);
    expect(new URLSearchParams(searches[0]).get('q')).toBe('brightline');
    // Emphasis marks go; other markup shows as typed; an empty title shows the id.
    await expect(palette(page).getByText('data residency', { exact: false })).toContainText(
      '<b>data residency</b>',
    );
    await expect(palette(page).getByTestId('hit-title').filter({ hasText: '#untitled-draft' })).toBeVisible();
    await expect(palette(page).getByTestId('search-count')).toHaveText(/^\d+ results$/);
    await settle(page);
    await page.screenshot({ path: shot('palette', info.project.name) });

    await palette(page).getByRole('button', { name: 'Clients' }).click();
    // Waiting for the single hit means that the narrowed answer is in, so the last entry of
    // searches is the one the chip caused.
    await expect(hits(page)).toHaveCount(1);
    await expect(palette(page).getByTestId('search-count')).toHaveText('1 result');
    expect(new URLSearchParams(searches.at(-1)!).get('types')).toBe('client');
    // A second click takes the filter off again; with it still on, the next search would look for
    // clients only and the thread would not be among the hits.
    await palette(page).getByRole('button', { name: 'Clients' }).click();

    await paletteField(page).fill('meridian');
    const thread = hits(page).filter({ hasText: 'Proposal: Meridian Health' });
    await expect(thread).toBeVisible();
    const id = await (await chatApi(page)).threadId('Proposal: Meridian Health');
    // The desktop project opens the hit with the keyboard. The others tap it, which works only in
    // a browser context with touch.
    if (info.project.name === 'desktop') {
      const all = await hits(page).allTextContents();
      const at = all.findIndex((text) => text.includes('Proposal: Meridian Health'));
      // The first hit is selected to begin with, so a hit at index 2 needs two presses and one at
      // index 0 needs none. The check on aria-selected comes before Enter, so that Enter cannot
      // open a neighbour unnoticed.
      for (let i = 0; i < at; i++) await paletteField(page).press('ArrowDown');
      await expect(thread).toHaveAttribute('aria-selected', 'true');
      await paletteField(page).press('Enter');
    } else {
      await thread.tap();
    }
    // The closing $ matters: without it, chat 12 would also be satisfied by the address of chat
    // 123.
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    await expect(palette(page)).toHaveCount(0);
  });

  test('a lead hit opens the lead, a repository or unknown hit stays put, and a failed search says so', async ({
    page,
  }) => {
    await signIn(page);
    await openPalette(page);
    await paletteField(page).fill('brightline');
    const repo = hits(page).filter({ hasText: 'brightline-connector' });
    await expect(repo).toBeVisible();
    // Neither has a page here: a tap does nothing (forced, as they say they are disabled).
    await expect(repo).toHaveAttribute('aria-disabled', 'true');
    await repo.click({ force: true });
    const unknown = hits(page).filter({ hasText: 'Brightline widget' });
    await unknown.click({ force: true });
    await expect(unknown.getByTestId('hit-icon')).toHaveAttribute('data-color', '#5D574E');
    // A hit that opens something closes the palette, as the test above shows, so an open palette
    // means that neither click led anywhere.
    await expect(palette(page)).toBeVisible();

    await page.route('**/api/search?*', (route) =>
      route.fulfill({ status: 500, body: '{"message":"index offline"}' }),
    );
    // Each step types a different text, so a new search goes out every time, here to meet the stub
    // and below, once the stub is gone, to reach the server.
    await paletteField(page).fill('nordwind energy');
    await expect(palette(page).getByRole('alert')).toContainText('Search failed: ');
    await expect(palette(page).getByTestId('search-count')).toHaveText('0 results');
    await page.unroute('**/api/search?*');

    await paletteField(page).fill('nordwind');
    // Other hits may mention the name in their text, so the title itself has to match exactly. The
    // first is taken because several hits may share that title.
    const lead = hits(page)
      .filter({ has: page.getByTestId('hit-title').getByText('Nordwind Energy', { exact: true }) })
      .first();
    await expect(lead).toBeVisible();
    await lead.click();
    await expect(page).toHaveURL(/\/leads\/\d+$/);
    await expect(page.getByTestId('entity-screen')).toContainText(
      'The full record opens in the full workspace.',
    );
  });

  test('Escape and the close button close it', async ({ page }) => {
    await signIn(page);
    await openPalette(page);
    await paletteField(page).press('Escape');
    await expect(palette(page)).toHaveCount(0);
    // Opening it again also shows that closing with Escape left the button usable.
    await openPalette(page);
    await palette(page).getByRole('button', { name: 'Close' }).click();
    await expect(palette(page)).toHaveCount(0);
  });
});

test.describe('quick switcher and channel picker', () => {
  test('the switcher lists recent chats and opens one', async ({ page, ownThread }, info) => {
    await signIn(page);
    const title = unique('Switch from here', info);
    const { id, api } = await ownThread(page, title);
    // openWithChat waits for the channel chip, which the header of an unbound chat shows only once
    // there is a conversation.
    await api.send(id, 'Hello there');
    await openWithChat(page, id);
    await page.getByTestId('channel-header-chip').click();
    const menu = page.getByRole('menu', { name: 'Switch chat' });
    await expect(menu).toContainText("You're here");
    await expect(menu.getByTestId('switcher-current')).toContainText(title);
    const rows = menu.getByTestId('switcher-row');
    await expect(rows.first()).toBeVisible();
    // count() reads the number at once without waiting, which is why the first row is awaited
    // before it.
    expect(await rows.count()).toBeLessThanOrEqual(5);
    // The menu stays on screen, however narrow.
    const box = (await page.getByTestId('quick-switcher').boundingBox())!;
    // The left edge plus the width is the right edge: a menu at x 100 that is 280 wide ends at 380
    // and fits a viewport of 390.
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await settle(page);
    await page.screenshot({ path: shot('switcher', info.project.name) });
    // Read before the click, as the row is gone once the menu closes.
    const other = Number(await rows.first().getAttribute('data-thread-id'));
    await rows.first().click();
    await expect(menu).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/chat/${other}$`));
  });

  test('"Change channel…" binds the chat, and "Clear" removes the binding', async ({
    page,
    ownThread,
  }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, unique('Channel swap', info));
    await api.send(id, 'Hello there');
    await openWithChat(page, id);
    const chip = page.getByTestId('channel-header-chip');
    // An unbound chat's chip carries the word "channel", a bound one the channel's name. The same
    // pattern at the end of the test shows that the binding is gone.
    await expect(chip).toHaveText(/channel/);
    await chip.click();
    await page.getByRole('menu').getByText('Change channel…').click();
    const sheet = page.getByRole('dialog', { name: 'Bind to channel' });
    await expect(sheet.getByText('All channels')).toBeVisible();
    // Nothing is bound yet, so there is nothing to clear; the button is expected only at the
    // second opening.
    await expect(sheet.getByRole('button', { name: 'Clear' })).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: shot('picker', info.project.name) });
    // hasText matches any part of a row, so more than one row may fit, and a click on several
    // matches would be an error without first().
    await sheet.getByTestId('channel-row').filter({ hasText: '/legal' }).first().click();
    await expect(sheet).toHaveCount(0);
    await expect(chip).toHaveText(/Legal/);
    // The reload throws away the page's own state, so the chip can show the channel only if the
    // binding was saved.
    await page.reload();
    await expect(page.getByTestId('channel-header-chip')).toHaveText(/Legal/);

    await page.getByTestId('channel-header-chip').click();
    await page.getByRole('menu').getByText('Change channel…').click();
    // The sheet locator made before the reload still works, because it is looked up again in the
    // new page.
    await expect(sheet.getByTestId('channel-row').filter({ hasText: '/legal' }).first()).toHaveAttribute(
      'aria-current',
      'true',
    );
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByTestId('channel-header-chip')).toHaveText(/channel/);
  });
});

test.describe('the composer’s channel pills', () => {
  test('"All channels" opens the picker, whose choice binds the empty chat', async ({
    page,
    ownThread,
  }, info) => {
    await signIn(page);
    // No message is sent: the pills are looked for in a chat that is still empty.
    const { id } = await ownThread(page, unique('All channels', info));
    await page.goto(`/chat/${id}`);
    await page.getByTestId('channel-pills').getByRole('button', { name: 'All channels' }).click();
    const sheet = page.getByRole('dialog', { name: 'Bind to channel' });
    // The search is limited to the list named "All channels", so the same channel shown in another
    // list of the sheet is not a second match.
    await sheet
      .getByRole('list', { name: 'All channels' })
      .getByTestId('channel-row')
      .filter({ hasText: '/customer-success' })
      .click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('channel-header-chip')).toHaveText(/Customer success/);
  });
});

test.describe('conversion dialog', () => {
  test('Convert → Spec opens the new spec, and the chat list row shows the conversion', async ({
    page,
    ownThread,
  }, info) => {
    await signIn(page);
    const title = unique('Convert me', info);
    const { id, api } = await ownThread(page, title);
    await api.send(id, 'Hello there');
    await openWithChat(page, id);

    // A first try fails: the dialog says why and keeps what was chosen.
    await page.route(
      '**/api/threads/*/crystallize',
      (route) => route.fulfill({ status: 500, body: '{"message":"down"}' }),
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Convert' }).click();
    const dialog = page.getByRole('dialog', { name: 'Convert chat to…' });
    await expect(dialog.getByLabel('Title for the new entity')).toHaveValue(title);
    await dialog.getByRole('radio', { name: 'Spec' }).click();
    await dialog.getByRole('button', { name: 'Create Spec' }).click();
    await expect(dialog.getByRole('alert')).toContainText("Couldn't create: ");
    await expect(dialog.getByRole('radio', { name: 'Spec' })).toHaveAttribute('aria-checked', 'true');

    // The function given to a Promise runs at once, so release is set before anything can call it;
    // the "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The failing stub was good for one request and is used up. This one keeps the request
    // waiting, which holds the dialog in its busy state for as long as the checks and the
    // screenshot need.
    await page.route('**/api/threads/*/crystallize', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.getByRole('button', { name: 'Create Spec' }).click();
    await expect(dialog.getByRole('button', { name: 'Creating' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await settle(page);
    await page.screenshot({ path: shot('convert-busy', info.project.name) });
    // Only now does the request go on to the server; the page cannot reach the new spec before
    // this call.
    release();
    await expect(page).toHaveURL(/\/specs\/\d+$/);
    // The address has just been checked against the same pattern, so there is a match. From
    // /specs/41 this takes "41", and the row must then read "→ spec #41".
    const specId = /\/specs\/(\d+)$/.exec(page.url())![1];
    await expect(page.getByTestId('entity-screen')).toBeVisible();

    await page.goto('/chat');
    // Starts from the title and climbs to the row around it. On the ancestor axis positions count
    // outwards, so [1] is the nearest row.
    await expect(
      page.getByText(title).locator('xpath=ancestor::*[@data-testid="chat-row"][1]'),
    ).toContainText(`→ spec #${specId}`);
  });
});
