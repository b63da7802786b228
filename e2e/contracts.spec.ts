/*
 * Drives contract cards in the chat through the browser, from the drawn-up card to a running bot
 * or autonomous run, and compares what the card shows with what the API has recorded. Each test
 * works in a thread of its own, presses Go, then loads the page afresh to see that the card's
 * status does not live in page memory alone. The cleanup sits in finally blocks, so the thread is
 * archived after a failed assertion too.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { chatApi, composerField, tokenOf } from './chat_helpers';

/**
 * The project name is part of the file name, so two projects running the same test do not
 * overwrite each other's picture: 'bot' under 'phone' gives contracts-bot-phone.png.
 */
const shot = (name: string, project: string) => `test-results/screens/contracts-${name}-${project}.png`;

/** A screenshot of the card once it has settled, scrolled into view. */
async function screenshot(page: Page, card: Locator, name: string, project: string) {
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(name, project) });
  // And its head, at the top of the timeline.
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  // The suffix keeps the two pictures of one call apart: 'bot' also leaves a file whose name
  // starts with contracts-bot-head.
  await page.screenshot({ path: shot(`${name}-head`, project) });
}

/**
 * Replaces any draft in the composer and returns after the click, without waiting for an answer.
 * The caller has to wait for the effect of the message, as the bot test does with the number of
 * cards.
 */
