/*
 * Runs the bot features of the chat: the list in the rail, the bot header of a thread with its
 * runs, menu and contract versions, the banner of an autonomous run, and the sheet that hands a
 * chat over. Tests that only look use seeded threads found by title; tests that change something
 * work in a thread of their own and archive it in a finally block. restOf supplies the REST calls
 * for that set-up and clean-up. It takes the token from the page, so signIn has to come first.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { chatApi, tokenOf } from './chat_helpers';

/**
 * The project name is part of the file name, so the same shot from two browser projects does not
 * overwrite itself.
 */
const shot = (name: string, project: string) => `test-results/screens/bots-${name}-${project}.png`;

/** A screenshot once menus and dialogs have finished fading in. */
async function screenshot(page: Page, name: string, project: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot(name, project) });
}

/** The REST calls a test makes for itself, with the page's session. */
async function restOf(page: Page) {
  // The token is read once and shared by the calls below, so an object made here is tied to the
  // session of that moment.
  const headers = { authorization: `Bearer ${await tokenOf(page)}` };
  const api = await chatApi(page);
  return {
    api,
    // Messages are posted to a conversation, not to a thread, so a test passes its thread id
    // through here before it calls postAppMessage.
    async conversationOf(threadId: number): Promise<number> {
      const response = await page.request.post(`/api/entities/thread/${threadId}/chat`, { data: {}, headers });
      return ((await response.json()) as { id: number }).id;
    },
    // The contract repeats the name, schedule and limits of the bot itself, so the two agree. The
    // schedule is a cron expression: 0 7 * * * means daily at 07:00. The bot starts out active.
    async newBot(threadId: number, name: string): Promise<number> {
      const contract = { kind: 'bot_contract', name, schedule: '0 7 * * *', perRunBudgetUsd: 0.5, monthlyCapUsd: 5 };
      const response = await page.request.post('/api/bots', {
        data: { name, agent: 'quill', schedule: '0 7 * * *', isOneOff: false, perRunBudgetUsd: 0.5, monthlyCapUsd: 5, status: 'active', threadId, contract },
        headers,
      });
      // page.request resolves for error statuses too. Without this check a refused creation would
      // surface later, as a header that does not appear.
      expect(response.status()).toBe(201);
      return ((await response.json()) as { id: number }).id;
    },
    // The payload travels as a JSON string inside content, not as nested JSON, and is posted under
    // the user's name with the app as its source.
    async postAppMessage(conversationId: number, payload: unknown) {
      const response = await page.request.post(`/api/conversations/${conversationId}/messages`, {
        data: { senderType: 'user', senderName: 'Tamrin', messageType: 'action_receipt', source: 'app', content: JSON.stringify(payload) },
        headers,
      });
      expect(response.status()).toBe(201);
    },
    /** Keeps the chat list's first page as the seed has it. */
    async archive(threadId: number) {
      await page.request.post(`/api/threads/${threadId}/archive`, { headers });
    },
    // The status is not looked at, so retiring a bot that a test has already retired does not fail
    // the clean-up.
    async retireBot(botId: number) {
      await page.request.post(`/api/bots/${botId}/retire`, { headers });
    },
  };
}

