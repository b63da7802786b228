/*
 * Exercises the cards a chat can hold: worked lines, drafts, checklists, folded days and runs,
 * tables, videos and questions. The first group reads one seeded chat whose older days are folded,
 * so its tests scroll and unfold before they assert. The second group sends messages in fresh
 * chats and checks what the agent answers. Each fresh chat adds an archive call to the shared
 * cleanups list, which afterEach runs and then empties.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { chatApi, composerField, scrollUpTo, timelineScroller, tokenOf } from './chat_helpers';

/** These tests open and count the folded days themselves. */
const KEEP_DAYS = { openDays: false };

const CARDS = 'Cards';
const shot = (name: string, project: string) => `test-results/screens/cards-${name}-${project}.png`;

/**
 * Signs in and opens the seeded chat, returning once its message list is on screen. Days are left
 * folded, so a test that needs older messages has to open them.
 */
async function openCards(page: Page): Promise<number> {
  await signIn(page);
  const api = await chatApi(page);
  const id = await api.threadId(CARDS);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('message-list')).toBeVisible();
  return id;
}

/** A fresh chat of this test alone, archived when the test ends so the chat list stays as seeded. */
async function freshThread(page: Page, title: string): Promise<number> {
  await signIn(page);
  const api = await chatApi(page);
  const id = await api.newThread(title);
  // The token is read now, while the session is known to be good, and kept for the clean-up, which
  // then does not depend on the state the test leaves the page in.
  const token = await tokenOf(page);
  cleanups.push(async () => {
    await page.request.post(`/api/threads/${id}/archive`, { headers: { authorization: `Bearer ${token}` } });
  });
  return id;
}

/**
 * Shared by the tests of a worker, which run one after another. freshThread adds to it only when a
 * test calls it, by which time this line has run.
 */
let cleanups: Array<() => Promise<void>> = [];
test.afterEach(async () => {
  // A failing clean-up is swallowed so that the remaining ones still run and the test keeps its
  // own result.
  for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  // Without the reset, the next test in the same worker would archive the same chats again.
  cleanups = [];
});

/**
 * Returns right after the click on Send, without waiting for the reply. A caller can therefore
 * look at the working panel first, or call replyIn to wait.
 */
async function sendAndOpen(page: Page, title: string, text: string): Promise<number> {
  const id = await freshThread(page, title);
  await page.goto(`/chat/${id}`);
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  return id;
}

/** Opens every folded day, newest first, so that the older lines stay where they are. */
async function openAllDays(page: Page): Promise<void> {
  const line = page.getByTestId('collapsed-day');
  // The loop normally ends through the catch: scrollUpTo throws when it finds no further folded
  // day within 40 steps. The limit of 10 keeps a day that will not open from looping on.
  for (let opened = 0; opened < 10; opened++) {
    try {
      await scrollUpTo(page, line, { maxSteps: 40, ...KEEP_DAYS });
    } catch {
      break;
    }
    // The label is read before the click, because the line is gone afterwards. Waiting for that
    // very label to vanish keeps the next round from clicking a day that is still opening.
    const label = await line.last().textContent();
    await line.last().click();
    await expect(line.filter({ hasText: label ?? '' })).toHaveCount(0);
  }
  // Back to the newest end, from where the tests look upwards.
  const newest = page.getByRole('button', { name: 'Scroll to newest message' });
  // The loop leaves the list far up, whereas the callers search upwards from the newest message,
  // so the starting point is restored here.
  await newest.click();
  await expect(page.getByText('Everything is in place for the week. Anything else?')).toBeVisible();
}

/** The agent's reply is in: the working panel has given way. */
async function replyIn(page: Page) {
  await expect(page.getByTestId('working-indicator')).toHaveCount(0, { timeout: 20_000 });
}

