/** The user's actions split into the pending ones and the handled ones. */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { allActionsProvider, type CoreProviderDeps } from '../../core/providers/core_providers';
import { queryKeys } from '../../core/providers/query_keys';
import type { AgentAction } from '../../shared/models/agent_action';

export interface ActionsState {
  readonly pending: readonly AgentAction[];
  /** Approved and dismissed, in the given order. */
  readonly handled: readonly AgentAction[];
}

const EMPTY_ACTIONS: ActionsState = { pending: [], handled: [] };

function splitActions(actions: readonly AgentAction[]): ActionsState {
  return {
    pending: actions.filter((a) => a.status === 'pending'),
    handled: actions.filter((a) => a.status !== 'pending'),
  };
}

/** The split of the merged action list; any failure gives both lists empty. */
export function actionsProvider(deps: CoreProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.actions(),
    queryFn: async (): Promise<ActionsState> => {
      try {
        return splitActions(await deps.queryClient.fetchQuery(allActionsProvider(deps)));
      } catch {
        return EMPTY_ACTIONS;
      }
    },
  });
}

/**
 * Splits again whenever the merged list gets a new value, as long as the split has been read;
 * returns the unsubscribe.
 */
export function linkActionsToAllActions(queryClient: QueryClient): () => void {
  const source = JSON.stringify(queryKeys.allActions());
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (JSON.stringify(event.query.queryKey) !== source) return;
    if (queryClient.getQueryState(queryKeys.actions()) === undefined) return;
    queryClient.setQueryData(queryKeys.actions(), splitActions(event.query.state.data as AgentAction[]));
  });
}
