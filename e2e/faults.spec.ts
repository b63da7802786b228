/*
 * Puts the chat through input and events that could break it: extreme nesting, huge words and
 * titles, an expired session, odd server names, touch and right-click menus, wide tables. Most
 * tests sign in, prepare a thread or replace an API answer, and only then load the page, so that
 * listeners and routes are in place before the requests they watch. Checks that something does not
 * happen rely on a recorder that fills while the page runs and is read at the end. Where layout
 * differs by device, the project name picks the branch.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signIn } from './fixtures';
import { chatApi, scrollUpTo, tokenOf } from './chat_helpers';
import { test } from './own_thread';

/**
 * Title by which threadId finds the thread. The blob test needs that thread to hold the PDF, the
 * chart and the markdown notes it opens.
 */
const SHOWCASE = 'Rendering showcase';

/**
 * The time in base 36 gives repeated runs on the same server different titles, and the project
 * name separates projects that run at the same moment.
 */
const unique = (what: string, info: { project: { name: string } }) =>
  `${what} ${info.project.name} ${Date.now().toString(36)}`;

/** Requests the page makes to the API server, from now on. */
function recordApiRequests(page: Page): Request[] {
  // The array is handed back at once and goes on filling, so callers read it later and must start
  // recording before the action they watch. Comparing the pathname keeps out addresses that merely
  // carry /api/ in their query.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request);
  });
  return seen;
}

test.describe('messages that once broke the chat', () => {
  test('deeply nested lists and quotes render, the thread and the app stay', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, unique('Nesting', info));
    // The markers alone make 3,000 characters in each list message and 10,000 in the quote. In
    // CommonMark a line of hyphens and spaces alone is a rule, while the trailing x turns the
    // second message into nested lists. The plain last message shows that what follows the deep
    // ones still renders.
    for (const message of ['- '.repeat(1500), '- '.repeat(1500) + 'x', '> '.repeat(5000) + 'end', 'Still here'])
      await api.send(id, message);
    const errors: string[] = [];
    // Attached before the page opens the thread, so an uncaught exception during the first
    // rendering is recorded too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`/chat/${id}`);
    await expect(page.getByText('Still here')).toBeVisible();
    const composer = page.getByRole('textbox').last();
    await expect(composer).toBeVisible();
    // The bubble is found by a hundred or more raw markers in its text, so the deepest part must
    // appear as literal characters. The check for three nested lists then demands that the outer
    // levels are real lists.
    const nested = page.getByTestId('chat-bubble').filter({ hasText: /(- ){100,}x/ });
    await scrollUpTo(page, nested);
    await expect(nested.locator('ul ul ul')).not.toHaveCount(0);
    const quotes = page.getByTestId('chat-bubble').filter({ hasText: /(> ){100,}end/ });
    await scrollUpTo(page, quotes);
    await expect(quotes.locator('blockquote blockquote')).not.toHaveCount(0);
    await page.screenshot({ path: `test-results/screens/nesting-${info.project.name}.png` });
    expect(errors).toEqual([]);
  });

  test('a word as long as a message may be does not freeze the page', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, unique('Long word', info));
    // The demo server takes messages of up to 100,000 characters.
    await api.send(id, `${'a/'.repeat(49_000)} and after it`);
    await page.goto(`/chat/${id}`);
    // The word is 49,000 times two characters, 98,000 in all, and the 13 that follow keep the
    // message under the server's limit. The time limit is the real test: a page stuck on breaking
    // the word would not show the text after it in time.
    await expect(page.getByText('and after it', { exact: false })).toBeVisible({ timeout: 8000 });
  });
});

