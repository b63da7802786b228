import { test, expect, signIn } from './fixtures';
import { chatApi, composerField } from './chat_helpers';

test.describe('composer', () => {
  test('grows from one line to six, then scrolls; Enter adds a line and never sends', async ({
    page,
  }, info) => {
    await signIn(page);
    const api = await chatApi(page);
    // A seeded thread: typing sends nothing, so the thread stays as it was.
    const id = await api.threadId('Rendering showcase');
    const sentBefore = (await api.userMessages(id)).length;
    await page.goto(`/chat/${id}`);
    const field = composerField(page);
    await expect(field).toBeVisible();
    const lineHeight = await field.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const height = async () => (await field.boundingBox())!.height;
    expect(await height()).toBeCloseTo(lineHeight, 0);

    await field.click();
    await page.keyboard.type('first line');
    expect(await height()).toBeCloseTo(lineHeight, 0);
    for (const line of ['second', 'third']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    await expect(field).toHaveValue('first line\nsecond\nthird');
    expect(await height()).toBeCloseTo(3 * lineHeight, 0);

    for (let n = 4; n <= 9; n++) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(`line ${n}`);
    }
    expect(await height()).toBeCloseTo(6 * lineHeight, 0);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true);
    await page.screenshot({ path: `test-results/screens/composer-${info.project.name}.png` });

    await field.fill('');
    expect(await height()).toBeCloseTo(lineHeight, 0);
    // Nothing was sent by all those Enters.
    expect(await api.userMessages(id)).toHaveLength(sentBefore);
  });
});

test.describe('composer and timeline', () => {
  /** In-page: after each key, at that key's own frame, how far the newest row ends above the list's foot. */
  const RECORD_GAPS = () => {
    const gap = () => {
      const list = document.querySelector('[data-testid="message-list"]')!;
      const rows = [...list.querySelectorAll<HTMLElement>('[data-item-index]')];
      const newest = rows.reduce((a, b) =>
        Number(b.dataset.itemIndex) > Number(a.dataset.itemIndex) ? b : a,
      );
      return list.getBoundingClientRect().bottom - newest.getBoundingClientRect().bottom;
    };
    const gaps: number[] = [];
    (window as unknown as { gaps: number[]; gap: () => number }).gaps = gaps;
    (window as unknown as { gap: () => number }).gap = gap;
    document.addEventListener('keydown', () => requestAnimationFrame(() => gaps.push(gap())), true);
  };

  test('a growing field keeps the newest message right above it from the key’s own frame on; scrolled up, the list keeps its top', async ({
    page,
  }) => {
    await signIn(page);
    const api = await chatApi(page);
    const id = await api.threadId('Rendering showcase');
    await page.goto(`/chat/${id}`);
    const field = composerField(page);
    await field.click();
    await page.keyboard.type('first line');
    await page.evaluate(RECORD_GAPS);
    const gapNow = () => page.evaluate(() => (window as unknown as { gap: () => number }).gap());
    // The list has settled on its newest end, even with a row far taller than the estimate (to
    // the pixel: rows of fractional height, such as a folded day's line, leave the end between two).
    await expect.poll(async () => Math.abs((await gapNow()) - 8)).toBeLessThanOrEqual(1);
    const before = await gapNow();
    await page.evaluate(() => ((window as unknown as { gaps: number[] }).gaps.length = 0));
    for (const line of ['second', 'third', 'fourth']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    const gaps = await page.evaluate(() => (window as unknown as { gaps: number[] }).gaps);
    expect(gaps.length).toBeGreaterThan(10);
    expect(gaps.map((gap) => Math.round(gap - before))).toEqual(gaps.map(() => 0));
    // Left alone, the list takes its box's height again without moving on screen.
    const scroller = page.locator('[data-testid="message-list"] > [data-virtuoso-scroller]');
    await expect.poll(() => scroller.evaluate((el) => el.style.top)).toBe('');
    expect(Math.abs((await gapNow()) - before)).toBeLessThanOrEqual(1);

    // Scrolled away from the newest end, a new line hides the foot of the list and keeps its top.
    const box = (await page.getByTestId('message-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await expect(page.getByRole('button', { name: /newest|latest|bottom/i })).toBeVisible();
    const top = () => scroller.evaluate((el) => el.scrollTop);
    // The wheel scrolls smoothly: wait until the list stands still.
    let last = NaN;
    await expect
      .poll(async () => {
        const now = await top();
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    const scrolled = await top();
    await field.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('fifth');
    await expect(field).toHaveValue('first line\nsecond\nthird\nfourth\nfifth');
    expect(Math.abs((await top()) - scrolled)).toBeLessThanOrEqual(1);
    await expect(scroller).toHaveAttribute('style', /height: 100%/);
  });
});
