import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { createAppServices } from '../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { fakeHttp, stubResizeObserver } from '../../../shared/widgets/context_sidebar/panel_test_support';
import { ThreadDetailScreen, parseThreadId, threadLayout } from './thread_detail_screen';

beforeAll(stubResizeObserver);

const thread = (id: number) => ({
  id,
  title: `Thread ${id}`,
  status: 'Active',
  conversationId: 100 + id,
  messageCount: 0,
  createdAt: '2025-01-01T10:00:00',
  updatedAt: '2025-01-01T10:00:00',
});

/** A server with threads 1 and 2, each with an empty chat. */
function app(path: string) {
  const requests: string[] = [];
  const http = fakeHttp((config) => {
    const url = config.url ?? '';
    requests.push(`${config.method?.toUpperCase()} ${url}`);
    const threadMatch = /^\/api\/threads\/(\d+)$/.exec(url);
    if (threadMatch && ['1', '2'].includes(threadMatch[1])) return { status: 200, data: thread(Number(threadMatch[1])) };
    const chat = /^\/api\/entities\/thread\/(\d+)\/chat$/.exec(url);
    if (chat) return { status: 200, data: { id: 100 + Number(chat[1]), messages: [] } };
    if (url === '/api/threads') return { status: 200, data: [] };
    return { status: 404, data: { message: 'Not found' } };
  });
  const services = createAppServices({ http: () => http, demo: null });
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
  return { requests, router };
}

/** The route's page, with a stand-in for the shell's rail. */
function ParamScreen() {
  const { id = '' } = useParams();
  return <ThreadDetailScreen id={id} rail={<nav aria-label="Chat rail" />} />;
}

describe('thread screen', () => {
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
    const name = flags.embedded ? 'embedded' : flags.compactLandscape ? 'compact' : flags.wide ? 'wide' : 'narrow';
    expect(name).toBe(layout);
  });

  it('says "Invalid chat ID" for an id that is not a number, without asking the server', async () => {
    const { requests } = app('/chat/abc');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid chat ID');
    expect(requests.filter((r) => r.includes('/api/threads/') || r.includes('/api/entities/'))).toEqual([]);
  });

  it('says "Chat not found" for a thread the server does not return', async () => {
    app('/chat/999');
    expect(await screen.findByRole('alert')).toHaveTextContent('Chat not found');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Chat list')).toBeInTheDocument();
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
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  });
});
