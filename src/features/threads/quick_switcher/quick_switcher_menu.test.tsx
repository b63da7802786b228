/*
 * Tests the quick switcher first as plain functions, which pick the rows and judge staleness, and
 * then as a rendered menu. Both parts measure ages from one fixed time, which makes labels such as
 * "just now" and the one-minute limit exact. For the menu, threads and channels are put in place
 * before rendering, so a list request counted afterwards comes from the menu itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { queryKeys } from '../../../core/providers/query_keys';
import { ThreadItem } from '../../../shared/models/thread_item';
import { WorkspaceChannel } from '../../../shared/models/workspace_channel';
import { manualClock } from '../../../shared/utils/clock';
import { scriptedServices, threadJson } from '../chat_list/test_services';
import { ThreadsState } from '../threads_notifier';
import { isStale, QuickSwitcherMenu, switcherRows } from './quick_switcher_menu';

const NOW = '2026-05-20T12:00:00Z';
const clock = manualClock(NOW);
/** A thread whose last message was `minutesAgo` before now. */
const thread = (id: number, minutesAgo: number, fields: Record<string, unknown> = {}) =>
  ThreadItem.fromJson(
    threadJson(id, {
      lastMessageAt: new Date(Date.parse(NOW) - minutesAgo * 60_000).toISOString(),
      ...fields,
    }),
    clock,
  );

describe('the switcher rows', () => {
  // Each case gives the threads, the current id, the expected title and the expected ids of the
  // other rows. An archived or absent current thread keeps its id but gets the title 'Current
  // chat'. In the last case thread 6 has no last message, so its update 4 minutes ago counts: the
  // ages 1, 2, 4, 40 and 50 give 5, 3, 6, 8, 7, and the pinned threads at 60 and 70 drop out.
  it.each<[string, ThreadItem[], number, string, number[]]>([
    [
      'the current thread archived',
      [thread(1, 5, { status: 'Archived' }), thread(2, 9)],
      1,
      'Current chat',
      [2],
    ],
    ['the current thread not loaded', [thread(2, 9), thread(3, 1)], 1, 'Current chat', [3, 2]],
    [
      'the archived view',
      [thread(1, 1, { status: 'Archived' }), thread(2, 2, { status: 'Archived' })],
      1,
      'Current chat',
      [],
    ],
    [
      'seven others, pinned ones among them: the five newest, pins ignored',
      [
        thread(1, 3),
        thread(2, 70, { isPinned: true }),
        thread(3, 2),
        thread(4, 60, { isPinned: true }),
        thread(5, 1),
        thread(6, 30, {
          lastMessageAt: null,
          updatedAt: new Date(Date.parse(NOW) - 4 * 60_000).toISOString(),
        }),
        thread(7, 50),
        thread(8, 40),
      ],
      1,
      'Thread 1',
      [5, 3, 6, 8, 7],
    ],
  ])('%s', (_label, threads, currentId, currentTitle, recent) => {
    const rows = switcherRows(threads, currentId, clock);
    expect(rows.current.title).toBe(currentTitle);
    expect(rows.current.id).toBe(currentId);
    expect(rows.recent.map((t) => t.id)).toEqual(recent);
  });

  // Ages are in minutes, so 59 / 60 is 59 seconds. Only the newest activity counts, wherever it
  // stands in the list, and the limit itself is still fresh: 60 seconds passes, 61 does not.
  it.each([
    ['no threads: stale', [], true],
    ['newest activity 59 s ago: fresh', [thread(1, 10), thread(2, 59 / 60)], false],
    ['newest activity exactly 60 s ago: fresh', [thread(1, 1)], false],
    ['newest activity 61 s ago: stale', [thread(1, 61 / 60), thread(2, 30)], true],
  ])('%s', (_label, threads, stale) => {
    expect(isStale(threads, clock.now())).toBe(stale);
  });
});

describe('the quick switcher menu', () => {
  // The menu is always opened for thread 1, so a test's thread(1, …) is the current row and the
  // others are the rows to switch to.
  function showMenu(threads: ThreadItem[], channelSlug: string | null = null) {
    const d = scriptedServices(() => [], { now: NOW });
    d.services.threads.setState(ThreadsState.initial.copyWith({ threads }), true);
    d.services.queryClient.setQueryData(queryKeys.channels(), [
      new WorkspaceChannel('sales', 'Sales — EU pipeline', null),
    ]);
    const calls = { open: vi.fn(), all: vi.fn(), change: vi.fn(), dismiss: vi.fn() };
    render(
      <AppServicesProvider services={d.services}>
        <QuickSwitcherMenu
          threadId={1}
          channelSlug={channelSlug}
          onOpenChat={calls.open}
          onAllChats={calls.all}
          onChangeChannel={calls.change}
          onDismiss={calls.dismiss}
        />
      </AppServicesProvider>,
    );
    const listFetches = () => d.requests.filter((r) => r.url === '/api/threads').length;
    return { calls, listFetches };
  }
  // Waits for the next animation frame, because the menu holds its reload back until its first
  // frame has passed.
  const frame = () => act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));

  it('counts messages, marks the current channel and hands every tap to its host', async () => {
    // The ages are 0, 30 and 12 seconds, so the list is fresh and thread 3 comes before thread 2.
    const { calls, listFetches } = showMenu(
      [
        thread(1, 0, { messageCount: 1 }),
        thread(2, 0.5, { messageCount: 0 }),
        thread(3, 0.2, { messageCount: 12 }),
      ],
      'sales',
    );
    await frame();
    expect(listFetches()).toBe(0);
    const current = screen.getByTestId('switcher-current');
    // The text of three parts run together: title with channel, count and age. The channel 'Sales
    // — EU pipeline' appears as 'Sales', and one message takes the singular.
    expect(current.textContent).toBe('Thread 1  ·  Sales1 messagejust now');
    const [newest, other] = screen.getAllByTestId('switcher-row');
    expect(newest).toHaveTextContent('12 messages');
    // A thread with zero messages shows no count at all.
    expect(other).not.toHaveTextContent('message');
    fireEvent.click(other);
    expect(calls.open).toHaveBeenCalledWith(2);
    fireEvent.click(current);
    fireEvent.click(screen.getByText('All chats'));
    fireEvent.click(screen.getByText('Change channel…'));
    expect([calls.dismiss, calls.all, calls.change].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    ['a slug no channel has', 'gone'],
    ['no channel', null],
  ])('with %s the current row shows the title alone', (_label, slug) => {
    showMenu([thread(1, 0)], slug);
    expect(within(screen.getByTestId('switcher-current')).queryByText(/·/)).toBeNull();
  });

  it('reloads a stale list after its first frame, and shows "No other chats yet." while nothing else is there', async () => {
    // Five minutes is past the limit, so a reload is due, and the only thread is the current one,
    // which leaves no other rows.
    const { listFetches } = showMenu([thread(1, 5)]);
    expect(listFetches()).toBe(0);
    await frame();
    expect(listFetches()).toBe(1);
    expect(screen.getByText('No other chats yet.')).toBeInTheDocument();
  });
});
