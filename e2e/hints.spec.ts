/*
 * Checks the tooltips of the chat list's banner buttons as a user meets them. Both tests start
 * from a signed-in page with the first chat row drawn, and both find the open hint by its role.
 * The hover and keyboard test runs on the desktop project, the long press on the phone project.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const bar = (page: Page) => page.getByRole('banner');
/**
 * Matches any open tooltip, so a text check also fails while two are open, and a count of 0 means
 * none is left.
 */
const hint = (page: Page) => page.getByRole('tooltip');

test.describe('hints on the chat list’s buttons', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await expect(page.getByTestId('chat-row').first()).toBeVisible();
  });

  test('open on hover and on keyboard focus, and close on leave and Escape', async ({ page }, info) => {
    test.skip(info.project.name !== 'desktop', 'hovering needs a pointer');
    const refresh = bar(page).getByRole('button', { name: 'Refresh', exact: true });
    await refresh.hover();
    await expect(hint(page)).toHaveText('Refresh');
    await expect(hint(page).locator('div').first()).toHaveCSS('font-size', '11px');
    await page.screenshot({ path: `test-results/screens/hint-hover-${info.project.name}.png` });
    // The hover hint has to be gone before the keyboard part, or it could be taken for the one
    // that focus opens.
    await page.mouse.move(600, 600);
    await expect(hint(page)).toHaveCount(0);

    // The first hint of the search button opens under the keyboard without taking its focus.
    const search = bar(page).getByRole('button', { name: 'Search', exact: true });
    // Focus is set one button further on, so that a real Shift+Tab brings it to Search; this
    // relies on Search coming right before Refresh in tab order.
    await refresh.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(search).toBeFocused();
    await expect(hint(page)).toHaveText('Search (⌘K)');
    await expect(search).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(hint(page)).toHaveCount(0);
    await expect(search).toBeFocused();
  });

  test('opens on a long press, and closes after the finger lifts', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'a long press needs a touch screen');
    const box = (await bar(page).getByRole('button', { name: 'Refresh', exact: true }).boundingBox())!;
    // The press is held through the DevTools protocol: the finger stays down from touchStart until
    // the touchEnd below, and the hint is checked in between.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
    });
    await expect(hint(page)).toHaveText('Refresh');
    // The touch bubble's larger text, below the button.
    const bubble = hint(page).locator('div').first();
    await expect(bubble).toHaveCSS('font-size', '14px');
    await expect.poll(async () => (await bubble.boundingBox())?.y).toBeGreaterThan(box.y + box.height);
    await page.screenshot({ path: `test-results/screens/hint-long-press-${info.project.name}.png` });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(hint(page)).toHaveCount(0);
  });
});
