/*
 * Tests what can be done with a message: queueing actions on its parts, copying it, opening its
 * receipts and links, and reading a cited e-mail. The first group has the scripted agent answer in
 * a thread made for the test, because it sends messages; the second reads seeded threads found by
 * title. Helpers bring the wanted message into view first, since the timeline does not keep rows
 * far from the view drawn.
 */
import type { Page } from '@playwright/test';
import { expect, signIn } from './fixtures';
import type { Locator } from '@playwright/test';
import { chatApi, composerField, scrollUpTo, timelineScroller } from './chat_helpers';
import { test } from './own_thread';

const shot = (page: Page, name: string, project: string) =>
  page.screenshot({ path: `test-results/screens/message-tools-${name}-${project}.png` });

/** Sends a text that the scripted agent answers with a table, and waits for the answer. */
async function tableAnswer(page: Page, ownThread: (page: Page, title: string) => Promise<{ id: number }>, title: string) {
  await signIn(page);
  const thread = await ownThread(page, title);
  await page.goto(`/chat/${thread.id}`);
  await composerField(page).fill('compare the vendors');
  await page.getByRole('button', { name: 'Send' }).click();
  // Both filters matter: the sender leaves out the user's own bubble, and the text picks the table
  // answer. The locator is looked up anew at each use, so callers may keep it while the list
  // redraws.
  const answer = page.locator('[data-testid="chat-bubble"][data-sender="agent"]').filter({ hasText: 'Switch to Northwind' });
  await expect(answer).toBeVisible({ timeout: 15_000 });
  return { ...thread, answer };
}

/**
 * The table's Markdown source as the app must hand it on, alignment row included. It is compared
 * character for character in the queued message and searched for in the clipboard.
 */
const TABLE_PART = [
  '| Option | Cost / month | Setup | Risk |',
  '| --- | ---: | --- | --- |',
  '| Keep the current vendor | €4,200 | none | price rise in Q4 |',
  '| Switch to Northwind | €3,150 | 2 weeks | migration effort |',
  '| Build in-house | €2,600 | 3 months | needs two engineers |',
].join('\n');

