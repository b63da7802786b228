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
      bubble: (window as unknown as { firstBubbleAt: number }).firstBubbleAt,
      channels: started('/api/workspace/channels'),
      hub: started('/hubs/'),
    };
  });
  expect(starts.bubble).toBeGreaterThan(0);
  expect(starts.channels.length).toBeGreaterThan(0);
  for (const at of [...starts.channels, ...starts.hub]) expect(at).toBeGreaterThan(starts.bubble);
});

// Counts the rules Emotion makes at run time in its own sheets, up to the first chat bubble.
const countMadeRules = () => {
  const state = { made: 0, done: false };
  (window as unknown as { madeRules: typeof state }).madeRules = state;
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    if (
      !state.done &&
      this.ownerNode instanceof Element &&
      this.ownerNode.getAttribute('data-emotion') === 'css'
    )
      state.made += 1;
    return insert.call(this, rule, index);
  };
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[data-testid="chat-bubble"]')) return;
    state.done = true;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

test("a chat opened at launch finds most of its first screen's rules in the page", async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', "the page's rules are those of a chat on a phone");
  await signIn(page);
  const id = await (await chatApi(page)).threadId('Invoice reconciliation');
  await page.addInitScript(countMadeRules);
  await page.goto(`/chat/${id}`);
  await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
  const { brought, made } = await page.evaluate(() => ({
    brought: [...document.querySelectorAll('style[data-emotion^="css "]')].reduce(
      (n, tag) => n + ((tag as HTMLStyleElement).sheet?.cssRules.length ?? 0),
      0,
    ),
    made: (window as unknown as { madeRules: { made: number } }).madeRules.made,
  }));
  // Stale rules (after a change of the look) would be made again here: run
  // scripts/first_screen_styles.ts then.
  console.log(`first screen rules: ${brought} brought, ${made} made`);
  expect(brought).toBeGreaterThan(100);
  expect(made).toBeLessThan(brought / 2);
});
