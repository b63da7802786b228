/*
 * Holds the chat list's state in a zustand store and offers the operations that load, search, page
 * and change it. Loading goes through one page request, and a generation counter decides whether
 * its answer may still be written. Changes go to the server first and are then patched into the
 * list held at that moment, or followed by a reload after a conversion. Failures of these
 * operations do not reject: they end up as errorMessage in the state, which the next change made
 * without an error clears.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { dataClass } from '../../shared/models/data_class';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { httpErrorText } from '../../core/network/http_errors';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { ThreadItem } from '../../shared/models/thread_item';
import { JsonTypeError, readEach, readInt, readText, requireObject } from '../../shared/utils/json_read';

/** How a failed conversion reads in the chat list's state; the error follows. */
export const CRYSTALLIZE_FAILED = 'Failed to crystallize: ';

/** Threads per page of the chat list. */
export const THREADS_PAGE_SIZE = 30;

/**
 * The plain fields behind ThreadsState; showArchived and searchQuery describe the list last asked
 * for, even while the old threads are still shown.
 */
export interface ThreadsStateFields {
  threads: readonly ThreadItem[];
  /** The list shows archived threads. */
  showArchived: boolean;
  /**
   * A first page is on its way. The threads of the previous list stay in place meanwhile.
   */
  isLoading: boolean;
  isLoadingMore: boolean;
  /** Another page may exist. */
  hasMore: boolean;
  /**
   * Already trimmed when it comes from search; an empty string means no search.
   */
  searchQuery: string;
  errorMessage: string | null;
}

/** The chat list's state. */
export class ThreadsState extends dataClass<ThreadsStateFields>() {
  /**
   * hasMore starts false, so loadMore does nothing until a first fetch has returned a full page.
   */
  static readonly initial = new ThreadsState({
    threads: [],
    showArchived: false,
    isLoading: false,
    isLoadingMore: false,
    hasMore: false,
    searchQuery: '',
    errorMessage: null,
  });

  /** Keeps what is not given, except the error: a change that sets no error clears it. */
  copyWith(patch: Partial<ThreadsStateFields>): ThreadsState {
    return new ThreadsState({ ...this, ...patch, errorMessage: patch.errorMessage ?? null });
  }
}

interface CrystallizeResult {
  id: number;
  type: string;
}

export interface ThreadsNotifier {
  /** Loads the first page; a missing argument keeps the state's filter or query. */
  fetch(archived?: boolean, query?: string): Promise<void>;
  /**
   * Appends the next page; does nothing while a load runs or when no further page is expected.
   */
  loadMore(): Promise<void>;
  search(text: string): Promise<void>;
  create(title: string): Promise<ThreadItem | null>;
  /** True on success; a failure is also kept in the state. */
  rename(id: number, title: string): Promise<boolean>;
  /**
   * Gives no result, so a failure shows only in the state's errorMessage.
   */
  pin(id: number): Promise<void>;
  unpin(id: number): Promise<void>;
  /** True on success; a failure is also kept in the state. */
  archive(id: number): Promise<boolean>;
  /** True on success; a failure is also kept in the state. */
  unarchive(id: number): Promise<boolean>;
  /** True on success; the list is not patched. */
  setPrivate(id: number, isPrivate: boolean): Promise<boolean>;
  /**
   * Converts the thread and reloads the list. Null means failure, with the reason in the state; an
   * empty title is not sent.
   */
  crystallize(
    threadId: number,
    includeTranscript: boolean,
    targetType: string,
    title: string,
  ): Promise<CrystallizeResult | null>;
}

/**
 * The state and its operations travel as one object, so a holder of the store needs no second
 * reference.
 */
export type ThreadsStore = StoreApi<ThreadsState> & { notifier: ThreadsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    threads: ThreadsStore;
  }
}


export interface ThreadsDeps {
  api: ApiClient;
  clock?: Clock;
}

