/*
 * Works through the cards on which the agent proposes actions, and through the sheets that add
 * context or draft an e-mail from the composer. A test that changes a chat takes its own thread
 * from the `ownThread` fixture, which is why `test` comes from another module than `expect`; the
 * seeded chat is only scrolled and looked at. Typing a prompt through `send` brings a card, the
 * test answers it, and the card's status is then checked. Each prompt is expected to bring a
 * particular card, so the wording of the prompts and the order of the sends belong together.
 */
import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures';
import { chatApi, composerField, scrollUpTo } from './chat_helpers';
import { test } from './own_thread';

/**
 * Returns the screenshot promise, so callers must await it before they move on. The name and
 * project form the file name, and reusing both overwrites the picture.
 */
const shot = (page: Page, name: string, project: string) => page.screenshot({ path: `test-results/screens/actions-${name}-${project}.png` });

/**
 * Returns once the button is clicked and does not wait for delivery or an answer, so callers await
 * the card or dialog they expect. Slash commands such as `/add` take the same path.
 */
async function send(page: Page, text: string): Promise<void> {
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function openPlusEntry(page: Page, testId: string): Promise<void> {
  await page.getByRole('button', { name: 'Add context · paste · actions' }).click();
  await page.getByTestId(testId).click();
}

/**
 * Appends the current milliseconds in base 36, so a repeated run gets a new title. Two calls with
 * the same words and project within one millisecond would still give equal titles.
 */
const unique = (what: string, project: string) => `${what} ${project} ${Date.now().toString(36)}`;

test.describe('proposed actions', () => {
  test('answer a question, a checklist and an e-mail; the answers stay done when the chat is fetched again', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Proposals', info.project.name));
    await page.goto(`/chat/${id}`);
    // The locator is evaluated afresh at each use, so it also finds cards added later and those
    // drawn after the reload.
    const cards = page.getByTestId('proposal-card');

    await send(page, 'Please propose something for the offsite');
    // The count is awaited before a card is picked by index. New cards follow the old ones, so the
    // second answer is at index 1 and the third at index 2.
    await expect(cards).toHaveCount(1);
    await cards.nth(0).getByRole('button', { name: 'Yes' }).click();
    await expect(cards.nth(0).getByTestId('proposal-done')).toContainText('Done · Book Lakeside Lodge');

    await send(page, 'Now propose the next steps');
    await expect(cards).toHaveCount(2);
    const checklist = cards.nth(1);
    await checklist.getByRole('checkbox', { name: 'Book a 30-minute slot with finance' }).uncheck();
    await checklist.getByRole('button', { name: 'Approve checked' }).click();
    // Of three rows one was unchecked, so approving gives two statuses; the open row has none yet.
    // An array here checks the number and the order of the matches.
    await expect(checklist.getByTestId('proposal-row-status')).toHaveText(['Done', 'Done']);
    await checklist.getByRole('button', { name: 'Dismiss all' }).click();
    // Dismissing touches just the row that was still open. It is the middle one, so the result
    // reads Done, Dismissed, Done, and the approve button goes away.
    await expect(checklist.getByTestId('proposal-row-status')).toHaveText(['Done', 'Dismissed', 'Done']);
    await expect(checklist.getByRole('button', { name: 'Approve checked' })).toHaveCount(0);

    await send(page, 'Propose an email to Ana');
    await expect(cards).toHaveCount(3);
    await cards.nth(2).getByRole('button', { name: 'Send' }).click();
    await expect(cards.nth(2).getByTestId('proposal-done')).toContainText('Done · Sent to Ana Novak <ana@northwind.example>');

    await page.reload();
    // The reload discards the state held in page memory, so the statuses below have to come from
    // what the page loads again.
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).getByTestId('proposal-done')).toHaveAttribute('data-tone', 'done');
    await expect(cards.nth(1).getByTestId('proposal-row-status')).toHaveText(['Done', 'Dismissed', 'Done']);
    await expect(cards.nth(2).getByTestId('proposal-done')).toHaveAttribute('data-tone', 'done');
    await shot(page, 'answered', info.project.name);
  });

  test('"Write in my voice" brings a new e-mail proposal written out', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Voice', info.project.name));
    await page.goto(`/chat/${id}`);
    await send(page, 'Propose a reply to the recruiter');
    const card = page.getByTestId('proposal-card');
    await card.getByRole('button', { name: 'Vi' }).click();
    await card.getByRole('button', { name: /Write in my voice/ }).click();
    await expect(page.getByText('✍️ Drafting in your voice…')).toBeVisible();
    await expect(page.getByTestId('email-preview')).toContainText('Dear Mark');
  });

  test('every variant and answer of the seeded chat', async ({ page }, info) => {
    await signIn(page);
    // No answer is pressed in this test, because the thread is seeded and looked up by title
    // instead of being created for this run.
    const id = await (await chatApi(page)).threadId('Proposals');
    await page.goto(`/chat/${id}`);
    const cards = page.getByTestId('proposal-card');
    await expect(page.getByTestId('email-voice')).toBeVisible();
    await shot(page, 'variants-open', info.project.name);

    await scrollUpTo(page, page.getByText('I can take care of these now.'));
    await shot(page, 'variants-checklist', info.project.name);

    const raw = page.getByTestId('proposal-raw');
    await scrollUpTo(page, raw);
    // Here the entries are bare strings, and the block is expected to appear as its raw JSON text.
    await expect(raw).toContainText('"proposals":["call Ana","book the train"]');
    // A failed send reads as its own word, and the checklist offers only what is still open.
    const tidy = cards.filter({ hasText: 'Tidy up after the offsite' });
    await scrollUpTo(page, tidy);
    await expect(tidy.getByTestId('proposal-row-status')).toHaveText(['Done', 'Dismissed', 'failed']);
    await expect(tidy.getByRole('button', { name: 'Approve checked' })).toBeEnabled();
    const failed = cards.filter({ hasText: 'Reply to Northwind about the renewal' }).first();
    await scrollUpTo(page, failed);
    // The pattern is anchored at the start only, so more text may follow the word.
    await expect(failed.getByTestId('proposal-done')).toHaveText(/^failed/);
    await shot(page, 'variants-answered', info.project.name);
    await scrollUpTo(page, page.getByText('Order the printer toner'));
    await shot(page, 'variants-done', info.project.name);
  });
});

