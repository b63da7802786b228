import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { queryKeys } from './query_keys';

// Apart from the providers (core_providers.ts): the signed-in half links the lists at once,
// while the providers' readers are the chat pages' code.

const ALL_ACTIONS_SOURCES: readonly QueryKey[] = [
  queryKeys.backendActions(),
  queryKeys.conversations(),
  queryKeys.alerts(),
];

/** Invalidates the merged action list whenever one of its sources is invalidated; returns the unsubscribe. */
export function linkAllActionsToSources(queryClient: QueryClient): () => void {
  const sourceHashes = new Set(ALL_ACTIONS_SOURCES.map((key) => JSON.stringify(key)));
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'invalidate') return;
    if (!sourceHashes.has(JSON.stringify(event.query.queryKey))) return;
    void queryClient.invalidateQueries({ queryKey: queryKeys.allActions() });
  });
}
