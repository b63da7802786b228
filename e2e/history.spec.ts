/*
 * Walks the browser's history after a sign-in, and opens an embedded deep link while signed in.
 * The thread's id is asked of the server first, so the URL checks can name the exact chat.
 */
import { test, expect, signIn } from './fixtures';
import { chatApi, scrollUpTo } from './chat_helpers';

const SHOWCASE = 'Rendering showcase';

test.describe('history', () => {
  test('Back and Forward walk the pages visited after a sign-in, and never return to the sign-in page', async ({
    page,
  }) => {
    await signIn(page);
    const id = await (await chatApi(page)).threadId(SHOWCASE);

    await page.getByRole('textbox', { name: 'Search chats' }).fill('Rendering showcase');
    await page.getByRole('button', { name: new RegExp(SHOWCASE) }).first().click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    const notes = page.getByTestId('attachment-file').filter({ hasText: 'launch-notes.md' });
    // The attachment may lie further up the timeline, so it is scrolled to before the click.
    await scrollUpTo(page, notes);
    await notes.click();
    await expect(page.getByTestId('markdown-viewer')).toBeVisible();

    // The history now holds, oldest first, the start page, the chat list, the thread and the
    // viewer. Two steps back reach the list, two forward the viewer again.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByRole('textbox', { name: 'Search chats' })).toBeVisible();

    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    await page.goForward();
    await expect(page).toHaveURL(/\/md-viewer\?/);
    await expect(page.getByTestId('markdown-viewer')).toBeVisible();

    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
    // Before the chat list there is only the page the browser started on, not the sign-in page.
    await page.goBack();
    expect(page.url()).not.toMatch(/\/login/);
  });

  test('a signed-in deep link with embed=1 keeps its location and look', async ({ page }) => {
    await signIn(page);
    const id = await (await chatApi(page)).threadId(SHOWCASE);
    await page.goto(`/chat/${id}?embed=1`);
    await expect(page.getByTestId('thread-screen')).toHaveAttribute('data-layout', 'embedded');
    // The pattern is anchored at the end, so losing the query or adding to it fails.
    await expect(page).toHaveURL(new RegExp(`/chat/${id}\\?embed=1$`));
  });
});
