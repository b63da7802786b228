import { queryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../core/app_services';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { FailedLoadState, loadOrNone } from '../../shared/providers/entity_lists';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { readOne, type ReadContext } from '../../shared/utils/json_records';
import { JsonTypeError, requireObject } from '../../shared/utils/json_read';
import { DiscoveryProgress, EMPTY_DISCOVERY_PROGRESS, Lead, type LeadDetail } from './lead_records';

/** The leads' state: only the error of the latest failed load ever changes. */
class LeadsState extends FailedLoadState {
  /** No operation fills it. */
  readonly leads: readonly Lead[] = [];

  static readonly initial = new LeadsState();
}

interface LeadsNotifier {
  /** The lead with its discovery progress, or null on any failure (whose text goes into the state). */
  fetchLead(id: number): Promise<LeadDetail | null>;
}

export type LeadsStore = StoreApi<LeadsState> & { notifier: LeadsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    leads: LeadsStore;
  }
}

/**
 * The answer is either {lead, discoveryProgress} or the bare lead. The key "lead" decides,
 * even when it holds null (which fails: a wrapper must carry its lead).
 */
function readLeadAnswer(body: unknown, ctx: ReadContext): LeadDetail {
  const json = requireObject(body);
  if (!('lead' in json)) return { lead: Lead.read(json, ctx), discoveryProgress: EMPTY_DISCOVERY_PROGRESS };
  if (json.lead === null) throw new JsonTypeError('"lead" must be an object, got null');
  const lead = readOne(json.lead, Lead.read, ctx, 'lead');
  const progress = json.discoveryProgress;
  const discoveryProgress =
    progress === undefined || progress === null
      ? EMPTY_DISCOVERY_PROGRESS
      : readOne(progress, DiscoveryProgress.read, ctx, 'discoveryProgress');
  return { lead, discoveryProgress };
}

export function createLeadsStore(deps: { api: ApiClient; clock?: Clock }): LeadsStore {
  const ctx: ReadContext = { clock: deps.clock ?? systemClock };
  const store = createStore<LeadsState>(() => LeadsState.initial);
  const fail = (text: string) => store.setState(store.getState().copyWith(text), true);
  const notifier: LeadsNotifier = {
    fetchLead: (id) =>
      loadOrNone(
        'lead',
        async () => readLeadAnswer((await deps.api.get(apiPath`/api/leads/${id}`)).data, ctx),
        fail,
      ),
  };
  return Object.assign(store, { notifier });
}

/** One lead by id; kept until invalidated (the chat of a lead invalidates it when its agent finishes). */
export function leadDetailProvider(services: Pick<AppServices, 'leads'>, id: number) {
  return queryOptions({
    queryKey: queryKeys.leadDetail(id),
    queryFn: () => services.leads.notifier.fetchLead(id),
  });
}