/** The page request of the chat list. */
export async function fetchThreadsPage(
  api: ApiClient,
  page: { offset: number; archived: boolean; query: string },
  clock: Clock = systemClock,
): Promise<ThreadItem[]> {
  const params: Record<string, unknown> = { limit: THREADS_PAGE_SIZE, offset: page.offset };
  // Without a status the server lists the active threads.
  if (page.archived) params.status = 'Archived';
  if (page.query !== '') params.q = page.query;
  params.includePrivate = true;
  const response = await api.get('/api/threads', params);
  return readEach(response.data, (json) => ThreadItem.fromJson(json, clock));
}

export function createThreadsStore(deps: ThreadsDeps): ThreadsStore {
  const { api } = deps;
  const clock = deps.clock ?? systemClock;
  const store = createStore<ThreadsState>(() => ThreadsState.initial);
  const get = () => store.getState();
  // Replaces the state instead of merging: a merge would build a plain object and lose the class
  // with its copyWith.
  const set = (next: ThreadsState) => store.setState(next, true);
  // Reads the state at the time of the failure, so threads and loading flags changed during the
  // request are kept.
  const fail = (prefix: string, error: unknown) =>
    set(get().copyWith({ errorMessage: prefix + httpErrorText(error) }));

  // Every fetch starts a new generation of the list; an answer to an older generation
  // (a slower fetch, search or page) is dropped so that it cannot replace a newer list.
  let generation = 0;

  // An id that is not in the list leaves the rows as they are, but the write still clears an old
  // error.
  const patchThread = (id: number, patch: (thread: ThreadItem) => ThreadItem) => {
    const state = get();
    set(state.copyWith({ threads: state.threads.map((t) => (t.id === id ? patch(t) : t)) }));
  };
  const removeThread = (id: number) => {
    const state = get();
    set(state.copyWith({ threads: state.threads.filter((t) => t.id !== id) }));
  };

  const notifier: ThreadsNotifier = {
    async fetch(archived, query) {
      const showArchived = archived ?? get().showArchived;
      // Uses ?? and not ||, so an empty query counts as given and ends a search.
      const searchQuery = query ?? get().searchQuery;
      // Taken before the first await, so of two overlapping fetches the one called last holds the
      // current number. If fetch 1 is answered after fetch 2 has started, 1 !== 2 and its answer
      // is dropped.
      const mine = ++generation;
      // Resets isLoadingMore too, because a page overtaken by this fetch returns early and would
      // leave it true.
      set(get().copyWith({ isLoading: true, isLoadingMore: false, showArchived, searchQuery }));
      try {
        const page = await fetchThreadsPage(
          api,
          { offset: 0, archived: showArchived, query: searchQuery },
          clock,
        );
        if (mine !== generation) return;
        // A full page of 30 suggests another; if the total is exactly 30, the next page comes back
        // empty and ends the paging.
        set(get().copyWith({ threads: page, isLoading: false, hasMore: page.length >= THREADS_PAGE_SIZE }));
      } catch (error) {
        // An overtaken failure stays silent as well; otherwise it would end the loading state of
        // the newer fetch.
        if (mine !== generation) return;
        set(
          get().copyWith({ isLoading: false, errorMessage: 'Failed to load chats: ' + httpErrorText(error) }),
        );
      }
    },

    async loadMore() {
      const state = get();
      if (state.isLoadingMore || state.isLoading || !state.hasMore) return;
      // Remembers the generation without raising it: a page extends the current list and must not
      // invalidate anything.
      const mine = generation;
      set(state.copyWith({ isLoadingMore: true }));
      try {
        const page = await fetchThreadsPage(
          api,
          { offset: state.threads.length, archived: state.showArchived, query: state.searchQuery },
          clock,
        );
        if (mine !== generation) return;
        // Read again after the wait, since a rename, pin or archive may have changed the list
        // meanwhile; building on the earlier state would undo it.
        const current = get();
        // Offsets shift when the server's list changes between pages. If one row moves down past
        // offset 30, the next page brings it again, and a second copy would repeat its id.
        const held = new Set(current.threads.map((t) => t.id));
        const added = page.filter((t) => !held.has(t.id));
        set(
          current.copyWith({
            threads: [...current.threads, ...added],
            isLoadingMore: false,
            hasMore: page.length >= THREADS_PAGE_SIZE,
          }),
        );
      } catch (error) {
        if (mine !== generation) return;
        set(
          get().copyWith({
            isLoadingMore: false,
            errorMessage: 'Failed to load more: ' + httpErrorText(error),
          }),
        );
      }
    },

    search(text) {
      return notifier.fetch(get().showArchived, text.trim());
    },

    async create(title) {
      try {
        const response = await api.post('/api/threads', { title, agentId: 'orrin' });
        const thread = ThreadItem.fromJson(requireObject(response.data), clock);
        const state = get();
        // A fetch that landed meanwhile may already hold the new thread.
        set(state.copyWith({ threads: [thread, ...state.threads.filter((t) => t.id !== thread.id)] }));
        return thread;
      } catch (error) {
        fail('Failed to create chat: ', error);
        return null;
      }
    },

    async rename(id, title) {
      try {
        await api.put(apiPath`/api/threads/${id}`, { title });
        // The answer's body is not used; the title is patched locally with this clock's time, and
        // the thread keeps its place in the list.
        patchThread(id, (t) => t.copyWith({ title, updatedAt: clock.now() }));
        return true;
      } catch (error) {
        fail('Failed to rename: ', error);
        return false;
      }
    },

    async pin(id) {
      try {
        await api.post(apiPath`/api/threads/${id}/pin`);
        patchThread(id, (t) => t.copyWith({ isPinned: true, pinnedAt: clock.now() }));
      } catch (error) {
        fail('Failed to pin: ', error);
      }
    },

    async unpin(id) {
      try {
        await api.post(apiPath`/api/threads/${id}/unpin`);
        patchThread(id, (t) => t.copyWith({ isPinned: false, pinnedAt: null }));
      } catch (error) {
        fail('Failed to unpin: ', error);
      }
    },

    async archive(id) {
      try {
        await api.post(apiPath`/api/threads/${id}/archive`);
        // In the archived view the thread belongs in the list and stays. The empty copyWith just
        // clears an earlier error.
        if (get().showArchived) set(get().copyWith({}));
        else removeThread(id);
        return true;
      } catch (error) {
        fail('Failed to archive: ', error);
        return false;
      }
    },

    async unarchive(id) {
      try {
        await api.post(apiPath`/api/threads/${id}/unarchive`);
        // The mirror of archive: the thread leaves the archived view, and in the active view only
        // the error is cleared.
        if (get().showArchived) removeThread(id);
        else set(get().copyWith({}));
        return true;
      } catch (error) {
        fail('Failed to unarchive: ', error);
        return false;
      }
    },

    async setPrivate(id, isPrivate) {
      try {
        await api.put(apiPath`/api/threads/${id}`, { isPrivate });
        // Success writes nothing to the store, so the threads array stays the same object.
        return true;
      } catch (error) {
        fail('Failed to change private mode: ', error);
        return false;
      }
    },

    async crystallize(threadId, includeTranscript, targetType, title) {
      try {
        const body: Record<string, unknown> = { targetType };
        if (title !== '') body.title = title;
        body.includeTranscript = includeTranscript;
        const response = await api.post(apiPath`/api/threads/${threadId}/crystallize`, body);
        const answer = requireObject(response.data);
        // Comes before the answer is checked: the conversion has been accepted, so the list is
        // reloaded even if the answer lacks its target. The error for that is then set after the
        // reload, which would otherwise clear it. A failed reload does not throw and leaves the
        // result intact.
        await notifier.fetch();
        const type = readText(answer, 'targetType');
        const id = readInt(answer, 'targetId');
        if (type === null || id === null)
          throw new JsonTypeError('the answer names no "targetType" and "targetId"');
        return { id, type };
      } catch (error) {
        fail(CRYSTALLIZE_FAILED, error);
        return null;
      }
    },
  };

  return Object.assign(store, { notifier });
}