test.describe('bots', () => {
  test('the rail shows the bots with their marks', async ({ page }, info) => {
    await signIn(page);
    const bots = page.locator('#chat-rail').getByRole('list', { name: 'Bots' });
    // This visible bot comes first for a reason: the absence check on the next line would pass at
    // once on a list that has not loaded yet.
    await expect(bots.getByRole('listitem', { name: 'Competitor news' })).toBeVisible();
    await expect(bots.getByRole('listitem', { name: 'Onboarding nudges' })).toHaveCount(0);
    const running = bots.getByRole('listitem', { name: 'Rate-limit watch' });
    await expect(running.getByRole('progressbar')).toBeVisible();
    await expect(bots.getByRole('listitem', { name: 'Invoice chaser' }).getByRole('img', { name: 'Paused' })).toBeVisible();
    await expect(bots.getByRole('listitem', { name: 'Backlog triage' }).getByRole('img', { name: 'Failing' })).toBeVisible();
    await bots.getByRole('listitem', { name: 'Competitor news' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'rail', info.project.name);
    // Shown again after being hidden, the page loads the bots at once.
    const reload = page.waitForRequest((r) => r.url().includes('/api/bots?includeRetired=true'));
    // The wait for the request was set up before this event; set up afterwards, it could miss a
    // request sent at once. The page is in fact still visible, so a handler that reads the
    // visibility state finds it shown.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await reload;
    await bots.getByRole('listitem', { name: 'Competitor news' }).click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    await expect(page.getByRole('region', { name: 'Bot' })).toBeVisible();
  });

  test('a bot’s thread shows its header, folded runs and every contract version', async ({ page }, info) => {
    await signIn(page);
    const { api } = await restOf(page);
    await page.goto(`/chat/${await api.threadId('Daily bot: competitor news')}`);
    const header = page.getByRole('region', { name: 'Bot' });
    await expect(header.getByText('Active', { exact: true })).toBeVisible();
    await expect(header.getByText('quill · claude-sonnet-4-6')).toBeVisible();
    await expect(header.getByText('daily at 07:00')).toBeVisible();
    await expect(header.getByText('this month $3.40 / cap $12.00')).toBeVisible();

    await header.getByRole('button', { name: 'Runs' }).click();
    const runs = header.getByRole('list', { name: 'Runs' });
    await expect(runs.getByRole('listitem').filter({ hasText: '2 quiet runs' })).toBeVisible();
    await expect(runs.getByRole('listitem').filter({ hasText: '3 quiet runs' })).toBeVisible();
    await screenshot(page, 'header-runs', info.project.name);
    // The count is taken before the fold is opened. The line for 3 quiet runs gives way to the
    // three runs themselves, one item less and three more: with 6 items before, there are 8 after.
    const before = await runs.getByRole('listitem').count();
    await runs.getByRole('listitem').filter({ hasText: '3 quiet runs' }).click();
    await expect(runs.getByRole('listitem')).toHaveCount(before + 2);
    await runs.getByRole('listitem').filter({ hasText: 'needs you' }).getByRole('button').click();
    await expect(runs.getByText('A competitor announced a price cut. Do you want a comparison table?')).toBeVisible();
    await screenshot(page, 'header-run-open', info.project.name);

    await header.getByRole('button', { name: 'Bot' }).click();
    await expect(page.getByRole('menuitem', { name: 'Run now', exact: true })).toBeEnabled();
    await screenshot(page, 'header-menu', info.project.name);
    await page.getByRole('menuitem', { name: 'View contract' }).click();
    const dialog = page.getByRole('dialog', { name: 'Competitor news – contract' });
    // The dialog opens on the current version, and its chip is marked as pressed before any chip
    // has been clicked.
    await expect(dialog.getByRole('button', { name: 'v3 (current)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.getByText(/· Dropped the press pages, lower cap$/)).toBeVisible();
    await screenshot(page, 'contract-v3', info.project.name);
    // Each entry holds the chip to press, the change note to expect and a piece of that version's
    // contract text. The null for v1 skips the note check. With as const the entries stay tuples,
    // so note has the type RegExp or null and the if below narrows it.
    for (const [chip, note, text] of [
      ['v2', /· Weekly summary on Mondays$/, 'add a weekly summary on Mondays'],
      ['v1', null, '"perMonthUsd": 20'],
    ] as const) {
      await dialog.getByRole('button', { name: chip }).click();
      if (note) await expect(dialog.getByText(note)).toBeVisible();
      // The text differs per version, so this also waits until the dialog has switched from the
      // version shown before.
      await expect(dialog.getByTestId('contract-json')).toContainText(text);
    }
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a paused bot at its cap and a draft say what they can do', async ({ page }, info) => {
    await signIn(page);
    const { api } = await restOf(page);
    await page.goto(`/chat/${await api.threadId('Invoice reconciliation')}`);
    const header = page.getByRole('region', { name: 'Bot' });
    await expect(header.getByText('Paused', { exact: true })).toBeVisible();
    // Equality counts as reached: at $15.00 of $15.00 the amount turns red, and the menu below
    // refuses another run.
    await expect(header.getByText('this month $15.00 / cap $15.00')).toHaveCSS('color', 'rgb(239, 68, 68)');
    await expect(header.getByText('weekdays at 08:30')).toBeVisible();
    await header.getByRole('button', { name: 'Bot' }).click();
    // The blocked item stays in the menu with its reason in its name, and is marked by
    // aria-disabled.
    await expect(page.getByRole('menuitem', { name: 'Run now (cap reached)' })).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByRole('menuitem', { name: 'Resume', exact: true })).toBeVisible();
    await screenshot(page, 'header-capped', info.project.name);
    await page.keyboard.press('Escape');

    await page.goto(`/chat/${await api.threadId('Logo refresh ideas')}`);
    // The header locator from the first thread still works here, because a locator is looked up
    // anew on each use.
    await expect(header.getByText('Draft', { exact: true })).toBeVisible();
    await expect(header.getByText('next: not armed')).toBeVisible();
    await expect(header.getByRole('button', { name: 'Go' })).toBeVisible();
    await screenshot(page, 'header-draft', info.project.name);
  });

  test('Pause, Run now and Retire act on the bot and show what the server holds', async ({ page }, info) => {
    await signIn(page);
    const rest = await restOf(page);
    // The bot and its thread carry the project name, which keeps the entries of different browser
    // projects apart.
    const name = `Watch ${info.project.name}`;
    const threadId = await rest.api.newThread(`Bot chat ${info.project.name}`);
    const botId = await rest.newBot(threadId, name);
    // Thread and bot are created before the try, because the finally block needs both ids.
    try {
      await page.goto(`/chat/${threadId}`);
      const header = page.getByRole('region', { name: 'Bot' });
      await expect(header.getByText('Active', { exact: true })).toBeVisible();
      // Opens the bot menu and picks one item. The exact match matters for Run now: an item such
      // as "Run now (resume first)" would otherwise match as well.
      const choose = async (item: string) => {
        await header.getByRole('button', { name: 'Bot' }).click();
        await page.getByRole('menuitem', { name: item, exact: true }).click();
      };

      await choose('Pause');
      await expect(header.getByText('Paused', { exact: true })).toBeVisible();
      await expect(header.getByText('next: paused')).toBeVisible();
      // The menu is opened by hand here, not through choose, since the test looks at the blocked
      // item first and then picks Resume from the same open menu.
      await header.getByRole('button', { name: 'Bot' }).click();
      await expect(page.getByRole('menuitem', { name: 'Run now (resume first)' })).toHaveAttribute('aria-disabled', 'true');
      await page.getByRole('menuitem', { name: 'Resume', exact: true }).click();
      await expect(header.getByText('Active', { exact: true })).toBeVisible();

      await header.getByRole('button', { name: 'Runs' }).click();
      // The list of runs is open before the first run exists, so the run started next has to
      // appear in it without the panel being opened again.
      await expect(header.getByText('No runs yet')).toBeVisible();
      await choose('Run now');
      // The checks down to the screenshot describe a run in progress, so nothing slow should be
      // put between them: once the run ends, they no longer hold.
      await expect(header.getByText('Running', { exact: true })).toBeVisible();
      await expect(header.getByRole('progressbar', { name: 'Running' })).toBeVisible();
      await expect(header.getByText('next: running now')).toBeVisible();
      const run = header.getByRole('list', { name: 'Runs' }).getByRole('listitem');
      await expect(run).toHaveCount(1);
      await expect(run).toContainText('running · no checks · manual');
      await screenshot(page, 'header-running', info.project.name);

      await choose('Retire');
      const confirm = page.getByRole('dialog', { name: `Retire ${name}?` });
      await screenshot(page, 'retire-confirm', info.project.name);
      await confirm.getByRole('button', { name: 'Retire' }).click();
      await expect(header.getByText('Retired', { exact: true })).toBeVisible();
      // A full page load makes the rail fetch its bots afresh, so the absence below reflects what
      // the server holds and not just a row removed on the page.
      await page.goto('/chat');
      await expect(page.locator('#chat-rail').getByRole('list', { name: 'Bots' }).getByRole('listitem', { name: 'Competitor news' })).toBeVisible();
      await expect(page.locator('#chat-rail').getByRole('listitem', { name })).toHaveCount(0);
    } finally {
      // On the passing path the bot is retired already; this call covers a test that failed before
      // it got there.
      await rest.retireBot(botId);
      await rest.archive(threadId);
    }
  });

  test('New bot opens a thread that the chat list shows as "New bot"', async ({ page }) => {
    await signIn(page);
    const rest = await restOf(page);
    await page.locator('#chat-rail').getByRole('button', { name: 'New bot' }).click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    // The address check above has made sure that the path ends in digits: /chat/57 splits into an
    // empty part, "chat" and "57", and gives 57.
    const threadId = Number(new URL(page.url()).pathname.split('/').pop());
    try {
      const [receipt] = await rest.api.userMessages(threadId);
      // The comparison is by text, so an extra field in the payload would fail it too.
      expect(receipt.content).toBe('{"kind":"bot_request"}');
      await page.goto('/chat');
      // The row is found by its thread id, since other chats may bear the title "New bot" as well.
      const row = page.locator(`[data-testid="chat-row"][data-thread-id="${threadId}"]`);
      await expect(row).toBeVisible();
      // Its title reads "New bot", and so does its last message until the agent's contract comes.
      await expect(row).toContainText(/New bot[\s\S]*(New bot|Here is the bot I would set up)/);
    } finally {
      await rest.archive(threadId);
    }
  });
});

test.describe('autonomous runs', () => {
  test('the banner shows the run; "Report now" asks for a report, "Stop" ends the run', async ({ page }, info) => {
    await signIn(page);
    const rest = await restOf(page);
    const threadId = await rest.api.newThread(`Overnight ${info.project.name}`);
    try {
      const conversationId = await rest.conversationOf(threadId);
      // The run is started by a posted message, so the banner can be tested without going through
      // the contract first.
      await rest.postAppMessage(conversationId, { kind: 'autonomous_start', goal: 'Shortlist three vendors', until: 'by 07:00', budget: 10 });
      await page.goto(`/chat/${threadId}`);
      const banner = page.getByRole('status', { name: 'Autonomous run' });
      // The posted values show up here word for word: budget 10 becomes €0 / €10, and "by 07:00"
      // is placed after the word until, which gives "until by 07:00".
      await expect(banner).toContainText('Running autonomously — tick 0 · running · €0 / €10 · 0 specialist runs · until by 07:00');
      await expect(banner).toContainText('Shortlist three vendors');
      await screenshot(page, 'banner', info.project.name);

      await banner.getByRole('button', { name: 'Report now' }).click();
      // Two signs in turn: first the page confirms the click, then the report itself arrives in
      // the thread.
      await expect(page.getByText('Asking for a report…')).toBeVisible();
      await expect(page.getByText('Progress report')).toBeVisible();

      await banner.getByRole('button', { name: 'Stop' }).click();
      await expect(page.getByText('Stopping the run…')).toBeVisible();
      await expect(banner).toHaveCount(0);
    } finally {
      await rest.archive(threadId);
    }
  });
});

test.describe('handing a chat over', () => {
  test('"Take it from here" asks for a contract with the sheet’s goal, until and budget', async ({ page }, info) => {
    await signIn(page);
    const rest = await restOf(page);
    const threadId = await rest.api.newThread(`Hand over ${info.project.name}`);
    try {
      await page.goto(`/chat/${threadId}`);
      await page.getByRole('button', { name: 'Add context · paste · actions' }).click();
      await page.getByRole('menuitem', { name: /Take it from here/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Take it from here' });
      // The default has to be read before the preset "for 8 hours" is pressed, which replaces it.
      await expect(sheet.getByRole('textbox', { name: 'Until' })).toHaveValue('until done');
      // The blanks around the goal are deliberate input: the payload below expects them trimmed.
      await sheet.getByRole('textbox', { name: 'Goal' }).fill('  Finish the launch checklist ');
      await sheet.getByRole('button', { name: 'for 8 hours' }).click();
      await sheet.getByRole('button', { name: '€50' }).click();
      await screenshot(page, 'sheet', info.project.name);
      await sheet.getByRole('button', { name: 'Draw up the contract' }).click();
      await expect(page.getByText('Drawing up the contract…')).toBeVisible();
      await expect(sheet).toHaveCount(0);
      // The key order counts, because the payload is compared as a JSON string. The budget is the
      // number 50, not the label €50 of the button.
      const payload = { kind: 'autonomous_request', goal: 'Finish the launch checklist', until: 'for 8 hours', budget: 50 };
      // The sheet can close before the message can be read back, so the server is asked again
      // until the text is among the user's messages.
      await expect.poll(async () => (await rest.api.userMessages(threadId)).map((m) => m.content)).toContain(JSON.stringify(payload));
    } finally {
      await rest.archive(threadId);
    }
  });
});

