/*
 * Tests the chat list's store and the thread queries against a demo server, comparing the store's
 * state with the requests sent and with the server's own records. One signed-in session serves the
 * whole run, and writes stay on the server, so later tests meet the data that earlier ones left.
 * The paging and overlap tests build their own stores on a client that logs queries and can hold
 * answers back. The write tests, except the one for a failed load, share services.threads and
 * first reload it with an explicit filter.
 */
import type { AxiosResponse } from 'axios';
import type { DemoServer } from '../../../server/app';
import type { DemoState } from '../../../server/state';
import { signedInToDemoServer } from '../../chat_app/demo_server_test_support';
import { type AppServices } from '../../core/app_services';
import { ApiClient } from '../../core/network/http_client';
import { manualClock } from '../../shared/utils/clock';
import { createThreadsStore, fetchThreadsPage, THREADS_PAGE_SIZE } from './threads_notifier';
import { recentThreadsProvider, threadDetailProvider } from './threads_providers';

let server: DemoServer;
let services: AppServices;
const clock = manualClock('2031-01-01T08:00:00Z');

/**
 * A function, because the server exists only once beforeAll has run.
 */
const demo = () => server.ctx.areas.demoState as DemoState;
/**
 * Counted at the moment of the call, since tests in this run create, archive and unarchive
 * threads.
 */
const activeCount = () => [...demo().threads.values()].filter((t) => t.status === 'Active').length;

beforeAll(async () => {
  ({ server, services } = await signedInToDemoServer({ clock }));
  expect(services.auth.getState().status).toBe('authenticated');
});

afterAll(async () => {
  await server.close();
});

/** An API client whose answers to chosen requests arrive late, as over a slow network. */
function delayingApi(isSlow: (path: string, query?: Record<string, unknown>) => boolean, ms = 150) {
  const calls: Array<Record<string, unknown> | undefined> = [];
  const api = new ApiClient(services.http);
  // Bound before api.get is replaced below; calling api.get from inside the replacement would
  // recurse without end.
  const get = api.get.bind(api);
  api.get = <T>(path: string, query?: Record<string, unknown>) => {
    // Logged before the request goes out, so calls keeps the order of sending, whatever order the
    // answers come in.
    calls.push(query);
    const answer = get<T>(path, query);
    // The request itself leaves at once and only its answer waits. A rejection passes through
    // without the delay.
    return isSlow(path, query)
      ? answer.then(
          (r: AxiosResponse<T>) => new Promise<AxiosResponse<T>>((done) => setTimeout(() => done(r), ms)),
        )
      : answer;
  };
  return { api, calls };
}