test.describe('context and e-mail from the composer', () => {
  test('"/add" opens the picker; the entity picked is added, and shows as bound next time', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Picker', info.project.name));
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();

    await send(page, '/add');
    // Defined once and used for both openings, since the locator looks for the dialog again each
    // time.
    const sheet = page.getByRole('dialog', { name: 'Add entity to context' });
    await expect(sheet.getByText('Searching across all entity types')).toBeVisible();
    await sheet.getByRole('button', { name: 'Client' }).click();
    // The hint changes with the type that was picked, so it confirms that the filter took effect
    // before anything is typed.
    await expect(sheet.getByText('Searching client…')).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Search entities' }).fill('north');
    const row = sheet.getByTestId('picker-row').filter({ hasText: 'Northwind Energy GmbH' });
    await expect(row).toContainText('CL');
    await shot(page, 'picker', info.project.name);
    await row.click();
    await expect(sheet).toHaveCount(0);
    // The number differs from one database to another, so the pattern accepts any digits but fixes
    // the words around them.
    await expect(page.getByText(/^Added client #\d+ to context$/)).toBeVisible();
    await expect(page.getByTestId('context-chip')).toContainText('Northwind Energy GmbH');

    await send(page, '/add');
    await sheet.getByRole('textbox', { name: 'Search entities' }).fill('northwind energy');
    const again = sheet.getByTestId('picker-row').filter({ hasText: 'Northwind Energy GmbH' });
    await expect(again).toContainText('BOUND');
    // This compares the computed style exactly, so a change to how dimmed a bound row looks has to
    // be made here too.
    await expect(again).toHaveCSS('opacity', '0.45');
    await shot(page, 'picker-bound', info.project.name);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('in a chat the sheet brings a draft card; while no chat is loaded it drafts directly', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, unique('Draft', info.project.name));
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();

    await openPlusEntry(page, 'plus-email');
    const sheet = page.getByRole('dialog', { name: 'Draft new email' });
    // This group marks the form for a loaded chat; the second half of the test expects the same
    // dialog without it.
    await expect(sheet.getByRole('group', { name: 'Content' })).toBeVisible();
    // Pressed with no recipient on purpose: the sheet must stay open and say what is needed.
    await sheet.getByRole('button', { name: 'Draft' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Pick or type a recipient.');
    // Without `exact`, "To" would match any text box whose name contains those two letters in
    // either case.
    await sheet.getByRole('textbox', { name: 'To', exact: true }).fill('lena');
    await expect(sheet.getByRole('option', { name: /Lena Hartmann · Harbour Logistics/ })).toBeVisible();
    await shot(page, 'draft-sheet', info.project.name);
    await sheet.getByRole('option', { name: /Lena Hartmann/ }).click();
    await sheet.getByRole('button', { name: 'My words' }).click();
    await sheet.getByRole('textbox', { name: 'Your message' }).fill('Ask whether the invoice went out');
    await sheet.getByRole('button', { name: 'Draft' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('I drafted the e-mail; check it and put it into your Drafts.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Put in Drafts' })).toBeVisible();
    await expect(page.getByText('About: Ask whether the invoice went out').first()).toBeVisible();

    // The chat not loaded yet: the request goes to the drafting endpoint itself.
    const other = await ownThread(page, unique('Draft new', info.project.name));
    // The handler never settles the request, so this chat stays unloaded for the rest of the test.
    // The pattern holds the second thread's id, so the first chat's requests are not affected.
    await page.route(`**/api/entities/thread/${other.id}/chat`, () => undefined);
    await page.goto(`/chat/${other.id}`);
    await openPlusEntry(page, 'plus-email');
    await expect(sheet.getByRole('group', { name: 'Content' })).toHaveCount(0);
    // A full address is typed here, and no suggestion is picked from the list as in the first
    // half.
    await sheet.getByRole('textbox', { name: 'To', exact: true }).fill('tomas@nordwind-energy.example');
    await sheet.getByRole('textbox', { name: 'What should it say?' }).fill('Follow up after our call with Tomas');
    await sheet.getByRole('button', { name: 'Draft' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Drafted: Following up on our call')).toBeVisible();
  });
});
