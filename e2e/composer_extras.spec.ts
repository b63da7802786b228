/*
 * Exercises what the composer offers besides typing: choosing a model or an agent, attaching and
 * pasting files, voice notes, context chips, channel pills and handing a chat off. Each test signs
 * in, gets a new thread from the `ownThread` fixture and works on it in the page; where the sent
 * result matters, it reads the stored user messages back through `ChatApi`. Models and attachments
 * are found in a message's `metadata`, which is a JSON string. Signing in must come first, since
 * the fixture takes its token from the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect, signIn } from './fixtures';
import { ChatApi, chatApi, composerField, tokenOf } from './chat_helpers';

/**
 * Each test's own thread (and what a hand-off makes of it), archived when the test ends, so
 * that the active list the other tests look at keeps its seeded shape.
 */
const test = base.extend<{ ownThread: (page: Page, title: string) => Promise<{ id: number; api: ChatApi }> }>({
  // Hands the test a function instead of a finished thread, because a thread can be made only once
  // the page is signed in. A test may call it several times; each thread is noted in `made`.
  ownThread: async ({ request }, use) => {
    const made: Array<{ id: number; token: string }> = [];
    await use(async (page, title) => {
      const api = await chatApi(page);
      const id = await api.newThread(`${title} ${Date.now().toString(36)}`);
      // The token is kept with the id, so that the clean-up can work through `request` alone and
      // does not depend on what the page holds by then.
      made.push({ id, token: await tokenOf(page) });
      return { id, api };
    });
    // What follows `use` is the fixture's teardown, which Playwright runs after a failed test as
    // well.
    for (const { id, token } of made) await archiveWithSuccessors(request, id, token);
  },
});

/**
 * Archives the thread and, if it was handed off, the chat that continues it. It follows one step
 * only: a successor's own successor stays active.
 */
