/*
 * Tests the recent-threads query and its silent reload with a stub client and a real query client.
 * Each test calls setup for a fresh cache, then swaps the stub's answer to play a new list, an
 * unreadable row or a failed request.
 */
import type { ApiClient } from '../../core/network/http_client';
import { createQueryClient } from '../../core/app_services';
import { queryKeys } from '../../core/providers/query_keys';
import type { ThreadItem } from '../../shared/models/thread_item';
import { createRecentThreadsNotifier, recentThreadsProvider } from './threads_providers';

/** 20 threads: 0-2 archived, 3-6 without messages, the rest with a message time or a count. */
const twenty = Array.from({ length: 20 }, (_, i) => ({
  id: i,
  status: i < 3 ? 'Archived' : 'Active',
  messageCount: i < 7 ? 0 : i % 2 === 0 ? 2 : 0,
  lastMessageAt: i < 7 || i % 2 === 0 ? null : '2026-01-01T00:00:00Z',
}));

function setup() {
  let answer: unknown = twenty;
  const calls: unknown[] = [];
  const api = {
    get: async (_path: string, query: unknown) => {
      calls.push(query);
      // An Error as the answer stands for a failed request; any other value becomes the response's
      // data.
      if (answer instanceof Error) throw answer;
      return { data: answer };
    },
  } as unknown as ApiClient;
  const queryClient = createQueryClient();
  return { api, queryClient, calls, answer: (next: unknown) => (answer = next) };
}

describe('recent threads', () => {
  it('keep the first 8 unarchived threads that have a message, in the server’s order', async () => {
    const d = setup();
    const recent = await d.queryClient.fetchQuery(recentThreadsProvider(d));
    // Ids 0-2 are archived and 3-6 have no message, so 7 is the first to pass and 14 the eighth.
    expect(recent.map((t) => t.id)).toEqual([7, 8, 9, 10, 11, 12, 13, 14]);
    expect(d.calls).toEqual([{ limit: 20, includePrivate: true }]);
  });

  it('a failed load is an error state', async () => {
    const d = setup();
    // The request succeeds here; it is reading the row with a text id that fails.
    d.answer([{ id: 'x' }]);
    await expect(d.queryClient.fetchQuery(recentThreadsProvider(d))).rejects.toThrow(/must be an integer/);
  });

  it('a silent refetch sets the new list, and a failed one leaves the old', async () => {
    const d = setup();
    const notifier = createRecentThreadsNotifier(d);
    await d.queryClient.fetchQuery(recentThreadsProvider(d));
    // The count of 1 is enough to pass the filter without a message time.
    d.answer([{ id: 99, messageCount: 1 }]);
    await notifier.silentRefetch();
    // Reads the cache directly, so the check itself starts no request.
    const ids = () => d.queryClient.getQueryData<ThreadItem[]>(queryKeys.recentThreads())?.map((t) => t.id);
    expect(ids()).toEqual([99]);
    d.answer(new Error('offline'));
    // Resolves in spite of the error, because silentRefetch swallows it and returns before
    // touching the cache.
    await notifier.silentRefetch();
    expect(ids()).toEqual([99]);
  });
});
