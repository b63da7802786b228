/*
 * Drives the chat list and the chat rail in a signed-in browser and checks what they show against
 * what the server's API holds. Tests that change a thread's state make their own thread through
 * `api` under a title from `unique`, then find it by that title, so the seeded threads stay as the
 * other tests expect them. Page reloads in between tell what was stored from what the page merely
 * remembered. The bearer token is read from the page's local storage, so `signIn` has to come
 * before `tokenOf`.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, pageNow, signIn } from './fixtures';
import { groupChatsByBucket } from '../src/features/threads/chat_list/chat_groups';

/**
 * Times come over the wire as strings, and a null `pinnedAt` or `lastMessageAt` means there is
 * none. The first test turns them into `Date` objects before it groups them.
 */
interface ThreadJson {
  id: number;
  title: string;
  isPinned: boolean;
  pinnedAt: string | null;
  lastMessageAt: string | null;
  updatedAt: string;
  status: string;
}

/** The signed-in page's bearer token, to prepare data through the API as another client would. */
async function tokenOf(page: Page): Promise<string> {
  // The stored value is itself JSON: a token abc is kept as "abc", quotes included. The parse
  // takes the quotes off, which would otherwise end up in the Authorization header.
  const stored = await page.evaluate(() => localStorage.getItem('zk.zk_jwt_token'));
  if (!stored) throw new Error('not signed in');
  return JSON.parse(stored) as string;
}

/**
 * Binds one token to a pair of calls. Both fail the test on any status outside 200 to 299, so
 * callers need not check it; `T` is only a cast, and the body's shape is not checked.
 */
function api(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    async get<T>(path: string): Promise<T> {
      const response = await request.get(path, { headers });
      expect(response.ok()).toBeTruthy();
      return (await response.json()) as T;
    },
    async post<T>(path: string, data?: unknown): Promise<T> {
      // A call without data still sends a JSON body, the empty object.
      const response = await request.post(path, { headers, data: data ?? {} });
      expect(response.ok()).toBeTruthy();
      return (await response.json()) as T;
    },
  };
}

/**
 * These are locators, not elements: they look the page up anew at each use, so one made before a
 * reload still works after it.
 */
const rows = (page: Page) => page.getByTestId('chat-row');
/**
 * `hasText` matches a part of the row's text and ignores case. A title contained in another row's
 * text finds both rows, hence the `unique` titles and the `.first()` further down.
 */
const rowOf = (page: Page, title: string) => rows(page).filter({ hasText: title });
const scroller = (page: Page) => page.locator('[data-virtuoso-scroller="true"]');

/** The caption of the group a row sits in: the last caption before it in the list. */
async function groupOf(row: Locator): Promise<string | null> {
  // `querySelectorAll` gives captions and rows in document order, so the walk only has to remember
  // the latest caption. With Pinned, row A, Today, row B, asking for B returns "Today". The page
  // is read once, without retrying for a move, so callers poll when the row is about to change
  // group.
  return row.evaluate((el) => {
    const all = Array.from(document.querySelectorAll('h2, [data-testid="chat-row"]'));
    let label: string | null = null;
    for (const node of all) {
      if (node.tagName === 'H2') label = node.textContent;
      if (node === el) return label;
    }
    return null;
  });
}