test.describe('the session token stays out of addresses', () => {
  test('a workspace path in prose links without the token and downloads with the header; one in code stays code', async ({
    page,
    context,
    ownThread,
  }, info) => {
    // The test reads the clipboard back after pressing Copy, which the browser allows only with
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    const token = await tokenOf(page);
    const { id, api } = await ownThread(page, unique('Workspace', info));
    // The same path stands in the message twice, once in prose and once in this code block. The
    // single link expected below proves that the one in code was left alone.
    const code = 'cat workspace/out/report.pdf';
    await api.send(id, `Saved workspace/out/report.pdf for you.\n\n\`\`\`sh\n${code}\n\`\`\``);
    // The demo server keeps no workspace; this answers for it.
    const downloads: Request[] = [];
    // Registered before the thread opens, so the click cannot get past it to the server. Keeping
    // the request objects lets the test inspect their headers afterwards.
    await page.route('**/api/workspace/file?*', async (route) => {
      downloads.push(route.request());
      await route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' });
    });
    await page.goto(`/chat/${id}`);

    const bubble = page.getByTestId('chat-bubble').filter({ hasText: 'for you' });
    const links = bubble.getByRole('link');
    await expect(links).toHaveCount(1);
    const href = (await links.first().getAttribute('href'))!;
    expect(href).toContain('/api/workspace/file?path=workspace%2Fout%2Freport.pdf');
    // The token is searched for in encoded form because that is how a query parameter would carry
    // it; a + in it, for example, would appear as %2B.
    expect(href).not.toContain(encodeURIComponent(token));
    expect(await page.locator(`a[href*="token="]`).count()).toBe(0);

    await bubble.getByRole('button', { name: 'Copy' }).click();
    // The copy must be the code alone, without the fence lines or a trailing line break.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The wait starts before the click, so the event cannot be missed. Awaiting it here would
    // hang, as nothing has opened the tab yet.
    const popup = page.waitForEvent('popup');
    await links.first().click();
    const tab = await popup;
    // Polled because the tab may exist before it is sent to the blob's address.
    await expect.poll(() => tab.url()).toMatch(/^blob:/);
    expect(tab.url()).not.toContain(token);
    expect(downloads).toHaveLength(1);
    expect(await downloads[0].headerValue('authorization')).toBe(`Bearer ${token}`);
    expect(downloads[0].url()).not.toContain('token=');
    await tab.close();
  });

  test('images and PDFs open from a blob fetched with the header; the markdown viewer sends the header too', async ({
    page,
  }) => {
    await signIn(page);
    const api = await chatApi(page);
    const token = await tokenOf(page);
    const id = await api.threadId(SHOWCASE);
    // Must start before the page opens the thread, or the first requests would be missing from the
    // record.
    const requests = recordApiRequests(page);
    await page.goto(`/chat/${id}`);

    const pdf = page.getByTestId('attachment-file').filter({ hasText: 'board-brief.pdf' });
    await scrollUpTo(page, pdf);
    // One file button and one image button go through the same steps, and each has to open a tab
    // of its own.
    for (const open of [pdf, page.getByRole('button', { name: 'Open q3-revenue-chart.png' })]) {
      const popup = page.waitForEvent('popup');
      await open.click();
      const tab = await popup;
      await expect.poll(() => tab.url()).toMatch(/^blob:/);
      expect(tab.url()).not.toContain(token);
      await tab.close();
    }
    // Image elements load from the same path with the type 'image', so the xhr filter leaves the
    // fetches made by code. This is a snapshot taken before the markdown viewer loads its file,
    // which would otherwise make a third.
    const fetched = requests.filter((r) => r.resourceType() === 'xhr' && r.url().includes('/api/media/'));
    expect(fetched).toHaveLength(2);
    for (const request of fetched) {
      expect(request.url()).not.toContain('token=');
      expect(await request.headerValue('authorization')).toBe(`Bearer ${token}`);
    }

    const notes = page.getByTestId('attachment-file').filter({ hasText: 'launch-notes.md' });
    await scrollUpTo(page, notes);
    await notes.click();
    await expect(page.getByTestId('markdown-viewer').getByRole('heading', { name: 'Launch notes' })).toBeVisible();
    // The recorder has gone on filling, so the last media fetch is now the viewer's. Waiting for
    // the heading first ensures that it has been made.
    const viewerLoad = requests.filter((r) => r.resourceType() === 'xhr' && r.url().includes('/api/media/')).at(-1)!;
    expect(viewerLoad.url()).not.toContain('token=');
    expect(await viewerLoad.headerValue('authorization')).toBe(`Bearer ${token}`);
    // Neither the address bar nor the history got the token.
    expect(page.url()).not.toContain(token);
    // The state object of the history entry is separate from the address, so a token kept there
    // would escape the URL check.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(token);
  });
});

test.describe('sign-out after a 401', () => {
  test('nothing more is requested once the session has ended', async ({ page, ownThread }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, unique('Session end', info));
    await page.goto(`/chat/${id}`);
    await expect(page.getByTestId('thread-screen')).toBeVisible();
    // The agent works: the chat polls, and the hub sends notices.
    await api.send(id, 'Please compare the vendors in a table');
    await expect(page.getByText(/is working/).first()).toBeVisible();

    // Only the first request after this point gets the 401; later ones go through to the server.
    // The silence checked below must therefore come from the app itself and not from blocked
    // calls.
    let ended = false;
    await page.route('**/api/**', async (route) => {
      if (!ended) {
        ended = true;
        await route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"expired"}' });
      } else await route.continue();
    });
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    // Recording starts once the sign-in page is reached, so requests still sent before the
    // redirect do not count.
    const after = recordApiRequests(page);
    // Longer than the chat's poll and the hub's notices: none of it may go out.
    await page.waitForTimeout(4000);
    // Comparing method and address, not just a count, makes a failure name the requests that went
    // out.
    expect(after.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
  });
});