async function send(page: Page, text: string) {
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test.describe('contract cards', () => {
  test('New bot: the contract, Go, the bot in the rail; a correction redraws it, Accept stores v2', async ({ page }, info) => {
    await signIn(page);
    // Direct API calls carry the page's own token, so they act as the same user as the browser.
    const headers = { authorization: `Bearer ${await tokenOf(page)}` };
    await page.locator('#chat-rail').getByRole('button', { name: 'New bot' }).click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    // The last path segment is the id: /chat/42 gives 42. The URL check above must come first, or
    // the path may not yet end in digits.
    const threadId = Number(new URL(page.url()).pathname.split('/').pop());
    // Stays null until Go has registered a bot, which tells the finally block whether there is one
    // to retire.
    let botId: number | null = null;
    try {
      // Locators are looked up again at each use, so these keep working after the page loads below
      // and once a second card has appeared.
      const cards = page.getByRole('group', { name: 'Bot contract' });
      const first = cards.first();
      await expect(first.getByText('Competitor watch', { exact: true })).toBeVisible();
      await expect(first.getByText('weekdays at 07:00').first()).toBeVisible();
      await expect(first.getByText('agent: orrin')).toBeVisible();
      await screenshot(page, first, 'bot', info.project.name);

      await first.getByRole('button', { name: 'Go' }).click();
      await expect(first.getByText('Bot started – it now lives under Bots')).toBeVisible();
      const bots = (await (await page.request.get('/api/bots', { headers })).json()) as Array<{ id: number; threadId: number | null }>;
      // The bot is matched by thread, as its name need not be unique. Without the fallback to
      // null, a missing bot would be undefined and slip past the not-null check that follows.
      botId = bots.find((b) => b.threadId === threadId)?.id ?? null;
      expect(botId).not.toBeNull();
      // The phone shows the rail with the chat list only.
      await page.goto('/chat');
      const rail = page.locator('#chat-rail').getByRole('list', { name: 'Bots' });
      await expect(rail.getByRole('listitem', { name: 'Competitor watch' }).first()).toBeVisible();
      await page.goto(`/chat/${threadId}`);
      // Built anew, the card reads the bot's first version.
      await expect(first.getByRole('status', { name: 'Bot contract: Registered · v1' })).toBeVisible();

      await send(page, 'Run it at 8:30, and never post on a public holiday.');
      // The correction adds a second card instead of replacing the first, so the redrawn one is at
      // index 1.
      await expect(cards).toHaveCount(2);
      const redrawn = cards.nth(1);
      await expect(redrawn.getByText('Bot contract – redrawn (2 changed)')).toBeVisible();
      await expect(redrawn.getByText('RUNS · CHANGED')).toBeVisible();
      await expect(redrawn.getByText('NEVER · CHANGED')).toBeVisible();
      await expect(redrawn.getByText('weekdays at 08:30').first()).toBeVisible();
      // Drawing a new version must leave the earlier card as it was, still showing v1.
      await expect(first.getByRole('status', { name: 'Bot contract: Registered · v1' })).toBeVisible();
      await screenshot(page, redrawn, 'bot-redrawn', info.project.name);

      await redrawn.getByRole('button', { name: 'Accept' }).click();
      await expect(redrawn.getByText('Accepted – contract v2')).toBeVisible();
      const versions = (await (await page.request.get(`/api/bots/${botId}/contract-versions`, { headers })).json()) as Array<{ version: number; contract: Record<string, unknown> }>;
      // Relies on the list starting with the newest version.
      expect(versions[0].version).toBe(2);
      // The cron fields read minute 30, hour 8, Monday to Friday, the same time the card words as
      // weekdays at 08:30.
      expect(versions[0].contract).toMatchObject({ runs: { schedule: '30 8 * * 1-5' } });
      // toMatchObject tolerates extra keys, so the absence of this one needs its own check.
      expect(versions[0].contract).not.toHaveProperty('changed');

      await page.goto(`/chat/${threadId}`);
      await expect(cards.nth(1).getByRole('status', { name: 'Bot contract: Accepted · v2' })).toBeVisible();
      await expect(cards.first().getByRole('status', { name: 'Bot contract: Registered · v1' })).toBeVisible();
    } finally {
      // Playwright's request calls do not throw on an error status by default, so a refused
      // cleanup call does not hide the failure that led here.
      if (botId !== null) await page.request.post(`/api/bots/${botId}/retire`, { headers });
      await page.request.post(`/api/threads/${threadId}/archive`, { headers });
    }
  });

  test('Take it from here: the run’s contract, Go, "Started", then the banner', async ({ page }, info) => {
    await signIn(page);
    const api = await chatApi(page);
    const threadId = await api.newThread(`Hand over ${info.project.name}`);
    try {
      await page.goto(`/chat/${threadId}`);
      await page.getByRole('button', { name: 'Add context · paste · actions' }).click();
      await page.getByRole('menuitem', { name: /Take it from here/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Take it from here' });
      await sheet.getByRole('textbox', { name: 'Goal' }).fill('Shortlist three vendors');
      await sheet.getByRole('button', { name: 'for 8 hours' }).click();
      await sheet.getByRole('button', { name: '€50' }).click();
      await sheet.getByRole('button', { name: 'Draw up the contract' }).click();

      const card = page.getByRole('group', { name: 'Autonomous run contract' });
      await expect(card.getByText('Shortlist three vendors', { exact: true })).toBeVisible();
      await expect(card.getByText('€50').first()).toBeVisible();
      await expect(card.getByText('reportEvery: 2 hours')).toBeVisible();
      await screenshot(page, card, 'autonomous', info.project.name);

      await card.getByRole('button', { name: 'Go' }).click();
      await expect(card.getByText('Started — the heartbeat is armed')).toBeVisible();
      const banner = page.getByRole('status', { name: 'Autonomous run' });
      await expect(banner).toContainText('Shortlist three vendors');
      await expect(banner).toContainText('€50');
      await screenshot(page, card, 'autonomous-started', info.project.name);
      // Searches the raw message text for the marker; exactly one match means that Go posted a
      // single receipt.
      const receipts = (await api.userMessages(threadId)).filter((m) => m.content.includes('"autonomous_start"'));
      expect(receipts).toHaveLength(1);

      // Built anew, the card still knows its run has started.
      await page.reload();
      await expect(card.getByText('Started — the heartbeat is armed')).toBeVisible();
      // Checked after the started text is visible, because a count of zero would also hold while
      // the card is still loading.
      await expect(card.getByRole('button', { name: 'Go' })).toHaveCount(0);
      await banner.getByRole('button', { name: 'Stop' }).click();
      await expect(banner).toHaveCount(0);
    } finally {
      await page.request.post(`/api/threads/${threadId}/archive`, { headers: { authorization: `Bearer ${await tokenOf(page)}` } });
    }
  });
});
