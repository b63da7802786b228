import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { isAxiosError } from 'axios';
import { useStore } from 'zustand';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { httpErrorText, isConnectionFailure } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { ThreadItem } from '../../shared/models/thread_item';
import { readEach, requireObject } from '../../shared/utils/json_read';
import type { ThreadsState } from './threads_notifier';

export interface ProviderDeps {
  api: ApiClient;
  clock?: Clock;
}

/** A thread-detail fetch that failed for another reason than the thread not existing. */
export class ThreadDetailFetchError extends Error {
  constructor(readonly cause: unknown) {
    super(`Could not load the chat: ${httpErrorText(cause)}`);
    this.name = 'ThreadDetailFetchError';
  }

  /** The server could not be reached (and the response cache held no copy). */
  get isConnectionFailure(): boolean {
    return isConnectionFailure(this.cause);
  }
}

/**
 * One thread's details. Only an answer that the thread does not exist (404) gives null; any
 * other failure rejects, so that the query keeps the thread it already holds: a refresh that
 * fails (a 500 at the end of an agent turn, a resync) must not close a chat on screen.
 * The fetch runs whatever the browser says about the network, so that the response cache
 * can answer it offline.
 */
export function threadDetailProvider(deps: ProviderDeps, id: number) {
  return queryOptions({
    queryKey: queryKeys.threadDetail(id),
    networkMode: 'always',
    queryFn: async (): Promise<ThreadItem | null> => {
      let data: unknown;
      try {
        data = (await deps.api.get(apiPath`/api/threads/${id}`)).data;
      } catch (error) {
        debugLog(`threadDetailProvider failed for ${id}: ${errorText(error)}`);
        if (isAxiosError(error) && error.response?.status === 404) return null;
        throw new ThreadDetailFetchError(error);
      }
      try {
        return ThreadItem.fromJson(requireObject(data), deps.clock ?? systemClock);
      } catch (error) {
        debugLog(`threadDetailProvider failed for ${id}: ${errorText(error)}`);
        throw new ThreadDetailFetchError(error);
      }
    },
  });
}

const RECENT_LIMIT = 8;

/** The recent threads of the rail: unarchived threads with a message, in the server's order, at most 8. */
async function loadRecentThreads(deps: ProviderDeps): Promise<ThreadItem[]> {
  const response = await deps.api.get('/api/threads', { limit: 20, includePrivate: true });
  const threads = readEach(response.data, (json) => ThreadItem.fromJson(json, deps.clock ?? systemClock));
  return threads
    .filter((t) => !t.isArchived && (t.lastMessageAt !== null || t.messageCount >= 1))
    .slice(0, RECENT_LIMIT);
}

/** A failed load is the query's error state; the rail decides what to show. */
export function recentThreadsProvider(deps: ProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.recentThreads(),
    queryFn: () => loadRecentThreads(deps),
  });
}

export interface RecentThreadsNotifier {
  /** Reloads the recent threads and sets them without a loading state; a failure changes nothing. */
  silentRefetch(): Promise<void>;
}

declare module '../../core/app_services' {
  interface AppServices {
    recentThreads: RecentThreadsNotifier;
  }
}

export function createRecentThreadsNotifier(
  deps: ProviderDeps & { queryClient: QueryClient },
): RecentThreadsNotifier {
  return {
    async silentRefetch() {
      const key = queryKeys.recentThreads();
      const before = deps.queryClient.getQueryState(key)?.dataUpdatedAt ?? 0;
      let threads: ThreadItem[];
      try {
        threads = await loadRecentThreads(deps);
      } catch {
        return;
      }
      // A newer answer that landed meanwhile wins over this one.
      if ((deps.queryClient.getQueryState(key)?.dataUpdatedAt ?? 0) !== before) return;
      deps.queryClient.setQueryData(key, threads);
    },
  };
}

// ------------------------------------------------------------------------ hooks

export function useThreadsState(): ThreadsState {
  return useStore(useAppServices().threads);
}

export function useThreadDetail(id: number) {
  const services = useAppServices();
  return useQuery(threadDetailProvider(services, id));
}

export function useRecentThreads() {
  const services = useAppServices();
  return useQuery(recentThreadsProvider(services));
}