test.describe('chat list rows', () => {
  test('a huge title and server names like "__proto__" leave the list working', async ({ page }, info) => {
    await signIn(page);
    // The demo server keeps titles short: the list's first page gets a 10 MB one here.
    const title = `Huge ${info.project.name} ${'W'.repeat(10_000_000)}`;
    await page.route('**/api/threads?*', async (route) => {
      try {
        const response = await route.fetch();
        const threads = (await response.json()) as Array<Record<string, unknown>>;
        // Only the first row of the first page is changed, and the spread keeps its id and other
        // fields, so it is still a real thread. An empty list is left as it is.
        if (route.request().url().includes('offset=0') && threads.length > 0) threads[0] = { ...threads[0], title };
        // Passing the original response keeps its status and headers while the body is replaced.
        await route.fulfill({ response, body: JSON.stringify(threads) });
      } catch {
        // The page reloaded or closed while this answer was on its way: nobody waits for it.
      }
    });
    await page.route('**/api/conversations/entity-chats?*', async (route) => {
      // Plain objects inherit properties with these names. A label lookup such as
      // labels['constructor'] on an object literal finds a built-in function instead of undefined,
      // so a fallback for unknown names would not be reached.
      const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
      const items = names.map((name, i) => ({
        id: 900 + i,
        linkedType: name,
        linkedId: i + 1,
        entityTitle: `Entity ${name}`,
        agentId: name,
        channel: name,
        lastMessageSenderName: 'Quill',
        messageCount: 2,
      }));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(items) });
    });
    // The list was already loaded during sign-in, before the routes existed, so it has to be
    // fetched again.
    await page.reload();
    const row = page.getByTestId('chat-row').filter({ hasText: `Huge ${info.project.name}` });
    await expect(row).toBeVisible();
    // textContent counts text that CSS hides as well. Ten million characters going in and fewer
    // than 5,000 coming out means the title is cut before it reaches the DOM.
    expect(await row.evaluate((el) => el.textContent!.length)).toBeLessThan(5000);

    await page.getByRole('tab', { name: 'Entity Chats' }).click();
    const cards = page.getByTestId('entity-chat-card');
    await expect(cards).toHaveCount(4);
    await expect(cards.filter({ hasText: '__proto__ #1' })).toBeVisible();
    // The ids count from 1 in the order of the names, so 'constructor' is #2. The capital letter
    // shows that an unknown type gets a label made from its own name.
    await expect(cards.filter({ hasText: 'Constructor #2' })).toContainText('Quill · 2 msgs');
    // A built-in function turned into text contains these words, so finding them would mean that
    // an inherited property was shown as a label.
    expect(await page.getByText('native code').count()).toBe(0);
    // A refetch of the list may still be in the handler as the page closes.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  // Signs in and returns the middle of the row in viewport coordinates, as the mouse and touch
  // calls expect. The point goes stale if the list scrolls or reorders afterwards. Visibility is
  // awaited first because boundingBox gives null for an element that is not visible.
  async function rowCentre(page: Page) {
    await signIn(page);
    const row = page.getByTestId('chat-row').filter({ hasText: 'Weekly priorities' });
    await expect(row).toBeVisible();
    const box = (await row.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('a right click on a row opens its menu at the pointer', async ({ page }, info) => {
    const at = await rowCentre(page);

    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('.MuiPopover-paper[aria-label="Chat actions"]');
    await expect(menu).toBeVisible();
    const place = (await menu.boundingBox())!;
    // At the pointer (pushed left where the screen's edge is near).
    expect(place.x).toBeLessThanOrEqual(at.x + 1);
    // Together with the check above, this puts the pointer within the menu's width. With the
    // pointer at 300, a menu 200 wide pushed left to 180 passes, as 180 is at most 301 and 380 at
    // least 300; one starting at 320 fails.
    expect(place.x + place.width).toBeGreaterThanOrEqual(at.x);
    expect(Math.abs(place.y - at.y)).toBeLessThan(24);
    await expect(menu.getByRole('menuitem', { name: /^(Pin to top|Unpin)$/ })).toBeVisible();
    // Waits for the fade to end, so the screenshot does not catch a half-transparent menu.
    await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: `test-results/screens/row-menu-pointer-${info.project.name}.png` });
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  });

  test('a long touch on a row opens its menu as the bottom sheet', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'a long touch needs a touch screen');
    const at = await rowCentre(page);
    // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
    // protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: at.x, y: at.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    // The finger stays down during this wait; the start and the end of the touch are separate
    // events, and the end carries an empty list of points.
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const sheet = page.locator('.MuiDrawer-paper[aria-label="Chat actions"]');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('menuitem', { name: 'Archive' })).toBeVisible();
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeGreaterThan(0);
    // Leaves time for a late close to take effect. Without the pause, the second visibility check
    // would pass at once and prove nothing.
    await page.waitForTimeout(400);
    // Lifting the finger did not close it again.
    await expect(sheet).toBeVisible();
    await page.screenshot({ path: `test-results/screens/row-menu-sheet-${info.project.name}.png` });
  });
});

