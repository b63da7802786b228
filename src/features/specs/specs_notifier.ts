import { queryOptions } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../core/app_services';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import type { RealtimeListRegistry } from '../../core/services/realtime_lists';
import { entityList, EntityListState } from '../../shared/providers/entity_lists';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { readAll, readOne, type ReadContext } from '../../shared/utils/json_records';
import { Specification } from './spec_records';

export class SpecsState extends EntityListState<Specification> {
  static readonly initial = new SpecsState();

  get specs(): readonly Specification[] {
    return this.items;
  }
}

interface SpecsNotifier {
  /** Loads the list; a failure stays in the state with the last good list and is never thrown. */
  fetchSpecs(): Promise<void>;
  /** One specification, or null on any failure (whose text goes into the list's state). */
  fetchSpec(id: number): Promise<Specification | null>;
}

export type SpecsStore = StoreApi<SpecsState> & { notifier: SpecsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    specs: SpecsStore;
  }
}

export function createSpecsStore(deps: {
  api: ApiClient;
  clock?: Clock;
  lists?: RealtimeListRegistry;
}): SpecsStore {
  const ctx: ReadContext = { clock: deps.clock ?? systemClock };
  const list = entityList<Specification, SpecsState>({
    initial: SpecsState.initial,
    name: 'specs',
    load: async () => readAll((await deps.api.get('/api/specs')).data, Specification.read, ctx),
    lists: deps.lists,
  });
  const notifier: SpecsNotifier = {
    fetchSpecs: list.fetchList,
    fetchSpec: (id) =>
      list.loadOne('spec', async () =>
        readOne((await deps.api.get(apiPath`/api/specs/${id}`)).data, Specification.read, ctx),
      ),
  };
  return Object.assign(list.store, { notifier });
}

/** One specification by id; kept until invalidated (a hub "spec" notice, a resync, or its chat's finished turn). */
export function specDetailProvider(services: Pick<AppServices, 'specs'>, id: number) {
  return queryOptions({
    queryKey: queryKeys.specDetail(id),
    queryFn: () => services.specs.notifier.fetchSpec(id),
  });
}
