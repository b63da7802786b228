/** The split of the user's actions, kept in step with the merged list. */
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../core/providers/query_keys';
import type { AgentAction } from '../../shared/models/agent_action';

export interface ActionsState {
  readonly pending: readonly AgentAction[];
  /** Approved and dismissed, in the given order. */
  readonly handled: readonly AgentAction[];
}

export function splitActions(actions: readonly AgentAction[]): ActionsState {
  return {
    pending: actions.filter((a) => a.status === 'pending'),
    handled: actions.filter((a) => a.status !== 'pending'),
  };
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
