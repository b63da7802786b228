/*
 * Checks how the chat presents attached files, from voice notes and broken images to the markdown
 * viewer and file actions, and how the app treats push registration and a changed server address.
 * The first two tests look up an existing thread by title and depend on its contents, while the
 * file action test uploads into a thread of its own. Elements are scrolled into view before they
 * are used, since the older messages lie further up the timeline.
 */
import { expect, signIn } from './fixtures';
import { chatApi, scrollUpTo, tokenOf } from './chat_helpers';
import { test } from './own_thread';

const FILES = 'Files and voice notes';
const shot = (name: string, project: string) => `test-results/screens/${name}-${project}.png`;


test.describe('files and voice notes', () => {
  test('a broken image, voice notes loading, failed and gone, and one that seeks', async ({ page }, info) => {
    await signIn(page);
    const id = await (await chatApi(page)).threadId(FILES);
    await page.goto(`/chat/${id}`);
    // Waiting for this message makes sure the timeline has loaded before the scrolling starts.
    await expect(page.getByText('Could you record them again?')).toBeVisible();

    // Near the newest message, unless the instant puts that one on a day of its own.
    await scrollUpTo(page, page.getByText('Voice note loading…'));
    await expect(page.getByText('Voice note loading…')).toBeVisible();
    await expect(page.getByText('Voice note failed')).toBeVisible();
    // The note is picked by the label of the button inside it, because several voice notes share
    // the same test id.
    const gone = page.getByTestId('voice-note').filter({ has: page.getByRole('button', { name: 'Voice note unavailable' }) });
    await expect(gone).toHaveAttribute('data-phase', 'failed');
    await expect(gone.getByRole('slider', { name: 'Position' })).toBeDisabled();
    await page.screenshot({ path: shot('voice-states', info.project.name) });

    // Only the end of the label is matched. The locator is evaluated again after 'Show transcript'
    // is clicked, so it must not depend on the first word staying the same.
    const walkthrough = page.getByTestId('voice-note').filter({ has: page.getByRole('button', { name: /transcript$/ }) });
    await scrollUpTo(page, walkthrough);
    // The length is known only once the note is ready, so this comes before the time is read.
    await expect(walkthrough).toHaveAttribute('data-phase', 'ready');
    const time = walkthrough.getByTestId('voice-time');
    await expect(time).toHaveText('0:00 / 0:12');
    // A tap half-way along the track seeks there.
    const track = walkthrough.locator('.MuiSlider-root');
    // Measured after the scrolling, as the coordinates hold only while the page stays where it is.
    const box = (await track.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // A touchscreen tap needs a browser context with touch enabled, so the other projects click
    // instead.
    if (info.project.name === 'phone') await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    // Half of 12 seconds is 6; accepting 5 to 7 leaves a second either way for rounding of the tap
    // position.
    await expect(time).toHaveText(/^0:0[5-7] \/ 0:12$/);
    await walkthrough.getByRole('button', { name: 'Play' }).click();
    await expect(walkthrough.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Play has to go on from the point just sought, so a time between 0:00 and 0:04 would mean
    // that it began again at the start.
    await expect(time).not.toHaveText(/^0:0[0-4] /);
    await walkthrough.getByRole('button', { name: 'Pause' }).click();
    await walkthrough.getByRole('button', { name: 'Show transcript' }).click();
    await expect(walkthrough.getByText('Phase one is the pilot')).toBeVisible();
    await walkthrough.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('voice-seek', info.project.name) });

    const broken = page.getByRole('img', { name: 'site-photo.jpg could not be loaded' });
    await scrollUpTo(page, broken);
    await expect(page.getByRole('img', { name: 'q3-revenue-chart.png' })).toBeVisible();
    await page.screenshot({ path: shot('broken-image', info.project.name) });
  });

  test('the markdown files open in the viewer: images as their names, links inert, a table and code; back returns', async ({
    page,
  }, info) => {
    await signIn(page);
    const id = await (await chatApi(page)).threadId(FILES);
    await page.goto(`/chat/${id}`);
    const plan = page.getByRole('button', { name: 'Open Rollout plan.MD' });
    await scrollUpTo(page, plan);
    await plan.click();
    // The viewer gets the file through its query: slashes become %2F and the space in the name
    // becomes +. The capital .MD also shows that the extension is recognised whatever its case.
    await expect(page).toHaveURL(/\/md-viewer\?url=%2Fapi%2Fmedia%2Fseed-plan&name=Rollout\+plan\.MD&from=/);
    const viewer = page.getByTestId('markdown-viewer');
    await expect(viewer.getByRole('heading', { name: 'Rollout plan', exact: true })).toBeVisible();
    // An array makes toHaveText check number and order as well, so there must be exactly two
    // placeholders, in this sequence.
    await expect(viewer.getByTestId('viewer-image')).toHaveText(['Timeline of the rollout', 'image']);
    // With no img element in the viewer, none of the addresses written in the markdown is loaded
    // as an image that way.
    expect(await viewer.locator('img').count()).toBe(0);
    await expect(viewer.getByRole('cell', { name: 'Early access' })).toBeVisible();
    await expect(viewer.getByTestId('code-block')).toContainText('deploy --env pilot --batch 1');
    await viewer.getByText('kick-off chat').click();
    await expect(page).toHaveURL(/\/md-viewer\?/);
    await page.screenshot({ path: shot('md-viewer-plan', info.project.name), fullPage: true });
    await viewer.getByRole('button', { name: 'Back' }).click();
    // The $ ties the match to the whole id; without it, thread 4 would also match /chat/42.
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));

    const empty = page.getByRole('button', { name: 'Open empty-notes.md' });
    await scrollUpTo(page, empty);
    await empty.click();
    await expect(page.getByText('This file is empty.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  });

  test('a file action: the sheet, the pending notice, then the result in the chat', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id } = await ownThread(page, `File actions ${info.project.name} ${Date.now().toString(36)}`);
    // Message and file travel in one multipart request. Playwright sets the content type with its
    // boundary itself, so only the authorization header is given here.
    const upload = await page.request.post(`/api/entities/thread/${id}/chat`, {
      headers: { authorization: `Bearer ${await tokenOf(page)}` },
      multipart: {
        message: 'The signed contract, for the file.',
        files: { name: 'signed-contract.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
      },
    });
    expect(upload.status()).toBe(200);
    await page.goto(`/chat/${id}`);
    await page.getByRole('button', { name: 'Actions for signed-contract.pdf' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Summarise with the agent' });
    // Compares the whole list in order, so an additional, missing or moved action fails the test.
    await expect(sheet.getByRole('button')).toHaveText(['Summarise with the agent', 'Extract the text', 'archive-copy']);
    await page.waitForTimeout(300); // the sheet's slide
    await page.screenshot({ path: shot('file-action-sheet', info.project.name) });
    await sheet.getByRole('button', { name: 'Summarise with the agent' }).click();
    // The notice has to be seen before the result, so this check comes first; the summary then
    // gets a longer time limit because the agent works in between.
    await expect(page.getByText('Agent working — the result will appear here shortly')).toBeVisible();
    await expect(page.getByText('Summary of signed-contract.pdf')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: shot('file-action-result', info.project.name) });

    // A plain action's result comes at once; a failed one says so.
    await page.route('**/actions/extract-text', (route) => route.fulfill({ status: 500, body: '{}' }));
    // The sheet is opened afresh for the second action, now with the route above answering in the
    // server's place with a 500.
    await page.getByRole('button', { name: 'Actions for signed-contract.pdf' }).click();
    await page.getByRole('button', { name: 'Extract the text' }).click();
    await expect(page.getByText('Action failed')).toBeVisible();
    await page.unroute('**/actions/extract-text');
    // A failed action must leave the file's action button in place, so that it can be tried again.
    await expect(page.getByRole('button', { name: 'Actions for signed-contract.pdf' })).toBeVisible();
  });
});

test.describe('push and the server address', () => {
  test('without push settings a signed-in session sends no device-token request', async ({ page }) => {
    const pushRequests: string[] = [];
    // Attached before sign-in, so a registration sent during the sign-in itself would be recorded
    // too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/device-tokens')) pushRequests.push(request.url());
    });
    await signIn(page);
    await page.getByTestId('chat-row').first().click();
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    // Imitates the event of the app coming back into view without really hiding the page. Together
    // with the reload below, it covers further moments at which a token could be sent.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.reload();
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    // A request that should not happen needs time in which it could; checking at once would miss a
    // late one.
    await page.waitForTimeout(1000);
    expect(pushRequests).toEqual([]);
  });

  test('a new server in the settings signs out, and the sign-in page shows it', async ({ page }, info) => {
    await signIn(page);
    await page.goto('/settings');
    await page.getByRole('button', { name: /^Server/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Server' });
    const server = dialog.getByRole('textbox', { name: 'Server', exact: true });
    // The input has spaces around it, a slash at the end and no scheme. The value expected on the
    // sign-in page has lost the spaces and the slash and gained http in front, while the port is
    // kept.
    await server.fill('  zk.example.com:7000/ ');
    await expect(dialog.getByRole('textbox', { name: 'Voice server' })).toHaveAttribute('placeholder', 'Same host, port 5150');
    await page.waitForTimeout(400); // the dialog's fade
    await page.screenshot({ path: shot('server-dialog-new', info.project.name) });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Server' }).click();
    await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue('http://zk.example.com:7000');
    // getItem gives null only for a key that does not exist, so the entry must have been removed
    // and not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('zk.zk_jwt_token'))).toBeNull();
  });
});
