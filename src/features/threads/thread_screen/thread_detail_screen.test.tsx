/*
 * Checks the thread page from the outside: the real screen runs with real app services over a fake
 * HTTP layer and an in-memory router. The app helper builds that setup, logs each request, and
 * lets a test replace single answers or seed the services before the first render. Tests then look
 * at what is on screen, at the log, or at the query cache. Many of them steer the server through a
 * local flag or a pending promise that the override reads at request time, so one test can move
 * from failure to success or back. Two table tests cover the id parsing and the layout choice
 * without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { createAppServices } from '../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import type { AppServices } from '../../../core/app_services';
import type { ChatCache } from '../../../core/cache/chat_cache';
import { queryKeys } from '../../../core/providers/query_keys';
import { ThreadItem } from '../../../shared/models/thread_item';
import { fakeHttp, stubResizeObserver, type FakeAnswer } from '../../../shared/widgets/context_sidebar/panel_test_support';
import { parseThreadId } from '../thread_prefetch';
import { ThreadDetailScreen, threadLayout } from './thread_detail_screen';

beforeAll(stubResizeObserver);

/**
 * The conversation id is 100 plus the thread id, matching the id the fake chat answer uses: thread
 * 2 has conversation 102 in both. With no messages, the page does not offer a hand-off for these
 * threads.
 */
const thread = (id: number) => ({
  id,
  title: `Thread ${id}`,
  status: 'Active',
  conversationId: 100 + id,
  messageCount: 0,
  createdAt: '2025-01-01T10:00:00',
  updatedAt: '2025-01-01T10:00:00',
});

/** Answers a request in place of the fake server, or leaves it to the server (undefined). */
type Override = (url: string) => FakeAnswer | Promise<FakeAnswer> | undefined;

/** A server with threads 1 and 2, each with an empty chat; `override` takes over any request. */
function app(path: string, override?: Override, before?: (services: AppServices) => void) {
  // Holds entries such as "GET /api/threads/2" in the order they were sent, so tests can check
  // what was asked for and how often.
  const requests: string[] = [];
  const server = (config: InternalAxiosRequestConfig): FakeAnswer => {
    const url = config.url ?? '';
    // The pattern is anchored at both ends, so a longer path below a thread does not count as the
    // thread itself. An id other than 1 or 2, such as 999, falls through to the 404 at the end.
    const threadMatch = /^\/api\/threads\/(\d+)$/.exec(url);
    if (threadMatch && ['1', '2'].includes(threadMatch[1])) return { status: 200, data: thread(Number(threadMatch[1])) };
    // Unlike the details, the chat answers for any numeric id, so a missing thread is recognised
    // by its detail request alone.
    const chat = /^\/api\/entities\/thread\/(\d+)\/chat$/.exec(url);
    if (chat) return { status: 200, data: { id: 100 + Number(chat[1]), messages: [] } };
    if (url === '/api/threads') return { status: 200, data: [] };
    return { status: 404, data: { message: 'Not found' } };
  };
  const http = axios.create({
    adapter: async (config) => {
      const line = `${config.method?.toUpperCase()} ${config.url ?? ''}`;
      // Logged before the answer is awaited, so a request that is still hanging is already
      // visible. The test that asks for details and chat together relies on this.
      requests.push(line);
      // Undefined hands the request to the default server; anything else wins, and a promise holds
      // the request open until the test settles it.
      const own = override?.(config.url ?? '');
      const answer = own === undefined ? server(config) : await own;
      return (fakeHttp(() => answer).defaults.adapter as AxiosAdapter)(config);
    },
  });
  const services = createAppServices({ http: () => http, demo: null });
  // Runs between creating the services and rendering, so seeded caches and lists are in place for
  // the first render.
  before?.(services);
  // The chat list is a plain text element, which is enough to prove that "Back to chats" navigated
  // there.
  const router = createMemoryRouter(
    [
      { path: '/chat/:id', element: <ParamScreen /> },
      { path: '/chat', element: <div>Chat list</div> },
    ],
    { initialEntries: [path] },
  );
  render(
    <AppServicesProvider services={services}>
      <RouterProvider router={router} />
    </AppServicesProvider>,
  );
  return { requests, router, services };
}

