/*
 * Runs the split provider and the link together on a real query client, with the merged list
 * placed straight into the cache, to check the first split and then the automatic one.
 */
import { createQueryClient } from '../../core/app_services';
import { queryKeys } from '../../core/providers/query_keys';
import type { ApiClient } from '../../core/network/http_client';
import { AgentAction, type ActionStatus } from '../../shared/models/agent_action';
import { actionsProvider } from './actions_provider';
import { linkActionsToAllActions, type ActionsState } from './actions_link';

/**
 * Months count from zero, so 2 is March, and `minute` 4 gives 09:04 local time.
 */
const action = (status: ActionStatus, minute: number) =>
  new AgentAction(new Date(2025, 2, 7, 9, minute), status);

describe('actionsProvider', () => {
  it('splits the merged list into pending and handled, each in the given order, and follows its changes', async () => {
    const queryClient = createQueryClient();
    linkActionsToAllActions(queryClient);
    const newestFirst = [
      action('pending', 4),
      action('approved', 3),
      action('pending', 2),
      action('dismissed', 1),
    ];
    queryClient.setQueryData(queryKeys.allActions(), newestFirst);
    // Any call on the null `api` would throw, and the provider would answer with two empty lists;
    // the full split below therefore shows that the cached list was used.
    const deps = { api: null as unknown as ApiClient, queryClient };
    const split = await queryClient.fetchQuery(actionsProvider(deps));
    expect(split.pending).toEqual([newestFirst[0], newestFirst[2]]);
    expect(split.handled).toEqual([newestFirst[1], newestFirst[3]]);

    // The fetch above gave the split a cache entry. Before that, the link ignored the first write
    // to the merged list.
    queryClient.setQueryData(queryKeys.allActions(), [action('approved', 5)]);
    expect(queryClient.getQueryData<ActionsState>(queryKeys.actions())).toEqual({
      pending: [],
      handled: [action('approved', 5)],
    });
  });
});
