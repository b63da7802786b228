/*
 * Drives the chat list through rendered UI and the requests it sends: debounced search, empty and
 * failed states, row contents, the row menu and pull to refresh. Each test scripts the answers to
 * list requests, renders the screen at /chat and then compares what is on the page with the
 * recorded requests. The search tests run on fake timers and move the clock by hand inside act,
 * while the later groups use real timers because findBy and waitFor poll. Counts are taken just
 * before an action, so the fetch made on mount does not disturb them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ThreadsScreen, SEARCH_DEBOUNCE_MS } from './threads_screen';
import { renderAt, scriptedServices, threadJson, type SeenRequest } from './chat_list/test_services';

/**
 * Only first pages count: a request for a later page has a nonzero offset and would otherwise be
 * taken for a new search or refresh.
 */
const isList = (r: SeenRequest) => r.method === 'GET' && r.url === '/api/threads' && r.params.offset === 0;

/**
 * The answer function is called per request, so a test can change a captured variable and affect
 * only the fetches that follow. Requests other than the thread list get an empty object. The
 * returned lists is a function because the recorded requests grow during the test.
 */
function setup(answer: (r: SeenRequest) => unknown = () => []) {
  const d = scriptedServices((r) => (r.method === 'GET' && r.url === '/api/threads' ? answer(r) : {}));
  const view = renderAt(d.services, '/chat', <ThreadsScreen />);
  return { ...d, view, lists: () => d.requests.filter(isList) };
}

describe('ThreadsScreen search field', () => {
  // Faked before each render, so that the debounce timer is created on the clock the test
  // controls.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one search, 300 ms after the last of quick keystrokes, with the trimmed text', async () => {
    const d = setup();
    // Lets the fetch made on mount settle before it is counted as part of the baseline.
    await act(async () => {});
    const before = d.lists().length;
    const field = screen.getByRole('textbox', { name: 'Search chats' });
    for (const text of [' g', ' gp', ' gpu', ' gpu ']) {
      fireEvent.change(field, { target: { value: text } });
      // Each pause is 250 ms, short of the 300 ms wait, so every keystroke must restart the timer.
      // If it did not, the first timer would fire during the second pause.
      await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 50));
    }
    expect(d.lists()).toHaveLength(before);
    // 250 ms have passed since the last keystroke; these 50 complete the 300.
    await act(async () => vi.advanceTimersByTime(50));
    expect(d.lists().slice(before).map((r) => r.params.q)).toEqual(['gpu']);
  });

  it('blanks search without a query, and the clear button searches at once', async () => {
    const d = setup();
    await act(async () => {});
    const field = screen.getByRole('textbox', { name: 'Search chats' });
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    // Three spaces are text to the field but not to the search: the request goes out after the
    // usual wait and carries no q at all, rather than an empty one.
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(d.lists().at(-1)!.params).not.toHaveProperty('q');

    fireEvent.change(field, { target: { value: 'lead' } });
    // Counted while the timer for "lead" is still pending, so the one extra request can only come
    // from the clear button.
    const before = d.lists().length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(field).toHaveValue('');
    expect(d.lists()).toHaveLength(before + 1);
    expect(d.lists().at(-1)!.params).not.toHaveProperty('q');
    // The pending search of "lead" was cancelled.
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    expect(d.lists()).toHaveLength(before + 1);
  });

  it('shows the search still applied to the list after leaving and coming back', async () => {
    const d = setup();
    await act(async () => {});
    fireEvent.change(screen.getByRole('textbox', { name: 'Search chats' }), { target: { value: 'gpu' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    // Leaving unmounts the screen and its local text; the field can be refilled only from the
    // query held in the threads store.
    await act(() => d.view.router.navigate('/settings'));
    expect(screen.queryByRole('textbox', { name: 'Search chats' })).toBeNull();
    await act(() => d.view.router.navigate('/chat'));
    expect(screen.getByRole('textbox', { name: 'Search chats' })).toHaveValue('gpu');
    // The list is fetched again with that same search.
    expect(d.lists().at(-1)!.params.q).toBe('gpu');
  });
});

describe('ThreadsScreen body', () => {
  it('says so when nothing matches, when the archive is empty, and shows a failed load', async () => {
    let fail = false;
    const d = setup(() => (fail ? new Error('Network Error') : []));
    await screen.findByText('No chats yet');
    expect(screen.getByText('Brainstorm with any agent without needing an entity to hang on.')).toBeVisible();

    // Calls the notifier directly, which skips the field and its debounce.
    await act(() => d.services.threads.notifier.search('zzz'));
    expect(screen.getByText('No chats match your search')).toBeVisible();

    // The query has to be emptied along with the switch to the archive, because the "no match"
    // text takes precedence over the archive text.
    await act(() => d.services.threads.notifier.fetch(true, ''));
    expect(screen.getByText('No archived chats')).toBeVisible();

    // Takes effect from the next request. The list is still empty at that point, which is the
    // condition for the error to show in place of rows.
    fail = true;
    await act(() => d.services.threads.notifier.fetch());
    expect(screen.getByRole('alert')).toHaveTextContent(/^Failed to load chats: /);
  });

  it('shows the skeleton while the first page loads', async () => {
    // Starts as a no-op and is replaced once the list request creates its promise, so the test
    // decides when the first page arrives.
    let release: (value: unknown) => void = () => {};
    setup(() => new Promise((resolve) => (release = resolve)));
    expect(await screen.findByRole('progressbar', { name: 'Loading chats' })).toBeVisible();
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(5);
    await act(async () => release([threadJson(1)]));
    await screen.findByText(/Thread 1/);
    expect(screen.queryByRole('progressbar', { name: 'Loading chats' })).toBeNull();
  });

  it('groups the rows under their captions and shows what each row carries', async () => {
    // Thread 1 has an April message yet comes first, since pinning outranks dates. The other three
    // cover a missing title and agent, a converted thread without a preview, and a topic made only
    // of spaces.
    setup(() => [
      threadJson(1, { title: 'Pinned one', isPinned: true, pinnedAt: '2026-05-01T10:00:00Z', lastMessageAt: '2026-04-01T10:00:00Z' }),
      threadJson(2, {
        title: '',
        agentId: null,
        lastMessagePreview: {
          senderType: 'User',
          messageType: 'action_receipt',
          content: '{"kind":"bot_request"}',
        },
      }),
      threadJson(3, { title: 'Converted', topic: 'Sales', lastMessageAt: null, crystallizedIntoType: 'lead', crystallizedIntoId: 12 }),
      threadJson(4, { title: 'Blank topic', topic: '  ', lastMessageAt: '2026-05-02T10:00:00Z' }),
    ]);
    const rows = await screen.findAllByTestId('chat-row');
    // Three captions for four rows, so a caption appears once for its group and not once per row.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Pinned', 'Today', 'Older']);
    expect(rows.map((r) => r.dataset.threadId)).toEqual(['1', '2', '3', '4']);

    // No agent: persona 1; no title: "Untitled chat"; the user's own bot request.
    expect(rows[1].textContent).toContain('Untitled chat  ·  Orrin');
    expect(within(rows[1]).getByText('You:')).toBeVisible();
    const label = within(rows[1]).getByText('New bot');
    expect(label).toHaveStyle({ fontStyle: 'italic', color: 'rgb(124, 58, 237)' });

    // Without a preview the topic shows, and the conversion link.
    expect(rows[2]).toHaveTextContent('Sales');
    expect(rows[2]).toHaveTextContent('→ lead #12');
    // A blank topic and no preview leave the title line alone.
    expect(rows[3].textContent).toBe('Blank topic  ·  Quill2 May');
    expect(within(rows[0]).getByLabelText('Pinned')).toBeVisible();
  });

  it('the menu of an archived, pinned thread offers Unpin and Unarchive, and unarchiving removes it', async () => {
    // The script returns this thread to every list request, whatever archived flag is asked for. A
    // reload after unarchiving would therefore bring the row back, so its disappearance shows that
    // the list drops it by itself.
    const d = setup(() => [threadJson(7, { title: 'Old', status: 'Archived', isPinned: true })]);
    await act(() => d.services.threads.notifier.fetch(true));
    const row = await screen.findByTestId('chat-row');
    fireEvent.contextMenu(row);
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Unpin', 'Unarchive']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Unarchive' }));
    await waitFor(() => expect(screen.queryByTestId('chat-row')).toBeNull());
    expect(d.requests.some((r) => r.method === 'POST' && r.url === '/api/threads/7/unarchive')).toBe(true);
    expect(screen.getByText('No archived chats')).toBeVisible();
  });
});