/** Opens the long-press menu of a row (the context-menu gesture, as a long touch gives). */
async function openRowMenu(page: Page, row: Locator): Promise<Locator> {
  await row.click({ button: 'right' });
  const sheet = page.getByRole('menu');
  // Waits until the menu is drawn, so that callers can pick an entry at once. The lookup covers
  // the whole page, so an earlier menu should be gone before the next one is opened.
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The stored last-seen time of a thread (milliseconds), or null. */
async function lastSeenOf(page: Page, id: number): Promise<number | null> {
  return page.evaluate((threadId) => {
    const stored = localStorage.getItem('zk.zk_chat_last_seen');
    if (!stored) return null;
    // Parsed twice because the stored value is a JSON string that holds a JSON map: the outer
    // parse gives the text {"7":1700}, the inner one the map, and thread 7 yields 1700. Keys are
    // strings, hence `String(threadId)`.
    const map = JSON.parse(JSON.parse(stored) as string) as Record<string, number>;
    return map[String(threadId)] ?? null;
  }, id);
}

/**
 * The project name keeps browser projects apart and the base-36 clock keeps runs apart. Two calls
 * with the same words and project within one millisecond would give the same title.
 */
const unique = (what: string, info: { project: { name: string } }) =>
  `${what} ${info.project.name} ${Date.now().toString(36)}`;

test.describe('chat list', () => {
  test('shows the seeded threads in their recency groups', async ({ page }, info) => {
    // The groups expected are worked out from the very page the list shows, on the page's own
    // clock: other tests add threads meanwhile, and which groups the first page reaches depends
    // on the day. (That the seed shows all four on a fresh server is checked by the server's tests.)
    const shown = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return r.request().method() === 'GET' && url.pathname === '/api/threads' && url.searchParams.get('offset') === '0';
    });
    // The wait above is started but not awaited before signing in, because it sees only responses
    // that arrive after it began. Started later, it could miss the first page and run into its
    // timeout.
    await signIn(page);
    const firstPage = (await (await shown).json()) as ThreadJson[];
    // The expected groups come from the app's own grouping function, so this test checks what the
    // list draws, not where the limits between groups lie. Null times are passed on as null, since
    // `new Date(null)` would be a real date in 1970.
    const expected = groupChatsByBucket(
      firstPage.map((t) => ({
        ...t,
        pinnedAt: t.pinnedAt ? new Date(t.pinnedAt) : null,
        lastMessageAt: t.lastMessageAt ? new Date(t.lastMessageAt) : null,
        updatedAt: new Date(t.updatedAt),
      })),
      await pageNow(page),
    );
    const labels = expected.map((g) => g.label);
    expect(labels[0]).toBe('Pinned');
    expect(labels.length).toBeGreaterThan(1);

    // The pinned threads head the list under "Pinned", newest pin first.
    const pinned = page.getByRole('heading', { name: 'Pinned', level: 2 });
    await expect(pinned).toBeVisible();
    const firstPinned = rowOf(page, expected[0].items[0].title).first();
    await expect(firstPinned).toBeVisible();
    expect(await groupOf(firstPinned)).toBe('Pinned');
    await expect(rowOf(page, 'Weekly priorities')).toContainText('Quill');

    // Every group of the first page shows up, in order, as the list scrolls.
    const seen: string[] = [];
    // Each step moves by 0.8 of the visible height, so neighbouring views overlap by a fifth and a
    // caption is not jumped over. Twenty steps, 16 heights in all, bound the loop if a group never
    // appears.
    for (let i = 0; i < 20 && seen.length < labels.length; i++) {
      for (const text of await page.getByRole('heading', { level: 2 }).allTextContents()) {
        if (!seen.includes(text)) seen.push(text);
      }
      await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    }
    // One view can bring in more captions than the first page accounts for, as scrolling may load
    // further pages. With three expected and four seen, only the first three are compared, in the
    // order they appeared.
    expect(seen.slice(0, labels.length)).toEqual(labels);

    await page.evaluate(() => window.scrollTo(0, 0));
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(pinned).toBeVisible();
    await page.screenshot({ path: info.outputPath(`chat-list-${info.project.name}.png`) });
  });

  test('searching narrows the list, and clearing brings it back', async ({ page }) => {
    await signIn(page);
    await expect(rowOf(page, 'Weekly priorities')).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Search chats' });

    await search.fill('gpu');
    await expect(rowOf(page, 'GPU cluster capacity')).toBeVisible();
    await expect(rowOf(page, 'GPU spot pricing')).toBeVisible();
    await expect(rowOf(page, 'Weekly priorities')).toHaveCount(0);
    // `allTextContents` reads once and does not wait. The retrying count check just before it
    // makes sure that the narrowed list is already drawn.
    for (const text of await rows(page).allTextContents()) expect(text).not.toContain('Q3 board deck');

    await search.fill('no such words anywhere');
    await expect(page.getByText('No chats match your search')).toBeVisible();

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(search).toHaveValue('');
    await expect(rowOf(page, 'Weekly priorities')).toBeVisible();
  });

  test('scrolling to the end loads the next page', async ({ page }) => {
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The page size in the query tells the list's own page requests from other calls to the same
      // path. The listener is set before signing in so that the first page is recorded too.
      if (url.pathname === '/api/threads' && url.searchParams.get('limit') === '30') {
        pages.push(url.searchParams.get('offset') ?? '');
      }
    });
    await signIn(page);
    await expect(rowOf(page, 'Weekly priorities')).toBeVisible();
    expect(pages).not.toContain('30');

    // The oldest seeded thread lies beyond the first page.
    const oldest = rowOf(page, 'Grant application');
    await expect(oldest).toHaveCount(0);
    // The list grows when a page arrives, so a single jump may land on what was the end a moment
    // ago. Each try scrolls to the current end and gives the row one second, for up to 20 seconds.
    await expect(async () => {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(oldest).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    expect(pages).toContain('30');
    // A page is asked for once, however many scroll movements came near the end.
    expect(pages.filter((offset) => offset === '30')).toHaveLength(1);
  });

  test('pin and archive from the long-press menu move the row and survive a reload', async ({ page }, info) => {
    await signIn(page);
    const title = unique('Pin me', info);
    await api(page.request, await tokenOf(page)).post('/api/threads', { title, agentId: 'anvil' });
    // The thread was made behind the page's back; the reload makes the list fetch it.
    await page.reload();

    const row = rowOf(page, title);
    await expect(row).toBeVisible();
    expect(await groupOf(row)).toBe('Today');

    const sheet = await openRowMenu(page, row);
    await page.screenshot({ path: info.outputPath(`row-menu-${info.project.name}.png`) });
    await sheet.getByRole('menuitem', { name: 'Pin to top' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    // Polled because the row moves some time after the click, while `groupOf` reads only the
    // present state.
    await expect.poll(() => groupOf(row)).toBe('Pinned');
    await expect(row.getByLabel('Pinned')).toBeVisible();
    await page.reload();
    await expect(row).toBeVisible();
    expect(await groupOf(row)).toBe('Pinned');

    const menu = await openRowMenu(page, row);
    await expect(menu.getByRole('menuitem', { name: 'Unpin' })).toBeVisible();
    await menu.getByRole('menuitem', { name: 'Archive' }).click();
    await expect(row).toHaveCount(0);
    await page.reload();
    // Right after a reload the list is still empty, and the absence check below would pass for
    // that reason alone. A seeded row in view shows that the rows have loaded.
    await expect(rowOf(page, 'Weekly priorities')).toBeVisible();
    await expect(row).toHaveCount(0);

    await page.getByRole('button', { name: 'Archived' }).click();
    await expect(row).toBeVisible();
    const archivedMenu = await openRowMenu(page, row);
    // "Unpin" is still offered here, so archiving left the pin in place.
    await expect(archivedMenu.getByRole('menuitem', { name: 'Unpin' })).toBeVisible();
    await archivedMenu.getByRole('menuitem', { name: 'Unarchive' }).click();
    await expect(row).toHaveCount(0);
    await page.getByRole('button', { name: 'Active' }).click();
    await expect(row).toBeVisible();
  });

  test('a slow first page shows the skeleton, then the rows', async ({ page }, info) => {
    await signIn(page);
    // The empty function gives the variable a value for the type checker. A promise runs its
    // executor at once, so `release` is the real resolver as soon as the next line is done.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/threads?*offset=0*', async (route) => {
      await held;
      await route.continue();
    });
    // The route is set only after signing in, so it holds back the first page of this reload and
    // not the one before.
    await page.reload();
    await expect(page.getByRole('progressbar', { name: 'Loading chats' })).toBeVisible();
    await expect(page.getByTestId('skeleton-row')).toHaveCount(5);
    await page.screenshot({ path: info.outputPath(`skeleton-${info.project.name}.png`) });
    release();
    await expect(rowOf(page, 'Weekly priorities')).toBeVisible();
    await expect(page.getByTestId('skeleton-row')).toHaveCount(0);
  });

  test('"New chat" opens the new thread', async ({ page }) => {
    await signIn(page);
    await expect(rowOf(page, 'Weekly priorities')).toBeVisible();
    // `endsWith` leaves out list requests, whose address goes on with a query, and the method
    // check leaves only the creation. The wait starts before the click so that a quick answer is
    // not missed.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/threads') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'New chat', exact: true }).click();
    const thread = (await (await created).json()) as ThreadJson;
    expect(thread.title).toBe('New chat');
    // The `$` matters: without it thread 5 would also match the address of thread 57.
    await expect(page).toHaveURL(new RegExp(`/chat/${thread.id}$`));
  });

  test('the Entity Chats tab lists the chats on entities and hides the search and New chat', async ({ page }, info) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Entity Chats' }).click();
    await expect(page.getByRole('textbox', { name: 'Search chats' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'New chat', exact: true })).toHaveCount(0);
    await expect(page.getByTestId('entity-chat-card').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`entity-chats-${info.project.name}.png`) });
    // Going back shows that the search field is hidden by the tab and not gone for good.
    await page.getByRole('tab', { name: 'Threads' }).click();
    await expect(page.getByRole('textbox', { name: 'Search chats' })).toBeVisible();
  });
});

