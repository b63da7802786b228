import { test, expect, signIn } from './fixtures';
import { chatApi } from './chat_helpers';

// When the first chat bubble was put into the page, on the page's own clock.
const watchFirstBubble = () => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="chat-bubble"]')) return;
    (window as unknown as { firstBubbleAt: number }).firstBubbleAt = performance.now();
    seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
};

test('a chat opened at launch draws its messages before the side reads and the hub go out', async ({ page }) => {
  await signIn(page);
  const id = await (await chatApi(page)).threadId('Invoice reconciliation');
  await page.addInitScript(watchFirstBubble);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
  // The channel chip's list comes after the messages, and the header then shows it.
  await expect(page.getByTestId('channel-header-chip')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/hubs/'))))
    .toBe(true);

  const starts = await page.evaluate(() => {
    const started = (part: string) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(part))
        .map((entry) => entry.startTime);
    return {
      bubble: (window as unknown as { firstBubbleAt: number }).firstBubbleAt,
      channels: started('/api/workspace/channels'),
      hub: started('/hubs/'),
    };
  });
  expect(starts.bubble).toBeGreaterThan(0);
  expect(starts.channels.length).toBeGreaterThan(0);
  for (const at of [...starts.channels, ...starts.hub]) expect(at).toBeGreaterThan(starts.bubble);
});