describe('ThreadsScreen pull to refresh', () => {
  it('a pull from the top past the threshold fetches again and the indicator ends with the fetch', async () => {
    let release: (value: unknown) => void = () => {};
    let hold = false;
    // While hold is true a list request stays open until release is called, which keeps the
    // refresh indicator on screen long enough to check.
    const d = setup(() => (hold ? new Promise((resolve) => (release = resolve)) : [threadJson(1)]));
    await screen.findByTestId('chat-row');
    // Virtuoso's own scrolling element, the same one the screen hands to the pull gesture.
    const scroller = document.querySelector('[data-virtuoso-scroller="true"]')!;
    const before = d.lists().length;
    hold = true;

    // A touchEnd carries no touches, as in a browser, so its y value is not used; the distance
    // comes from the moves before it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      act(async () => {
        fireEvent[type](scroller, { touches: type === 'touchEnd' ? [] : [{ clientY: y }] });
      });
    // A short pull does nothing.
    await touch('touchStart', 100);
    // 50 px of travel, against 160 px (100 to 260) in the long pull below.
    await touch('touchMove', 150);
    await touch('touchEnd', 150);
    expect(d.lists()).toHaveLength(before);

    await touch('touchStart', 100);
    await touch('touchMove', 180);
    await touch('touchMove', 260);
    await touch('touchEnd', 260);
    await waitFor(() => expect(d.lists()).toHaveLength(before + 1));
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    // Two threads instead of one, so the final row count proves that the refreshed answer replaced
    // the list.
    await act(async () => release([threadJson(1), threadJson(2)]));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(screen.getAllByTestId('chat-row')).toHaveLength(2);
  });
});