test.describe('the seeded "Cards" chat', () => {
  test('the newest day: worked line, compact rows, drafts, and the chips that fill the composer', async ({ page }, info) => {
    await openCards(page);
    const worked = page.getByTestId('worked-line').last();
    await expect(worked).toContainText('Checked the week · 4 steps');
    await worked.getByRole('button').click();
    // The number of rows has to match the "4 steps" in the folded line.
    await expect(worked.getByTestId('step-row')).toHaveCount(4);
    await expect(page.getByTestId('compact-result').filter({ hasText: 'Receipt' })).toBeVisible();
    // The list action's tail is not shown.
    await expect(page.getByText('Marked done.', { exact: true })).toBeVisible();
    await expect(page.getByText('list_action:')).toHaveCount(0);
    await page.screenshot({ path: shot('newest', info.project.name) });

    const chips = page.getByTestId('suggestion-chips');
    await expect(chips.getByRole('button')).toHaveText(['Send me the short version', 'What is still open?', 'Book the train']);
    await chips.getByRole('button', { name: 'What is still open?' }).click();
    // A chip puts its text into the composer and does not send it. The chips hide while the field
    // holds text and return once it is empty, as the next lines show.
    await expect(composerField(page)).toHaveValue('What is still open?');
    await expect(composerField(page)).toBeFocused();
    await expect(chips).toHaveCount(0);
    await composerField(page).fill('');
    await expect(chips).toBeVisible();

    const receipt = page.getByTestId('draft-receipt').filter({ hasText: 'Thank you for yesterday' });
    await scrollUpTo(page, receipt, KEEP_DAYS);
    // The time depends on when the chat was seeded, so only its shape is checked.
    await expect(receipt).toContainText(/In Drafts · speakers@example\.com · Thank you for yesterday · \d\d:\d\d/);
    const deck = page.getByTestId('draft-card').filter({ hasText: 'Q3 board deck' });
    await scrollUpTo(page, deck, KEEP_DAYS);
    await expect(deck.getByTestId('draft-flags')).toContainText('Mentions an attachment, but none is attached · Sent after 20:00');
    await deck.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('draft', info.project.name) });
  });

  test('a folded run opens and folds; older days open from their line', async ({ page }, info) => {
    await openCards(page);
    // The lines stand in time order, so last() is the newest folded day.
    const day = page.getByTestId('collapsed-day').last();
    await scrollUpTo(page, day, KEEP_DAYS);
    await expect(page.getByTestId('collapsed-day')).toHaveCount(3);
    // Fits a label such as "Tue 14.10 · 8 messages"; the date moves with the seed, the number of
    // messages does not.
    await expect(day).toHaveText(/^\w{3} \d{1,2}\.\d{1,2} · 8 messages$/);
    await page.screenshot({ path: shot('days-folded', info.project.name) });
    await day.click();
    // Opening one day takes its line away and leaves the others folded: 3 become 2.
    await expect(page.getByTestId('collapsed-day')).toHaveCount(2);
    const run = page.getByTestId('run-card');
    await scrollUpTo(page, run, KEEP_DAYS);
    await expect(run).toContainText('Prepare the offsite: venue, agenda and invites');
    await expect(run).toContainText(/6 ticks · \d\d:\d\d–\d\d:\d\d/);
    await expect(run).toContainText('Last: Invites sent; 9 of 14 accepted so far.');
    // Folded: the question that waits for an answer stays, the other ticks do not.
    await expect(page.getByText('I need one answer before I pay the deposit:')).toBeVisible();
    await expect(page.getByText('Drafted the agenda from your answers.')).toHaveCount(0);
    await expect(page.getByTestId('collapsed-day').first()).toBeVisible();
    await page.screenshot({ path: shot('run-folded', info.project.name) });

    await run.click();
    await expect(page.getByText('Drafted the agenda from your answers.')).toBeVisible();
    await expect(page.getByTestId('compact-result').filter({ hasText: 'Run contract accepted' })).toBeVisible();
    // The "Last:" summary belongs to the folded card; once open, the ticks themselves are on
    // screen. The second click below has to hide them again.
    await expect(run).not.toContainText('Last:');
    await page.screenshot({ path: shot('run-open', info.project.name) });
    await run.click();
    await expect(page.getByText('Drafted the agenda from your answers.')).toHaveCount(0);
  });

  test('the checklists show every state, groups, counts and Snoozed', async ({ page }, info) => {
    await openCards(page);
    // The checklists lie in older days, and messages of a folded day cannot be found on the page.
    await openAllDays(page);
    const states = page.getByTestId('list-card').filter({ hasText: 'This week, as it stands' });
    await scrollUpTo(page, states, KEEP_DAYS);
    await expect(states.getByTestId('list-count')).toHaveText('8 of 13 open');
    await expect(states.getByTestId('list-row-s-odd').getByTestId('list-state')).toHaveText('escalated');
    // Undo depends on the row: s-odd offers it, s-review on the next line does not.
    await expect(states.getByTestId('list-row-s-odd').getByRole('button', { name: 'Undo' })).toBeVisible();
    await expect(states.getByTestId('list-row-s-review').getByRole('button', { name: 'Undo' })).toHaveCount(0);
    await expect(states.getByText('SNOOZED', { exact: true })).toBeVisible();
    await states.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('states', info.project.name), fullPage: false });
    // Two pictures are taken: the page as the user sees it, and the card alone, including any part
    // of it outside the window.
    await states.screenshot({ path: shot('states-card', info.project.name) });
    const inbox = page.getByTestId('list-card').filter({ hasText: 'Your inbox, sorted' });
    await scrollUpTo(page, inbox, KEEP_DAYS);
    await expect(inbox.getByTestId('list-count')).toHaveText('5 of 6 open');
    await inbox.screenshot({ path: shot('inbox-card', info.project.name) });
  });

  test('a table shows as cards on the phone and as a table on the desktop; a video plays, also full screen', async ({ page }, info) => {
    await openCards(page);
    // The second day holds the table and the videos.
    const days = page.getByTestId('collapsed-day');
    await scrollUpTo(page, days, KEEP_DAYS);
    // With three folded lines on the page, oldest at the top, nth(1) is the middle one.
    await days.nth(1).click();
    // The project decides which layout to expect: cards on the phone, a table elsewhere. The table
    // branch also checks that the cards are absent.
    const phone = info.project.name === 'phone';
    const venue = page.getByText('The venues side by side:');
    await expect(venue).toBeVisible();
    await venue.scrollIntoViewIfNeeded();
    if (phone) {
      const cards = page.getByTestId('table-cards');
      await expect(cards.getByTestId('table-card')).toHaveCount(3);
      // The label and its value sit in neighbouring elements, and their text is joined without a
      // blank, hence "night€120".
      await expect(cards.getByTestId('table-card').nth(1)).toContainText('Price / night€120');
      await cards.scrollIntoViewIfNeeded();
    } else {
      await expect(page.getByRole('table').filter({ hasText: 'Lakeside Lodge' })).toBeVisible();
      await expect(page.getByTestId('table-cards')).toHaveCount(0);
    }
    await page.screenshot({ path: shot('table', info.project.name) });

    // The anchors demand the whole name, file and length included. The failing video below is
    // matched by the start of its name only.
    const tile = page.getByRole('group', { name: /^Video q3-revenue-walkthrough\.webm, 0:04$/ });
    await expect(tile).toBeVisible();
    await expect(tile).toContainText('0:04');
    const failed = page.getByRole('group', { name: /^Video call-recording\.mp4/ });
    await expect(failed.getByTestId('video-error')).toBeVisible();
    // A video that cannot be played can still be downloaded.
    await expect(failed.getByTestId('video-download')).toBeEnabled();
    await tile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('video', info.project.name) });

    // Playwright refuses to click a locator that matches several elements; first() settles on one
    // Play button.
    await tile.getByRole('button', { name: 'Play' }).first().click();
    await expect(tile).toHaveAttribute('data-state', 'playing');
    await expect(tile.getByTestId('video-play-pause')).toBeVisible();
    // The elapsed time moves on during the check, so its last digit is left open.
    await expect(tile.getByText(/^0:0\d \/ 0:04$/)).toBeVisible();
    await page.screenshot({ path: shot('video-playing', info.project.name) });
    await tile.getByTestId('video-fullscreen').click();
    const full = page.getByTestId('video-fullscreen-page');
    await expect(full).toBeVisible();
    // There is one player in the full-screen page, and after Close there is one in the tile again.
    await expect(full.locator('video')).toHaveCount(1);
    await page.screenshot({ path: shot('video-fullscreen', info.project.name) });
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toHaveCount(0);
    await expect(tile.locator('video')).toHaveCount(1);
  });
});