test.describe('quick actions on a message', () => {
  test('a long press on a table cell queues an action on the table, sent as the queue text', async ({ page, ownThread }, info) => {
    const { id, answer } = await tableAnswer(page, ownThread, `Quick actions ${info.project.name}`);
    const api = await chatApi(page);
    // A cell of the table, or of its cards on a narrow screen.
    await answer.getByText('Switch to Northwind', { exact: true }).first().click({ button: 'right' });

    const sheet = page.getByRole('dialog', { name: 'Choose a part' });
    // The sheet offers the whole message or one of its parts. Pressing a cell must preselect the
    // table, fragment1, and scroll the sheet to it.
    await expect(sheet.getByTestId('fragmentWholeMessage')).toContainText('3 parts');
    await expect(sheet.locator('[data-highlighted="true"]')).toHaveAttribute('data-testid', 'fragment1');
    await expect(sheet.getByTestId('fragment1')).toBeInViewport();
    await shot(page, 'sheet-parts', info.project.name);
    await sheet.getByTestId('fragment1').click();

    const actions = page.getByRole('dialog', { name: 'Choose an action' });
    await expect(actions.getByTestId('commandSheetFragment')).toContainText('| Option | Cost / month |');
    await shot(page, 'sheet-actions', info.project.name);
    await actions.getByText('Expand', { exact: true }).click();
    await expect(actions).toBeHidden();

    const box = page.getByTestId('command-queue');
    await expect(box).toContainText('Queued actions');
    await expect(box).toContainText('Expand:');
    await box.getByText('Add comment').click();
    await box.getByRole('textbox', { name: 'Comment' }).fill('  cost per seat too ');
    // Clicking elsewhere takes the focus from the comment field, which must keep the text: the box
    // then shows it as plain text, not as a field's value.
    await composerField(page).click();
    await expect(box).toContainText('cost per seat too');
    await composerField(page).fill('Thanks!');
    await shot(page, 'queue-box', info.project.name);
    // One click sends the queue and the composer's text together as a single message.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(box).toBeHidden();

    // The first of the two is the question that tableAnswer sent, so index 1 below is the queued
    // message.
    await expect.poll(async () => (await api.userMessages(id)).length).toBe(2);
    // The expected layout is the action's name, the part after "- ", the comment on an indented
    // arrow line, a blank line, then the composer's text. The comment was typed with spaces around
    // it and must arrive without them.
    expect((await api.userMessages(id))[1].content).toBe(`Expand:\n- ${TABLE_PART}\n  ↳ cost per seat too\n\nThanks!`);
  });

  test('a phrase of the user\'s own is queued, kept, and offered after a reload', async ({ page, ownThread }, info) => {
    const { answer } = await tableAnswer(page, ownThread, `Own phrase ${info.project.name}`);
    await answer.getByText('Recommendation:').click({ button: 'right' });
    await page.getByTestId('fragmentWholeMessage').click();
    // The saved phrases may come in while the sheet opens and move the row under the press: press again then.
    await expect(async () => {
      await page.getByTestId('newActionRow').click({ timeout: 2000 });
      await expect(page.getByTestId('newActionField')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // Only spaces: nothing happens.
    await page.getByTestId('newActionField').fill('   ');
    await page.getByTestId('newActionField').press('Enter');
    await expect(page.getByTestId('newActionField')).toBeVisible();
    await page.getByTestId('newActionField').fill('  Summarise  ');
    await page.getByTestId('newActionField').press('Enter');
    // The colon directly after the word shows that the spaces typed around the phrase were
    // dropped.
    await expect(page.getByTestId('command-queue')).toContainText('Summarise:');

    // A reload throws away the page's state, so the phrase offered afterwards must have been
    // stored.
    await page.reload();
    await page.locator('[data-testid="chat-bubble"][data-sender="agent"]').filter({ hasText: 'Recommendation:' }).getByText('Recommendation:').click({ button: 'right' });
    await page.getByTestId('fragmentWholeMessage').click();
    await expect(page.getByRole('dialog', { name: 'Choose an action' }).getByText('Summarise', { exact: true })).toBeVisible();
  });

  test('"Copy message" copies the message and queues nothing', async ({ page, ownThread, baseURL }, info) => {
    // Without these grants, reading the clipboard back from the page could be refused or wait on a
    // prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const { answer } = await tableAnswer(page, ownThread, `Copy ${info.project.name}`);
    await answer.getByText('Recommendation:').click({ button: 'right' });
    await page.getByTestId('commandSheetCopy').click();
    await expect(page.getByRole('dialog', { name: 'Choose a part' })).toBeHidden();
    // Polled because the write to the clipboard may finish after the sheet has closed. The copy
    // also holds the text around the table, hence a search and not an exact match.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(TABLE_PART);
    await expect(page.getByTestId('command-queue')).toHaveCount(0);
  });
});

async function openSeeded(page: Page, title: string): Promise<void> {
  await signIn(page);
  const id = await (await chatApi(page)).threadId(title);
  await page.goto(`/chat/${id}`);
}

const pill = (page: Page, title: string) => page.getByTestId('structured-pill').filter({ hasText: title });

/** Receipts show as one-line rows: opens them, newest first, until the target shows. */
async function openReceiptsUntil(page: Page, target: Locator): Promise<void> {
  // Each round does one thing: return if the target shows, open the lowest closed receipt, or
  // scroll up. The limit of 80 rounds ends the search when the target never turns up.
  for (let step = 0; step < 80; step++) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) {
      await target.first().scrollIntoViewIfNeeded();
      return;
    }
    const closed = page.locator('[data-testid="compact-result"][aria-expanded="false"]');
    if ((await closed.count()) > 0) {
      // A row the list kept ready out of view can be dropped before the click lands (the list
      // re-measures when a row above opens): then look again.
      await closed
        .last()
        .click({ timeout: 3000 })
        .catch(() => undefined);
      // Look again before scrolling: the opened row may hold the target, and other closed rows may
      // still be drawn.
      continue;
    }
    // Moves up by 60 % of the view, so a list 800 px high scrolls 480 px and keeps 320 px in
    // sight, and no row is jumped over. The short pause lets the list draw the rows that came in.
    await timelineScroller(page).evaluate((el) => el.scrollBy(0, -Math.round(el.clientHeight * 0.6)));
    await page.waitForTimeout(60);
  }
  throw new Error('no receipt shows the target');
}

test.describe('typed messages and sources', () => {
  test('pills unfold, open in-app links, and a hostile link does nothing', async ({ page }, info) => {
    await openSeeded(page, 'Receipts and decisions');
    const chat = page.url();
    // Collects pages opened anywhere in the context, so a link that opens a new tab is noticed as
    // well as one that moves this page.
    const popups: string[] = [];
    page.context().on('page', (opened) => popups.push(opened.url()));
    const hostile = pill(page, 'Created spec');
    await openReceiptsUntil(page, hostile);
    await hostile.click();
    // Nothing happening cannot be waited for, so a navigation or popup gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(chat);
    expect(popups).toEqual([]);

    const decisions = pill(page, 'Decisions (3)');
    await scrollUpTo(page, decisions);
    await expect(decisions).toContainText('Plan ready');
    await decisions.click();
    await expect(decisions.getByRole('heading', { name: 'Proposed actions' })).toBeVisible();
    // Given a list, the check wants exactly these two items in this order.
    await expect(decisions.getByRole('listitem')).toHaveText(['Send the pilot invite — mail the five pilot customers', 'Wait for legal']);
    // The actionable one is a proposal card, not a pill.
    await expect(page.getByTestId('proposal-card').filter({ hasText: 'Two things need your approval.' })).toBeVisible();
    await expect(pill(page, 'Decisions (2)')).toHaveCount(0);
    await shot(page, 'pills', info.project.name);

    // Loading the chat again starts from its newest messages with the receipts closed. The search
    // only goes upwards, so it could miss a target below the place reached so far.
    await page.goto(chat);
    // Content that is no JSON object shows as text.
    await openReceiptsUntil(page, page.getByText('Done: the CRM is updated (a receipt that is not JSON).'));
    const planner = pill(page, 'Added to plan (2026-03-01)');
    await openReceiptsUntil(page, planner);
    await shot(page, 'pills-more', info.project.name);
    await planner.click();
    // The link is followed inside the app: the address is the planner's day, though this client
    // shows a notice in its place.
    await expect(page).toHaveURL(/\/planner\/2026-03-01$/);
    await expect(page.getByRole('heading', { name: 'Not available here' })).toBeVisible();
  });

  test('a cited e-mail opens in the viewer as plain text, and "Ask about it" fills the composer', async ({ page }, info) => {
    await openSeeded(page, 'Sources and references');
    const cards = page.getByTestId('source-cards').filter({ hasText: 'Re: Freight rates for Q4' });
    await scrollUpTo(page, cards);
    // The group was found by this same title, but it holds other cards too, so the card itself is
    // picked out for its buttons.
    const harbour = cards.getByTestId('source-card').filter({ hasText: 'Re: Freight rates for Q4' });
    // The link's preview, asked of the server, and a picture the element names itself.
    await expect(cards.getByTestId('source-card').filter({ hasText: 'Freight index, third quarter' }).locator('img')).toBeVisible();
    await expect(cards.getByTestId('source-card').filter({ hasText: 'Ports congestion eases' }).locator('img')).toBeVisible();
    await shot(page, 'source-cards', info.project.name);

    await harbour.getByRole('button', { name: 'Open', exact: true }).click();
    const viewer = page.getByRole('dialog', { name: 'E-mail' });
    await expect(viewer.getByRole('heading', { name: 'Re: Freight rates for Q4' })).toBeVisible();
    await expect(viewer.getByTestId('email-meta')).toHaveText('Lena Hartmann <lena.hartmann@harbour-logistics.example> · 2026-03-02');
    const body = viewer.getByTestId('email-body');
    await expect(body).toContainText('The Q4 rate is €1,840 per container & the surcharge stays at 4 %.');
    await expect(body).toContainText('Best,\nLena\nHarbour Logistics');
    // Entities are decoded once: the &lt; here must stay as written, where a second decoding would
    // turn it into a bracket.
    await expect(body).toContainText("'on the go' \"quickly\" &lt;escaped&gt;");
    await expect(body).not.toContainText('never run');
    // The mail's style rules must not turn up as readable text either.
    await expect(body).not.toContainText('color: #333');
    // A ratio of 1 asks for the whole button in view, so a long mail may not push it off the
    // screen.
    await expect(viewer.getByRole('button', { name: 'Open in Outlook' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'email-viewer', info.project.name);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toBeHidden();

    await harbour.getByRole('button', { name: 'Ask about it' }).click();
    // The text ends in a colon and a space, and the composer has the focus, so the user can type
    // the question straight on.
    await expect(composerField(page)).toHaveValue('About Re: Freight rates for Q4: ');
    await expect(composerField(page)).toBeFocused();
  });

  test('an e-mail the server does not have says so', async ({ page }) => {
    await openSeeded(page, 'Sources and references');
    const deleted = page.getByTestId('source-card').filter({ hasText: 'A mail that was deleted' });
    await scrollUpTo(page, deleted);
    await deleted.getByRole('button', { name: 'Open', exact: true }).click();
    // The dialog still opens for a missing mail, and the message is looked for inside it.
    await expect(page.getByRole('dialog', { name: 'E-mail' }).getByText('Could not load this email.')).toBeVisible();
  });
});