test.describe('chat rail', () => {
  test('a thread updated on the server after it was seen shows an unread dot after a reload', async ({ page }, info) => {
    await signIn(page);
    const server = api(page.request, await tokenOf(page));
    const title = unique('Unread check', info);
    const thread = await server.post<ThreadJson>('/api/threads', { title, agentId: 'quill' });
    // Gives the thread a last message before the rail first shows it, so there is a point up to
    // which it can count as seen.
    await server.post(`/api/entities/thread/${thread.id}/chat`, { message: 'first question' });

    await page.reload();
    const rail = page.locator('#chat-rail');
    const bubble = rail.getByRole('listitem', { name: title });
    await expect(bubble).toBeVisible();
    // Seen for the first time: no dot.
    await expect(bubble.getByLabel('Unread')).toHaveCount(0);
    // The rail recorded it as seen up to its last message.
    await expect.poll(() => lastSeenOf(page, thread.id)).not.toBeNull();

    // Must come after the seen time is stored. Sent earlier, this message could be part of what
    // the rail saw first, and no dot would be due.
    await server.post(`/api/entities/thread/${thread.id}/chat`, { message: 'a later question' });
    // The agent's reply comes in too before the thread is opened: one arriving after that would
    // rightly bring the dot back.
    await expect
      .poll(async () => (await server.get<{ agentStatus: string | null }>(`/api/threads/${thread.id}`)).agentStatus ?? '', {
        timeout: 15_000,
      })
      .not.toMatch(/^(Pending|Running)$/);
    await page.reload();
    await expect(bubble.getByLabel('Unread')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`rail-unread-${info.project.name}.png`) });

    // Opening it clears the dot.
    await bubble.click();
    await expect(page).toHaveURL(new RegExp(`/chat/${thread.id}$`));
    // `goto` loads the page afresh, so the dot has to stay away on the strength of what was stored
    // when the chat was opened.
    await page.goto('/chat');
    await expect(bubble).toBeVisible();
    await expect(bubble.getByLabel('Unread')).toHaveCount(0);
  });

  test('All is highlighted on the chat list and the rail reaches the settings', async ({ page }) => {
    await signIn(page);
    const rail = page.locator('#chat-rail');
    await expect(rail.getByRole('button', { name: 'All' })).toHaveAttribute('aria-current', 'page');
    await rail.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
