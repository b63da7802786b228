/*
 * Checks how one chat thread renders its attachments, its fenced code and its paragraphs. Both
 * tests sign in, look up the thread's id by its title through the chat API and open it under
 * /chat. From there they bring one element after another into view before they assert on it,
 * starting at the newest message and working back to older ones. The first test ends by following
 * the markdown file into its viewer and back.
 */
import { test, expect, signIn } from './fixtures';
import { chatApi, scrollUpTo } from './chat_helpers';

const SHOWCASE = 'Rendering showcase';

test.describe('attachments', () => {
  test('the showcase shows an image, file cards and a voice note that plays, and opens the .md file in the viewer', async ({
    page,
  }, info) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.threadId(SHOWCASE);
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('Ask me anything else.')).toBeVisible();

    // The voice note: the newest attachment, played to its end.
    const voice = page.getByTestId('voice-note');
    await scrollUpTo(page, voice);
    await expect(voice).toHaveAttribute('data-phase', 'ready');
    await expect(voice.getByTestId('voice-time')).toHaveText('0:00 / 0:01');
    await voice.getByRole('button', { name: 'Play' }).click();
    await expect(voice.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Nobody clicks Pause, so Play can come back only when playback ends by itself. The note lasts
    // 0:01, which leaves plenty of room within the 5 s.
    await expect(voice.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 5000 });
    await expect(voice.getByTestId('voice-time')).toHaveText('0:01 / 0:01');
    await voice.getByRole('button', { name: 'Show transcript' }).click();
    await expect(voice.getByText('Can you also check the travel budget?')).toBeVisible();
    await voice.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/attachments-voice-${info.project.name}.png` });

    // The file cards of the agent's message.
    const notes = page.getByTestId('attachment-file').filter({ hasText: 'launch-notes.md' });
    await scrollUpTo(page, notes);
    await expect(page.getByTestId('attachment-file').filter({ hasText: 'cash-forecast.csv' })).toContainText(
      '64 B',
    );

    // The user's image (served only with the token in its address) and the PDF card.
    const image = page.getByRole('img', { name: 'q3-revenue-chart.png' });
    await scrollUpTo(page, image);
    // An img element also counts as complete when its load has failed, so this check only waits
    // for the load to finish. The natural width of 240, read once right after it, shows that the
    // picture was decoded.
    await expect(image).toHaveJSProperty('complete', true);
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await expect(page.getByTestId('attachment-file').filter({ hasText: 'board-brief.pdf' })).toBeVisible();
    await page.screenshot({ path: `test-results/screens/attachments-${info.project.name}.png` });

    // The spreadsheet's actions: the demo server offers none for it.
    await scrollUpTo(page, notes);
    await page.getByRole('button', { name: 'Actions for cash-forecast.csv' }).click();
    await expect(page.getByText('No actions for this file')).toBeVisible();

    // The markdown file opens in the viewer and back leads to the thread.
    await scrollUpTo(page, notes);
    await notes.click();
    await expect(page).toHaveURL(/\/md-viewer\?/);
    const viewer = page.getByTestId('markdown-viewer');
    await expect(viewer.getByRole('heading', { name: 'launch-notes.md' })).toBeVisible();
    await expect(viewer.getByRole('heading', { name: 'Launch notes' })).toBeVisible();
    await expect(viewer.getByRole('cell', { name: 'Marketing' })).toBeVisible();
    await page.screenshot({ path: `test-results/screens/md-viewer-${info.project.name}.png` });
    await viewer.getByRole('button', { name: 'Back' }).click();
    // The $ ties the id to the end of the address, so a leftover viewer query would fail here.
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    await expect(page.getByTestId('thread-screen')).toBeVisible();
  });

  test('a bubble keeps fenced code in the code panel colours and a gap between paragraphs', async ({
    page,
  }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.threadId(SHOWCASE);
    await page.goto(`/chat/${id}`);
    const code = page.getByTestId('code-block').filter({ hasText: 'FROM subscriptions' });
    await scrollUpTo(page, code);
    // The colour is read from the inner code element, so a rule that overrides the panel's colour
    // there is caught. Computed colours come back in rgb() form.
    expect(await code.locator('pre code').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(230, 237, 243)',
    );
    // p + p matches a paragraph that directly follows another one, the case that needs a gap. Its
    // computed margin is a string: parseFloat turns "9.6px" into 9.6, which passes the bound of 9.
    const second = page.locator('.zk-markdown > p + p').first();
    await scrollUpTo(page, second);
    expect(parseFloat(await second.evaluate((el) => getComputedStyle(el).marginTop))).toBeGreaterThanOrEqual(
      9,
    );
  });
});