test.describe('answering cards', () => {
  test('the working panel, then a checklist row replied to, reviewed and put into Drafts', async ({ page }, info) => {
    await sendAndOpen(page, `E2E checklist ${info.project.name}`, 'Send me a checklist of my inbox');
    // The panel lives only as long as the agent works, so the checks and the screenshot down to
    // replyIn have to come before the reply.
    const panel = page.getByTestId('working-panel');
    await expect(panel).toBeVisible();
    await expect(panel.getByTestId('eyed-orb')).toBeVisible();
    await expect(panel.getByTestId('step-row').first()).toBeVisible();
    // Exactly one shimmer may run, on the current step.
    await expect(panel.locator('[data-current] [data-testid="shimmer"]')).toHaveCount(1);
    await page.screenshot({ path: shot('working', info.project.name) });
    await replyIn(page);
    await expect(page.getByTestId('worked-line')).toContainText('Worked it out · 6 steps');

    const card = page.getByTestId('list-card');
    await expect(card.getByTestId('list-count')).toHaveText('6 of 6 open');
    const row = card.getByTestId('list-row-m1');
    // Filtering on the folded state picks the button that opens the row.
    await row.getByRole('button', { expanded: false }).first().click();
    // The card grows as the row opens, and the pinned list follows it down: a click that lands
    // while the list still moves can miss, so it is tried again until the reply field shows.
    await expect(async () => {
      await row.getByRole('button', { name: 'Reply', exact: true }).click();
      // The short limit of 1 s makes a missed click show quickly, so toPass can try again.
      await expect(row.getByTestId('list-text')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await row.getByTestId('list-text').fill('Keep it short');
    await row.getByRole('button', { name: 'Generate' }).click();
    // The writing state is temporary: it has to be checked before the editor opens with the
    // finished draft.
    await expect(row.getByTestId('list-writing')).toBeVisible();
    await expect(row.getByTestId('list-state')).toHaveText('Writing in your voice…');
    await page.screenshot({ path: shot('list-writing', info.project.name) });
    // The card polls while the row is written; the draft then opens in the editor.
    await expect(row.getByTestId('ed-subj')).toHaveValue('Re: Northwind: renewal terms', { timeout: 12_000 });
    // The instruction typed above has to turn up somewhere in the body, which shows that it
    // reached the server along with the request.
    await expect(row.getByTestId('ed-body')).toHaveValue(/Keep it short/);
    await row.getByTestId('ed-body').fill('Hi Ana,\n\nyes to the renewal.\n\nTamrin');
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('list-review', info.project.name) });
    await row.getByRole('button', { name: 'To Drafts' }).click();
    await expect(row.getByTestId('list-state')).toHaveText('In Drafts');
    // toHaveText folds white space, so the blank lines typed above compare equal to single blanks
    // here.
    await expect(row.getByTestId('list-drafted-preview')).toHaveText('Hi Ana, yes to the renewal. Tamrin');
    await expect(row.getByTestId('list-panel')).toHaveCount(0);

    // One tap answers; Undo takes it back.
    const decide = card.getByTestId('list-row-d1');
    await decide.getByRole('button', { name: 'Yes' }).click();
    await expect(decide.getByTestId('list-state')).toHaveText('✓ Yes');
    // The row put into Drafts still counts as open: the Yes alone takes the count from 6 to 5.
    await expect(card.getByTestId('list-count')).toHaveText('5 of 6 open');
    await decide.getByRole('button', { name: 'Undo' }).click();
    // Undo removes the state label altogether, so the row is back to unanswered.
    await expect(decide.getByTestId('list-state')).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: shot('list-card', info.project.name) });
  });

  test('questions sent to their answer line; a failed send says so', async ({ page }, info) => {
    await sendAndOpen(page, `E2E choice ${info.project.name}`, 'Ask me the questions for the offsite');
    await replyIn(page);
    const card = page.getByTestId('choice-card');
    await expect(card).toBeVisible();
    // One option is ticked before any click: the card comes with suggested answers.
    await expect(card.getByTestId('choice-opt-sessions-roadmap')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('suggestion-chips')).toHaveCount(0);
    await card.getByTestId('choice-opt-sessions-budget').click();
    await card.getByTestId('choice-text-notes').fill('Vegetarian lunch');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('choice', info.project.name) });

    // The 500 is made up in the browser, so this attempt does not reach the server and the
    // questions stay open there.
    await page.route('**/choice', (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    await card.getByTestId('choice-send').click();
    await expect(page.getByText('Answers not sent')).toBeVisible();
    // The notice pauses while the pointer rests on it, as it does where the button was.
    await page.mouse.move(5, 5);
    // The route has to go before the second attempt, or that one would fail as well.
    await page.unroute('**/choice');
    // The card stays as it was; the notice goes after its 4 s.
    await expect(card.getByTestId('choice-text-notes')).toHaveValue('Vegetarian lunch');
    await expect(page.getByText('Answers not sent')).toBeHidden({ timeout: 7000 });
    // Nothing is entered again before this click, so the answer line below also proves that the
    // failed send lost no input.
    await card.getByTestId('choice-send').click();
    const answered = page.getByTestId('choice-answered');
    // The test itself chose only the budget and the note. Roadmap, hiring plan and two days come
    // from the suggested answers, and each question's part is set off by a dot.
    await expect(answered).toHaveText('Roadmap review, Hiring plan, Budget 2026 · Two days · Vegetarian lunch');
    await expect(page.getByTestId('suggestion-chips')).toBeVisible();
    await page.screenshot({ path: shot('choice-answered', info.project.name) });
  });

  test('an e-mail draft edited and put into Drafts leaves a receipt', async ({ page }, info) => {
    const id = await sendAndOpen(page, `E2E draft ${info.project.name}`, 'Write the email draft to the board');
    await replyIn(page);
    const card = page.getByTestId('draft-card');
    // The same button opens the editor and, two lines on, closes it again with the new text kept.
    await card.getByTestId('draft-edit').click();
    await card.getByTestId('draft-body-edit').fill('Dear all,\n\nthe deck follows tomorrow.');
    await card.getByTestId('draft-edit').click();
    await card.getByTestId('draft-put').click();
    const receipt = page.getByTestId('draft-receipt');
    await expect(receipt).toContainText(/^In Drafts · board@example\.com · Q3 board deck: first version · \d\d:\d\d$/);
    const api = await chatApi(page);
    // The receipt does not show the body, so the stored message is read. Its metadata is a JSON
    // string, and the last message in the list is the one with the draft.
    const last = (await api.messages(id)).at(-1)!;
    expect(JSON.parse(last.metadata!).draft).toMatchObject({ status: 'in_drafts', bodyText: 'Dear all,\n\nthe deck follows tomorrow.' });
    await page.screenshot({ path: shot('draft-receipt', info.project.name) });
  });

  test('two replies while away: the marker and the chip, which jumps to it', async ({ page }, info) => {
    const id = await freshThread(page, `E2E twice ${info.project.name}`);
    const api = await chatApi(page);
    await api.send(id, 'Hello there');
    // Two messages make the first exchange complete: the greeting and its reply.
    await expect.poll(async () => (await api.messages(id)).length, { timeout: 20_000 }).toBe(2);
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('Tell me if you want me to start on step 2.')).toBeVisible();
    // On a first visit there is nothing to come back to, so no marker may show. This visit also
    // sets the point from which later messages count as new.
    await expect(page.getByTestId('new-since-marker')).toHaveCount(0);
    // Leave, and the agent answers twice meanwhile.
    await page.goto('/chat');
    await api.send(id, 'Answer twice please');
    // Five in all: the two from before, the new question and the two answers to it. The chip still
    // says 2, so the user's own message is not counted as new.
    await expect.poll(async () => (await api.messages(id)).length, { timeout: 30_000 }).toBe(5);
    await page.goto(`/chat/${id}`);
    const chip = page.getByTestId('new-since-chip');
    await expect(chip).toHaveText('2 new');
    await expect(chip).toHaveAccessibleName('Jump to 2 new');
    await expect(page.getByText('I will look again tomorrow morning.')).toBeVisible();
    await page.screenshot({ path: shot('marker-chip', info.project.name) });
    await chip.click();
    const marker = page.getByTestId('new-since-marker');
    await expect(marker).toHaveText('2 new since you were here');
    // The jump may still be scrolling, so the position is measured again until it fits. The marker
    // has to land between 2% and 25% of the list's height below its top edge: for a list at y =
    // 100 that is 600 high, between 112 and 250.
    await expect(async () => {
      const list = (await timelineScroller(page).boundingBox())!;
      const box = (await marker.boundingBox())!;
      expect(box.y - list.y).toBeGreaterThan(0.02 * list.height);
      expect(box.y - list.y).toBeLessThan(0.25 * list.height);
    }).toPass({ timeout: 4000 });
    await page.screenshot({ path: shot('marker', info.project.name) });
  });
});