describe('paging', () => {
  it('pages by 30 and stops at a short page', async () => {
    const { api, calls } = delayingApi(() => false);
    const store = createThreadsStore({ api, clock });
    await store.notifier.fetch();
    expect(store.getState().threads).toHaveLength(THREADS_PAGE_SIZE);
    expect(store.getState().hasMore).toBe(true);
    // An unsearched list of active threads sends neither a status nor a q.
    expect(calls[0]).toEqual({ limit: 30, offset: 0, includePrivate: true });

    while (store.getState().hasMore) await store.notifier.loadMore();
    const { threads } = store.getState();
    expect(threads).toHaveLength(activeCount());
    // No id appears twice across the pages.
    expect(new Set(threads.map((t) => t.id)).size).toBe(threads.length);
    expect(threads.every((t) => !t.isArchived)).toBe(true);
    // Pages until one comes back short (an empty one when the count is a multiple of 30).
    const pages = Math.floor(activeCount() / THREADS_PAGE_SIZE) + 1;
    // With 65 active threads, pages is 2 + 1 = 3 and the offsets are 0, 30 and 60. With 60 it is 3
    // as well, the last page being empty.
    expect(calls.map((q) => q?.offset)).toEqual(Array.from({ length: pages }, (_, i) => i * THREADS_PAGE_SIZE));

    // With hasMore false, loadMore returns before sending anything, so the number of calls stays
    // the same.
    await store.notifier.loadMore();
    expect(calls).toHaveLength(pages);
  });

  it('ignores loadMore while a fetch runs', async () => {
    const { api, calls } = delayingApi(() => true, 30);
    const store = createThreadsStore({ api, clock });
    // The first fetch must finish with a full page: without hasMore, the loadMore below would be
    // turned away for that reason and not because of the running fetch.
    await store.notifier.fetch();
    const fetching = store.notifier.fetch();
    // The second fetch has set isLoading before its first await, so this call already sees it. Had
    // it gone through, there would be a third request, at offset 30.
    await store.notifier.loadMore();
    await fetching;
    expect(calls).toHaveLength(2);
    expect(calls.every((q) => q?.offset === 0)).toBe(true);
  });

  it('searches with the trimmed text, keeping the archived filter', async () => {
    const { api, calls } = delayingApi(() => false);
    const store = createThreadsStore({ api, clock });
    // Leaves showArchived true in the state, from where both searches take it.
    await store.notifier.fetch(true);
    await store.notifier.search('  retro ');
    expect(calls[1]).toEqual({ limit: 30, offset: 0, status: 'Archived', q: 'retro', includePrivate: true });
    expect(store.getState().threads.map((t) => t.title)).toEqual(['Old sprint retro']);
    // Blank text trims to an empty query, which ends the search: q disappears from the request
    // while the status stays.
    await store.notifier.search('   ');
    expect(calls[2]).toEqual({ limit: 30, offset: 0, status: 'Archived', includePrivate: true });
  });
});

describe('overlapping requests', () => {
  it('drops a search answer that arrives after a newer one', async () => {
    // Only the answer for "board" is held back, so the search started first is the last to be
    // answered.
    const { api } = delayingApi((_, q) => q?.q === 'board');
    const store = createThreadsStore({ api, clock });
    const older = store.notifier.search('board');
    const newer = store.notifier.search('harbour');
    await Promise.all([older, newer]);
    const state = store.getState();
    expect(state.searchQuery).toBe('harbour');
    // The dropped answer writes nothing, so it is the newer search that ends the loading state.
    expect(state.isLoading).toBe(false);
    // The expected list is fetched past the store, with the same filter and query.
    const expected = await fetchThreadsPage(api, { offset: 0, archived: false, query: 'harbour' }, clock);
    const board = await fetchThreadsPage(api, { offset: 0, archived: false, query: 'board' }, clock);
    expect(expected.length).toBeGreaterThan(0);
    // If both queries found the same threads, the last check would pass whichever answer had won.
    expect(board.map((t) => t.id)).not.toEqual(expected.map((t) => t.id));
    expect(state.threads.map((t) => t.id)).toEqual(expected.map((t) => t.id));
  });

  it('drops a page of the old list once a new fetch has started', async () => {
    // Just the second page is slow; both fetches ask for offset 0 and are answered without the
    // delay.
    const { api } = delayingApi((_, q) => q?.offset === 30);
    const store = createThreadsStore({ api, clock });
    await store.notifier.fetch();
    // Not awaited, so that the fetch of the archived list starts while this page is still on its
    // way.
    const paging = store.notifier.loadMore();
    await store.notifier.fetch(true);
    // Waits until the late page has arrived and been dropped; checking earlier would prove nothing
    // about it.
    await paging;
    const state = store.getState();
    expect(state.showArchived).toBe(true);
    expect(state.threads.length).toBeGreaterThan(0);
    expect(state.threads.every((t) => t.isArchived)).toBe(true);
    // The dropped page does not reset this flag; the new fetch did so when it started.
    expect(state.isLoadingMore).toBe(false);
  });
});

