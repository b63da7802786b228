/*
 * Drives the entity chats store with a hand-made client that offers only `get`, and looks at the
 * queries sent and the state left behind. The answer, and how long it takes, are worked out from
 * the query, which lets a test make an earlier request finish after a later one.
 */
import type { ApiClient } from '../../core/network/http_client';
import { createEntityChatsStore } from './entity_chats_notifier';

function api(
  answer: (query: Record<string, unknown>) => unknown,
  delayMs: (query: Record<string, unknown>) => number = () => 0,
) {
  const calls: Array<Record<string, unknown>> = [];
  const client = {
    get: async (_path: string, query: Record<string, unknown>) => {
      calls.push(query);
      // The answer is worked out after the delay, so it reflects the test's variables at that
      // later moment.
      await new Promise((done) => setTimeout(done, delayMs(query)));
      const data = answer(query);
      // An `Error` returned as the answer stands for a failed request.
      if (data instanceof Error) throw data;
      return { data };
    },
  } as unknown as ApiClient;
  return { client, calls };
}

describe('EntityChatsNotifier', () => {
  it('asks for active or archived chats and keeps the filter', async () => {
    const { client, calls } = api((q) => [{ id: q.status === 'active' ? 1 : 2, entityTitle: 'A' }]);
    const store = createEntityChatsStore({ api: client });
    await store.notifier.fetch();
    await store.notifier.fetch(true);
    await store.notifier.fetch();
    // The third call gives no flag and still asks for 'archived', the filter left by the second.
    expect(calls).toEqual([
      { status: 'active', limit: 200 },
      { status: 'archived', limit: 200 },
      { status: 'archived', limit: 200 },
    ]);
    expect(store.getState()).toMatchObject({ showArchived: true, isLoading: false, errorMessage: null });
    expect(store.getState().items.map((i) => i.id)).toEqual([2]);
  });

  it('keeps the items and reports a list with one bad element', async () => {
    let bad = false;
    // The 1.5 in the second element must refuse the whole answer: the valid first element is not
    // taken over either.
    const { client } = api(() => (bad ? [{ id: 1 }, { id: 2, unreadCount: 1.5 }] : [{ id: 1 }]));
    const store = createEntityChatsStore({ api: client });
    await store.notifier.fetch();
    bad = true;
    await store.notifier.fetch();
    expect(store.getState().items.map((i) => i.id)).toEqual([1]);
    expect(store.getState().errorMessage).toMatch(
      /^Failed to load entity chats: "unreadCount" must be an integer/,
    );
    expect(store.getState().isLoading).toBe(false);
  });

  it('lets the latest fetch win when answers arrive out of order', async () => {
    const { client } = api(
      (q) => [{ id: q.status === 'active' ? 1 : 2 }],
      (q) => (q.status === 'active' ? 40 : 0),
    );
    const store = createEntityChatsStore({ api: client });
    // The active request takes 40 ms and the archived one 0, so the older answer arrives last and
    // must change nothing.
    await Promise.all([store.notifier.fetch(false), store.notifier.fetch(true)]);
    expect(store.getState()).toMatchObject({ showArchived: true, isLoading: false });
    expect(store.getState().items.map((i) => i.id)).toEqual([2]);
  });
});