async function archiveWithSuccessors(request: APIRequestContext, id: number, token: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}` };
  const thread = (await (await request.get(`/api/threads/${id}`, { headers })).json()) as { handedOverToId: number | null };
  await request.post(`/api/threads/${id}/archive`, { headers });
  if (thread.handedOverToId !== null) await request.post(`/api/threads/${thread.handedOverToId}/archive`, { headers });
}

interface StoredAttachment {
  name: string;
  contentType: string;
  kind: string;
}

/**
 * Messages without metadata, or whose metadata names no attachments, give an empty list, so
 * callers can map over the result directly. Text that is not JSON throws.
 */
const attachmentsOf = (metadata: string | null): StoredAttachment[] =>
  metadata ? ((JSON.parse(metadata) as { attachments?: StoredAttachment[] }).attachments ?? []) : [];

const plusButton = (page: Page) => page.getByRole('button', { name: 'Add context · paste · actions' });

async function openPlusEntry(page: Page, testId: string): Promise<void> {
  await plusButton(page).click();
  await page.getByTestId(testId).click();
}

/** A small PNG the demo server serves. */
async function pngBytes(page: Page): Promise<Buffer> {
  // This address takes the token as a query parameter instead of a header, so it is encoded to
  // keep characters such as "+" or "&" from changing the query.
  const token = await tokenOf(page);
  return (await page.request.get(`/api/media/seed-chart?token=${encodeURIComponent(token)}`)).body();
}

/**
 * The project name in the path keeps browser projects from overwriting each other's pictures.
 */
const shot = (page: Page, name: string, project: string) =>
  page.screenshot({ path: `test-results/screens/composer-${name}-${project}.png` });

test.describe('composer extras', () => {
  test('a picked model rides on the next send, also when the server did not take it', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, `Model ${info.project.name}`);
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();

    await plusButton(page).click();
    await expect(page.getByTestId('plus-model')).toHaveText('Model · Opus');
    await expect(page.getByTestId('plus-handoff')).toBeVisible();
    await shot(page, 'plus-menu', info.project.name);
    await page.getByTestId('plus-model').click();
    const picker = page.getByRole('dialog', { name: 'Model for this chat' });
    // The menu already names a model, yet no choice is checked: a radio is checked only after a
    // pick made for this chat, as the end of the test shows.
    await expect(picker.getByRole('radio', { checked: true })).toHaveCount(0);
    await picker.getByRole('radio', { name: /Claude Haiku 4\.5/ }).click();
    // Waiting for the notice makes sure the change went through before the message is sent.
    await expect(page.getByText('This chat now uses Claude Haiku 4.5')).toBeVisible();
    await composerField(page).fill('Which model is this?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(async () => (await api.userMessages(id)).length).toBe(1);
    // The poll has seen exactly one user message, so index 0 is the one just sent; the second send
    // further down is read at index 1.
    expect(JSON.parse((await api.userMessages(id))[0].metadata!).model).toBe('claude-haiku-4-5');

    // The server cannot be reached for the change: the panel still sends with the pick.
    await page.route('**/api/conversations/*', (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await openPlusEntry(page, 'plus-model');
    await page.getByRole('dialog', { name: 'Model for this chat' }).getByRole('radio', { name: /router-qwen/ }).click();
    // Only PUT requests are cut off, so the change of model fails while the sending below still
    // reaches the server.
    await expect(page.getByText(/^Failed to change model: /)).toBeVisible();
    await composerField(page).fill('And now?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(async () => (await api.userMessages(id)).length).toBe(2);
    expect(JSON.parse((await api.userMessages(id))[1].metadata!).model).toBe('router-qwen');
    // The failed pick is still the checked one: the panel keeps it although the server never
    // received it.
    await openPlusEntry(page, 'plus-model');
    await expect(page.getByRole('dialog', { name: 'Model for this chat' }).getByRole('radio', { checked: true })).toContainText('router-qwen');
  });

  test('"Replies from" follows the agent picked for the chat', async ({ page, ownThread }) => {
    await signIn(page);
    const { id } = await ownThread(page, 'Agent');
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toHaveAttribute('placeholder', 'Ask Orrin anything…');
    await openPlusEntry(page, 'plus-agent');
    const picker = page.getByRole('dialog', { name: 'Route replies to…' });
    await expect(picker.getByTestId('agent-orrin')).toHaveAttribute('aria-current', 'true');
    await picker.getByTestId('agent-quill').click();
    await expect(page.getByText('Replies now route to Quill')).toBeVisible();
    // The placeholder names the agent who will answer, so it has to change along with the route.
    await expect(composerField(page)).toHaveAttribute('placeholder', 'Ask Quill anything…');
    await plusButton(page).click();
    await expect(page.getByTestId('plus-agent')).toHaveText('Replies from Quill');
  });

  test('attaches three files, takes the middle one off, and sends the other two', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, `Files ${info.project.name}`);
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();
    // The wait for the file chooser starts before the click that opens it and is awaited only
    // afterwards; awaiting it here would block the test for good.
    const chooser = page.waitForEvent('filechooser');
    await openPlusEntry(page, 'plus-file');
    // The sizes and bytes are chosen for the checks below: 120,000 / 1024 = 117.19, shown as
    // "117.2 KB", and the PNG is a real one so that its chip has a picture to load.
    await (await chooser).setFiles([
      { name: 'Quarterly report.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(120_000, 1) },
      { name: 'chart.png', mimeType: 'image/png', buffer: await pngBytes(page) },
      { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\n') },
    ]);
    const chips = page.getByTestId('attachment-chip');
    await expect(chips).toHaveCount(3);
    await expect(chips.nth(0)).toContainText('117.2 KB');
    await expect(chips.nth(1).locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'tray', info.project.name);
    // Taking off the middle file shows that the right one goes: the first and the last must
    // remain, in their order.
    await page.getByRole('button', { name: 'Remove chart.png' }).click();
    await expect(chips).toHaveCount(2);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('attachment-tray')).toHaveCount(0);
    await expect.poll(async () => (await api.userMessages(id)).length).toBe(1);
    const [sent] = await api.userMessages(id);
    // The PDF keeps its type, while the Markdown file is chosen as text/markdown and stored as
    // text/plain.
    expect(attachmentsOf(sent.metadata).map((a) => [a.name, a.contentType])).toEqual([
      ['Quarterly report.pdf', 'application/pdf'],
      ['notes.md', 'text/plain'],
    ]);
  });

  test('pastes the clipboard\'s image as a chip', async ({ page, ownThread, baseURL }) => {
    // Nobody is there to answer a permission prompt, so reading and writing the clipboard are
    // granted beforehand, for the tested origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await signIn(page);
    const { id } = await ownThread(page, 'Paste');
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();
    // Nothing on the clipboard yet.
    await page.evaluate(() => navigator.clipboard.writeText('just text'));
    await openPlusEntry(page, 'plus-paste');
    await expect(page.getByText('No image in clipboard to paste')).toBeVisible();
    // Arguments to `evaluate` are serialised on their way into the browser, so the bytes travel as
    // a plain array of numbers and are made into a `Uint8Array` again there.
    const png = [...(await pngBytes(page))];
    await page.evaluate(async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    }, png);
    await openPlusEntry(page, 'plus-paste');
    const chip = page.getByTestId('attachment-chip');
    await expect(chip).toHaveCount(1);
    await expect(chip).toContainText(/pasted-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png/);
    await expect(chip.locator('img')).toHaveJSProperty('complete', true);
  });

  test('records a voice note with a running time and bars, sends it and plays it', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, `Voice ${info.project.name}`);
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();
    await page.getByRole('button', { name: 'Record voice note' }).click();
    const bar = page.getByTestId('recording-bar');
    await expect(bar).toBeVisible();
    // While recording, the bar takes the place of the text field, which returns once the note is
    // sent.
    await expect(composerField(page)).toHaveCount(0);
    // The text is looked at repeatedly, so the check catches the second during which the clock
    // reads 0:01.
    await expect(bar.getByTestId('recording-time')).toHaveText('0:01', { timeout: 4000 });
    await expect.poll(() => bar.getByTestId('waveform').locator('> *').count()).toBeGreaterThan(5);
    // Moves the pointer off the controls, so that no hover effect gets into the picture.
    await page.mouse.move(0, 0);
    await shot(page, 'recording', info.project.name);
    await bar.getByRole('button', { name: 'Send voice note' }).click();
    await expect(composerField(page)).toBeVisible();

    await expect.poll(async () => (await api.userMessages(id)).length).toBe(1);
    const [note] = await api.userMessages(id);
    // A voice note has no text of its own; the recording is carried as an attachment in the
    // metadata.
    expect(note.content).toBe('');
    const [audio] = attachmentsOf(note.metadata);
    expect([audio.kind, audio.contentType, /^voice-note-\d+\.m4a$/.test(audio.name)]).toEqual(['audio', 'audio/mp4', true]);
    const voice = page.getByTestId('voice-note');
    // The player has to report that it is ready before Play is pressed, and loading the sound may
    // take a while. The button turning into "Pause" then shows that it is playing.
    await expect(voice).toHaveAttribute('data-phase', 'ready', { timeout: 10_000 });
    await voice.getByRole('button', { name: 'Play' }).click();
    await expect(voice.getByRole('button', { name: 'Pause' })).toBeVisible();
  });

  test('"/add lead <id>" shows the lead as a chip, and its "×" takes it off', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, `Context ${info.project.name}`);
    const token = await tokenOf(page);
    const chats = (await (await page.request.get('/api/conversations/entity-chats', { headers: { authorization: `Bearer ${token}` } })).json()) as Array<{
      linkedType: string;
      linkedId: number;
      entityTitle: string | null;
    }>;
    // The lead needs a title because the chip's text and the name of its remove button are both
    // built from it. The `!` relies on the seeded data having such a lead.
    const lead = chats.find((c) => c.linkedType === 'lead' && c.entityTitle)!;
    await page.goto(`/chat/${id}`);
    await expect(composerField(page)).toBeVisible();
    await expect(page.getByTestId('context-chips')).toHaveCount(0);
    await composerField(page).fill(`/add lead ${lead.linkedId}`);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText(`Added lead #${lead.linkedId} to context`)).toBeVisible();
    const chips = page.getByTestId('context-chips');
    // The chip's badge and title are read as one text without a space, so a lead titled Acme reads
    // "LDAcme".
    await expect(chips.getByTestId('context-chip')).toHaveText(new RegExp(`LD${lead.entityTitle}`));
    await expect(composerField(page)).toHaveValue('');
    await shot(page, 'chips', info.project.name);
    await chips.getByRole('button', { name: `Remove ${lead.entityTitle} from context` }).click();
    await expect(chips).toHaveCount(0);
  });

  test('a channel pill binds an empty chat', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, `Pills ${info.project.name}`);
    await page.goto(`/chat/${id}`);
    const pills = page.getByTestId('channel-pills');
    // Six channels and "All channels".
    await expect(pills.getByRole('button')).toHaveCount(7);
    await expect(page.getByText("What's this about?")).toBeVisible();
    await shot(page, 'channel-pills', info.project.name);
    const legal = pills.getByRole('button', { name: /Legal/ });
    // Prefers the Legal channel but falls back to the first pill, so the test does not depend on a
    // channel of that name.
    const pill = (await legal.count()) > 0 ? legal : pills.getByRole('button').first();
    await pill.click();
    await expect(pill).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Ready when you are.')).toBeVisible();
  });

  test('Hand off leads to a successor chat seeded with the brief', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, `Hand off ${info.project.name}`);
    await api.send(id, 'Plan the partner launch');
    await page.goto(`/chat/${id}`);
    // The agent's answer quotes the message, so seeing it means the chat has a finished exchange
    // before it is handed off.
    await expect(page.getByText(/Plan for “Plan the partner launch”/)).toBeVisible({ timeout: 15_000 });
    await openPlusEntry(page, 'plus-handoff');
    const dialog = page.getByRole('dialog', { name: 'Hand off this chat?' });
    await dialog.getByRole('button', { name: 'Hand off' }).click();
    await expect(page.getByText('Handing off — Orrin is writing the brief…')).toBeVisible();
    const link = page.getByRole('link', { name: /\(continued\)/ });
    await expect(link).toBeVisible({ timeout: 15_000 });
    await link.click();
    // Retries until the address no longer ends in this thread's id, which shows that the link
    // leads to a different chat. The fixture archives that one too, through `handedOverToId`.
    await expect(page).not.toHaveURL(new RegExp(`/chat/${id}$`));
    await expect(page.getByRole('heading', { name: /Shift-handover brief/ })).toBeVisible();
  });
});