describe('writes', () => {
  it('create puts the new thread first, and the server keeps it', async () => {
    const store = services.threads;
    // Both arguments are given because the store is shared and a bare fetch would keep the filter
    // and query of the test before.
    await store.notifier.fetch(false, '');
    const created = await store.notifier.create('Write tests');
    expect(created).not.toBeNull();
    expect(store.getState().threads[0].id).toBe(created!.id);
    expect(created).toMatchObject({ title: 'Write tests', agentId: 'orrin', messageCount: 0 });
    // Replaces the locally inserted thread with the server's list. The next check asks just for
    // its presence, not for first place.
    await store.notifier.fetch();
    expect(store.getState().threads.some((t) => t.id === created!.id)).toBe(true);
  });

  it('rename and pin patch only their fields, and a reload shows them', async () => {
    const store = services.threads;
    await store.notifier.fetch(false, '');
    // Needs a thread with a preview and an agent status, so that the check below can show that the
    // patches leave both in place.
    const before = store
      .getState()
      .threads.find((t) => t.lastMessagePreview && t.agentStatus && !t.isPinned)!;
    expect(await store.notifier.rename(before.id, 'Renamed chat')).toBe(true);
    await store.notifier.pin(before.id);
    // Read again, because a patch puts a new object into the list and leaves the earlier one as it
    // was.
    const after = store.getState().threads.find((t) => t.id === before.id)!;
    expect(after).toMatchObject({
      title: 'Renamed chat',
      isPinned: true,
      pinnedAt: clock.now(),
      updatedAt: clock.now(),
      conversationId: before.conversationId,
      agentStatus: before.agentStatus,
      lastMessagePreview: before.lastMessagePreview,
    });
    // The detail query asks the server, which shows that the changes were stored there and not
    // just patched into the list.
    const reloaded = await services.queryClient.fetchQuery(threadDetailProvider(services, before.id));
    expect(reloaded).toMatchObject({ title: 'Renamed chat', isPinned: true });

    await store.notifier.unpin(before.id);
    expect(store.getState().threads.find((t) => t.id === before.id)).toMatchObject({
      isPinned: false,
      pinnedAt: null,
    });
  });

  it('archive removes from the active view; unarchive removes from the archived view', async () => {
    const store = services.threads;
    await store.notifier.fetch(false, '');
    const id = store.getState().threads[3].id;
    expect(await store.notifier.archive(id)).toBe(true);
    expect(store.getState().threads.some((t) => t.id === id)).toBe(false);

    await store.notifier.fetch(true);
    expect(store.getState().threads.some((t) => t.id === id)).toBe(true);
    const count = store.getState().threads.length;
    // The thread is archived already. The server accepts the call again, and the archived view
    // keeps the row, so the length does not change.
    await store.notifier.archive(id);
    expect(store.getState().threads).toHaveLength(count);
    expect(await store.notifier.unarchive(id)).toBe(true);
    expect(store.getState().threads.some((t) => t.id === id)).toBe(false);
    // Checked in the server's own records, since leaving the archived view does not by itself
    // prove the new status.
    expect(demo().threads.get(id)?.status).toBe('Active');
  });

  it('setPrivate leaves the list alone and reports success', async () => {
    const store = services.threads;
    await store.notifier.fetch(false, '');
    const thread = store.getState().threads.find((t) => !t.isPrivate)!;
    // Keeps the array itself: toBe below requires the same reference, so even an equal copy of the
    // list would fail.
    const list = store.getState().threads;
    expect(await store.notifier.setPrivate(thread.id, true)).toBe(true);
    expect(store.getState().threads).toBe(list);
    expect(demo().threads.get(thread.id)?.isPrivate).toBe(true);
  });

  it('crystallize converts, reloads the list and answers the new entity', async () => {
    const store = services.threads;
    await store.notifier.fetch(false, '');
    // Takes a thread that has not been converted yet, so the type found afterwards must come from
    // this call.
    const thread = store.getState().threads.find((t) => t.crystallizedIntoType === null)!;
    const result = await store.notifier.crystallize(thread.id, true, 'lead', 'Acme pilot');
    expect(result).toEqual({ id: expect.any(Number), type: 'lead' });
    // The store does not patch these fields itself; they arrive with the reload inside
    // crystallize.
    expect(store.getState().threads.find((t) => t.id === thread.id)).toMatchObject({
      crystallizedIntoType: 'lead',
      crystallizedIntoId: result!.id,
    });
    expect(demo().entities.find((e) => e.id === result!.id)?.title).toBe('Acme pilot');
  });

  // Each row holds a name, a call that the server refuses and the start of the expected message.
  // The id 999_999 matches no thread and gives 404, while the 201-character title, the blank title
  // and the target type "galaxy" give 400.
  it.each([
    ['pin', (s: AppServices) => s.threads.notifier.pin(999_999), 'Failed to pin: 404'],
    ['unpin', (s: AppServices) => s.threads.notifier.unpin(999_999), 'Failed to unpin: 404'],
    ['rename', (s: AppServices) => s.threads.notifier.rename(999_999, 'x'), 'Failed to rename: 404'],
    ['rename to a title over 200 characters', (s: AppServices) => s.threads.notifier.rename(1, 'x'.repeat(201)), 'Failed to rename: 400'],
    ['archive', (s: AppServices) => s.threads.notifier.archive(999_999), 'Failed to archive: 404'],
    ['unarchive', (s: AppServices) => s.threads.notifier.unarchive(999_999), 'Failed to unarchive: 404'],
    ['create', (s: AppServices) => s.threads.notifier.create('  '), 'Failed to create chat: 400'],
    [
      'setPrivate',
      (s: AppServices) => s.threads.notifier.setPrivate(999_999, true),
      'Failed to change private mode: 404',
    ],
    [
      'crystallize',
      (s: AppServices) => s.threads.notifier.crystallize(1, false, 'galaxy', ''),
      'Failed to crystallize: 400',
    ],
  ])('a failed %s says so in the state, and the next success clears it', async (_, act, text) => {
    const store = services.threads;
    await store.notifier.fetch(false, '');
    const list = store.getState().threads;
    const result = await act(services);
    // The methods report failure differently: create and crystallize answer null, pin and unpin
    // answer nothing, and the others answer false.
    expect([null, false, undefined]).toContain(result);
    // Anchored at the start only, so further error text may follow the status code.
    expect(store.getState().errorMessage).toMatch(new RegExp('^' + text));
    expect(store.getState().threads).toEqual(list);
    await store.notifier.fetch();
    expect(store.getState().errorMessage).toBeNull();
  });

  it('a failed load keeps the list and says so', async () => {
    const api = new ApiClient(services.http);
    const store = createThreadsStore({ api, clock });
    await store.notifier.fetch(false, '');
    const list = store.getState().threads;
    // The store calls get on this same client object, so replacing it after the first load makes
    // just the next fetch fail.
    api.get = () => Promise.reject(new Error('connection lost'));
    await store.notifier.fetch();
    expect(store.getState()).toMatchObject({
      errorMessage: 'Failed to load chats: connection lost',
      isLoading: false,
    });
    expect(store.getState().threads).toBe(list);
  });
});

describe('providers', () => {
  it('gives no thread detail for an unknown id', async () => {
    // The 404 is turned into null by the provider; other failures would reject.
    expect(await services.queryClient.fetchQuery(threadDetailProvider(services, 424_242))).toBeNull();
  });

  it('lists up to 8 recent threads with messages and none archived', async () => {
    const recent = await services.queryClient.fetchQuery(recentThreadsProvider(services));
    // Exactly 8 means that the demo data fills the limit even after archived and empty threads are
    // filtered out.
    expect(recent.length).toBe(8);
    expect(recent.every((t) => !t.isArchived && (t.lastMessageAt !== null || t.messageCount >= 1))).toBe(
      true,
    );
  });
});