test.describe('tables in a bubble', () => {
  test('scroll sideways with whole words; the code panel and the copy button stay in the bubble', async ({
    page,
    ownThread,
  }, info) => {
    await signIn(page);
    const { id, api } = await ownThread(page, unique('Tables', info));
    await api.send(
      id,
      [
        'Code, then a table:',
        '',
        '```js',
        'const configuration = loadConfiguration({ environment: "production" });',
        '```',
        '',
        '| Option | Cost / month | Setup | Responsibility | Internationalisation |',
        '| --- | ---: | --- | --- | --- |',
        '| Keep the current vendor | €4,200 | none | Administrators | Localisation |',
        '| Switch to Northwind | €3,150 | 2 weeks | Engineering | Documentation |',
      ].join('\n'),
    );
    await page.goto(`/chat/${id}`);
    const bubble = page.getByTestId('chat-bubble').filter({ hasText: 'Code, then a table' });
    // The measurements further down need a real table element, which the card layout lacks, so the
    // phone run ends in this branch.
    if (info.project.name === 'phone') {
      // A narrow screen shows the table as one card per row.
      await expect(bubble.getByTestId('table-card').filter({ hasText: 'Switch to Northwind' })).toBeVisible();
      await page.screenshot({ path: `test-results/screens/table-${info.project.name}.png` });
      return;
    }
    await expect(bubble.getByRole('cell', { name: 'Northwind' })).toBeVisible();
    await page.screenshot({ path: `test-results/screens/table-${info.project.name}.png` });

    // This function runs inside the browser and can return only serialisable values, so the DOM
    // work is done here and plain results go back to the test.
    const layout = await bubble.evaluate((root) => {
      const words: string[] = [];
      for (const cell of Array.from(root.querySelectorAll('th, td'))) {
        // Walks the text nodes alone, because a range over one word needs a text node and
        // character offsets, and a cell's text may be spread over nested elements.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(/\S+/g)) {
            // The range covers exactly one word: in 'Keep the current vendor', 'the' has index 5
            // and length 3, so the range runs from 5 to 8.
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A word cut over two lines has two boxes.
            if (range.getClientRects().length > 1) words.push(match[0]);
          }
        }
      }
      // A selector that finds nothing makes this throw, so a missing element fails the test
      // instead of passing unmeasured.
      const rect = (el: Element | null) => el!.getBoundingClientRect();
      const frame = rect(root.querySelector('[data-testid="bubble-frame"]'));
      const table = root.querySelector('table')!;
      // The direct parent must be the element that scrolls; another wrapper around the table would
      // make the measurements below meaningless.
      const scroller = table.parentElement!;
      // The half pixel allows for fractional layout: with the frame's edge at 600, a code panel
      // ending at 600.3 passes and one ending at 601 does not.
      return {
        brokenWords: words,
        codeInside: rect(root.querySelector('[data-testid="code-block"]')).right <= frame.right + 0.5,
        buttonBesideTable: rect(root.querySelector('[aria-label="Copy table"]')).left >= rect(scroller).right - 0.5,
        scrolls: scroller.scrollWidth > scroller.clientWidth,
      };
    });
    // The words themselves are compared, so a failure lists those that were broken.
    expect(layout.brokenWords).toEqual([]);
    expect(layout.codeInside).toBe(true);
    expect(layout.buttonBesideTable).toBe(true);
  });
});
