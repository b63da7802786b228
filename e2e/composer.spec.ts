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
