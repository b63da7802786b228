/** The user's actions split into the pending ones and the handled ones. */
import { queryOptions } from '@tanstack/react-query';
import { allActionsProvider, type CoreProviderDeps } from '../../core/providers/core_providers';
import { queryKeys } from '../../core/providers/query_keys';
import { splitActions, type ActionsState } from './actions_link';

const EMPTY_ACTIONS: ActionsState = { pending: [], handled: [] };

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
