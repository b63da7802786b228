import { test, expect, signIn } from './fixtures';
import { chatApi } from './chat_helpers';

/**
 * Up to the first chat bubble put into the page: when that was, on the page's own clock, and how
 * many rules Emotion made at run time in its own (not its global) sheets.
 */
const watchFirstBubble = () => {
  const first = { at: 0, madeRules: 0 };
  (window as unknown as { firstBubble: typeof first }).firstBubble = first;
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    if (
      first.at === 0 &&
      this.ownerNode instanceof Element &&
      this.ownerNode.getAttribute('data-emotion') === 'css'
    )
      first.madeRules += 1;
    return insert.call(this, rule, index);
  };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="chat-bubble"]')) return;
    first.at = performance.now();
    seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
};

test('a chat opened at launch draws its messages before the side reads and the hub go out', async ({
  page,
}) => {
  await signIn(page);
  const id = await (await chatApi(page)).threadId('Invoice reconciliation');
  await page.addInitScript(watchFirstBubble);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
  // The channel chip's list comes after the messages, and the header then shows it.
  await expect(page.getByTestId('channel-header-chip')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('/hubs/')),
      ),
    )
    .toBe(true);

  const starts = await page.evaluate(() => {
    const started = (part: string) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(part))
        .map((entry) => entry.startTime);
    return {
      bubble: (window as unknown as { firstBubble: { at: number } }).firstBubble.at,
      channels: started('/api/workspace/channels'),
      hub: started('/hubs/'),
    };
  });
  expect(starts.bubble).toBeGreaterThan(0);
  expect(starts.channels.length).toBeGreaterThan(0);
  for (const at of [...starts.channels, ...starts.hub]) expect(at).toBeGreaterThan(starts.bubble);
});

test("a chat opened at launch finds most of its first screen's rules in the page", async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', "the page's rules are those of a chat on a phone");
  await signIn(page);
  const id = await (await chatApi(page)).threadId('Invoice reconciliation');
  await page.addInitScript(watchFirstBubble);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
  const { brought, made } = await page.evaluate(() => ({
    brought: [...document.querySelectorAll('style[data-emotion^="css "]')].reduce(
      (n, tag) => n + ((tag as HTMLStyleElement).sheet?.cssRules.length ?? 0),
      0,
    ),
    made: (window as unknown as { firstBubble: { madeRules: number } }).firstBubble.madeRules,
  }));
  // Stale rules (after a change of the look) would be made again here: run
  // scripts/first_screen_styles.ts then.
  expect(brought).toBeGreaterThan(100);
  expect(made).toBeLessThan(brought / 2);
});
