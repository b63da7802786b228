import { queryOptions } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../core/app_services';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import type { RealtimeListRegistry } from '../../core/services/realtime_lists';
import { entityList, EntityListState } from '../../shared/providers/entity_lists';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { readAll, readOne, type ReadContext } from '../../shared/utils/json_records';
import { Proposal } from './proposal_records';

export class ProposalsState extends EntityListState<Proposal> {
  static readonly initial = new ProposalsState();

  get proposals(): readonly Proposal[] {
    return this.items;
  }
}

interface ProposalsNotifier {
  /** Loads the list; a failure stays in the state with the last good list and is never thrown. */
  fetchProposals(): Promise<void>;
  /** One proposal, or null on any failure (whose text goes into the list's state). */
  fetchProposal(id: number): Promise<Proposal | null>;
}

export type ProposalsStore = StoreApi<ProposalsState> & { notifier: ProposalsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    proposals: ProposalsStore;
  }
}

export function createProposalsStore(deps: {
  api: ApiClient;
  clock?: Clock;
  lists?: RealtimeListRegistry;
}): ProposalsStore {
  const ctx: ReadContext = { clock: deps.clock ?? systemClock };
  const list = entityList<Proposal, ProposalsState>({
    initial: ProposalsState.initial,
    name: 'proposals',
    load: async () => readAll((await deps.api.get('/api/proposals')).data, Proposal.read, ctx),
    lists: deps.lists,
  });
  const notifier: ProposalsNotifier = {
    fetchProposals: list.fetchList,
    fetchProposal: (id) =>
      list.loadOne('proposal', async () =>
        readOne((await deps.api.get(apiPath`/api/proposals/${id}`)).data, Proposal.read, ctx),
      ),
  };
  return Object.assign(list.store, { notifier });
}

/** One proposal by id; kept until invalidated (a hub "proposal" notice, a resync, or its chat's finished turn). */
export function proposalDetailProvider(services: Pick<AppServices, 'proposals'>, id: number) {
  return queryOptions({
    queryKey: queryKeys.proposalDetail(id),
    queryFn: () => services.proposals.notifier.fetchProposal(id),
  });
}