/** A promise and the function that settles it. */
function deferred<T>() {
  // The assertion holds because the Promise constructor runs its callback at once, so the function
  // is assigned before this helper returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Must keep the same "METHOD url" form that the app helper logs, or the comparisons find nothing.
 */
const chatFetch = (id: number) => `POST /api/entities/thread/${id}/chat`;

/** The route's page, with a stand-in for the shell's rail. */
function ParamScreen() {
  // The id comes from the route, so navigating from /chat/1 to /chat/2 gives the same mounted
  // screen a new id. The thread-switch test depends on that.
  const { id = '' } = useParams();
  return <ThreadDetailScreen id={id} rail={<nav aria-label="Chat rail" />} />;
}

describe('thread screen', () => {
  // Text must be a whole number from start to end: parseInt would accept '12abc' as 12, and Number
  // would turn '' into 0, while both have to be null here. Leading zeros are allowed, so '007' is
  // 7.
  it.each([
    ['42', 42],
    ['007', 7],
    ['abc', null],
    ['4.2', null],
    ['', null],
    ['12abc', null],
  ])('the route id %j is the thread %s', (text, id) => {
    expect(parseThreadId(text)).toBe(id);
  });

  // The rows sit around the boundaries. 850x400 is wide enough for the rail but counts as compact
  // because it is landscape and under 900; 800x1000 has a similar width but is portrait, so it is
  // wide. 760 itself is still wide, and embedded beats every size.
  it.each([
    // width, height, embedded → layout
    [850, 400, false, 'compact'],
    [1000, 600, false, 'wide'],
    [800, 1000, false, 'wide'],
    [760, 1000, false, 'wide'],
    [700, 1000, false, 'narrow'],
    [1400, 900, true, 'embedded'],
    [850, 400, true, 'embedded'],
  ])('a %sx%s window (embedded %s) is %s', (width, height, embedded, layout) => {
    const flags = threadLayout({
      embedded,
      compactLandscape: width > height && width < 900,
      atLeast760: width >= 760,
    });
    // Embedded has to be tested first, since the 1400x900 embedded row also comes back with wide
    // set. The page uses the same order for its data-layout attribute.
    const name = flags.embedded ? 'embedded' : flags.compactLandscape ? 'compact' : flags.wide ? 'wide' : 'narrow';
    expect(name).toBe(layout);
  });

  it('says "Invalid chat ID" for an id that is not a number, without asking the server, with a way back', async () => {
    const { requests } = app('/chat/abc');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid chat ID');
    // Only thread and entity requests are ruled out; other parts of the app may still talk to the
    // server.
    expect(requests.filter((r) => r.includes('/api/threads/') || r.includes('/api/entities/'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to chats' }));
    expect(await screen.findByText('Chat list')).toBeInTheDocument();
  });

  it('says "Chat not found" for a thread the server does not have', async () => {
    app('/chat/999');
    expect(await screen.findByRole('alert')).toHaveTextContent('Chat not found');
    fireEvent.click(screen.getByRole('button', { name: 'Back to chats' }));
    expect(await screen.findByText('Chat list')).toBeInTheDocument();
  });

  it('a failed refresh of the thread keeps the screen, the typed text and the chat', async () => {
    // The override reads this flag on each request, so the first load succeeds and only the
    // refresh after the flip fails.
    let failing = false;
    const { services } = app('/chat/1', (url) =>
      failing && url === '/api/threads/1' ? { status: 500, data: { message: 'Boom' } } : undefined,
    );
    const field = await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.change(field, { target: { value: 'Half-typed' } });
    failing = true;
    await act(() => services.queryClient.invalidateQueries({ queryKey: queryKeys.threadDetail(1) }));
    // Waits until the failure has reached the query. Without this the checks below could pass on
    // the page as it was before the refresh ended.
    await waitFor(() => expect(services.queryClient.getQueryState(queryKeys.threadDetail(1))?.status).toBe('error'));
    expect(screen.getByRole('heading', { name: 'Thread 1' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Half-typed');
    expect(screen.queryByText('Chat not found')).toBeNull();
  });

  it('a first load that fails for another reason than a missing thread offers to try again', async () => {
    let failing = true;
    app('/chat/1', (url) => (failing && url === '/api/threads/1' ? { status: 503, data: { message: 'Busy' } } : undefined));
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load this chat");
    // The status code has to reach the reader through the detail line under the alert.
    expect(screen.getByText(/503/)).toBeInTheDocument();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Thread 1' })).toBeInTheDocument();
  });

  it('offline, a thread that is not saved says so and loads once it can be reached', async () => {
    let offline = true;
    // An Error instead of a status stands for a request that got no response, which the page must
    // tell apart from a server that answered with 503.
    const { services } = app('/chat/2', (url) => (offline && url === '/api/threads/2' ? new Error('Network Error') : undefined));
    expect(await screen.findByRole('alert')).toHaveTextContent("This chat isn't saved on this device");
    expect(screen.getByText('It will load when the connection returns.')).toBeInTheDocument();
    // Being offline is a settled state, so the spinner must be gone.
    expect(screen.queryByRole('progressbar')).toBeNull();
    offline = false;
    // Coming back online fetches every thread detail again.
    await act(() => services.queryClient.invalidateQueries({ queryKey: ['threadDetail'] }));
    expect(await screen.findByRole('heading', { name: 'Thread 2' })).toBeInTheDocument();
  });

  // Each row seeds a different place where the thread may already be known, through the helper's
  // third argument. The expected requests are the same in all of them.
  it.each([
    ['not known yet', () => undefined],
    ['in the loaded chat list', (s: AppServices) => s.threads.setState(s.threads.getState().copyWith({ threads: [ThreadItem.fromJson(thread(2))] }), true)],
    ['among the recent threads', (s: AppServices) => s.queryClient.setQueryData(queryKeys.recentThreads(), [ThreadItem.fromJson(thread(2))])],
    [
      'saved on this device',
      (s: AppServices) => {
        // The replacement has the saved cache as its prototype, so its other methods stay
        // reachable and only read changes. Keys other than this thread's still go to the original
        // read.
        const saved = s.chatCache;
        s.chatCache = Object.assign(Object.create(saved) as ChatCache, {
          read: (key: string) => (key === 'GET:/api/threads/2' ? { cachedAt: new Date(0), data: thread(2) } : saved.read(key)),
        });
      },
    ],
  ])('asks for the thread and its chat together when the thread is %s', async (_, know) => {
    // The detail answer is held back until the chat request has been seen, which proves that the
    // chat did not wait for the details.
    const detail = deferred<FakeAnswer>();
    const { requests } = app('/chat/2', (url) => (url === '/api/threads/2' ? detail.promise : undefined), know);
    await waitFor(() => expect(requests).toEqual(expect.arrayContaining(['GET /api/threads/2', chatFetch(2)])));
    detail.resolve({ status: 200, data: thread(2) });
    expect(await screen.findByRole('heading', { name: 'Thread 2' })).toBeInTheDocument();
    // The page starts the chat early and the panel needs it later; both must be served by a single
    // request.
    expect(requests.filter((r) => r === chatFetch(2))).toHaveLength(1);
  });

  it('shows the thread with its header and its chat', async () => {
    app('/chat/1');
    expect(await screen.findByRole('heading', { name: 'Thread 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(await screen.findByTestId('entity-chat-panel')).toHaveAttribute('data-chat-key', 'thread/1');
  });

  it('has no header bar in the embedded look', async () => {
    app('/chat/1?embed=1');
    expect(await screen.findByTestId('entity-chat-panel')).toBeInTheDocument();
    expect(screen.getByTestId('thread-screen')).toHaveAttribute('data-layout', 'embedded');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Thread 1' })).toBeNull();
  });

  it('starts the chat afresh when moving to another thread', async () => {
    const { router } = app('/chat/1');
    const field = await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.change(field, { target: { value: 'Half-typed for thread 1' } });
    await act(() => router.navigate('/chat/2'));
    expect(await screen.findByRole('heading', { name: 'Thread 2' })).toBeInTheDocument();
    expect(screen.getByTestId('entity-chat-panel')).toHaveAttribute('data-chat-key', 'thread/2');
    // The text typed for thread 1 must not carry over, because it could then be sent to thread 2.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  });
});
