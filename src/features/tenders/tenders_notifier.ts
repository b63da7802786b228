import { queryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../core/app_services';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { FailedLoadState, loadOrNone } from '../../shared/providers/entity_lists';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { isJsonObject, type JsonObject } from '../../shared/utils/json_read';
import { TenderDetail } from './tender_records';

/** The tenders' state: only the error of the latest failed load ever changes. */
class TendersState extends FailedLoadState {
  /** No operation fills it. */
  readonly tenders: readonly TenderDetail[] = [];

  static readonly initial = new TendersState();
}

interface TendersNotifier {
  /** The tender with its ten lists, or null on any failure (whose text goes into the state). */
  fetchTender(id: number): Promise<TenderDetail | null>;
}

export type TendersStore = StoreApi<TendersState> & { notifier: TendersNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    tenders: TendersStore;
  }
}

/** The tender's lists: the path after the tender's own, and the key its answer is stored under. */
const TENDER_LISTS: ReadonlyArray<readonly [path: string, key: string]> = [
  ['scoring', 'scoringCriteria'],
  ['price-items', 'priceItems'],
  ['deliverables', 'deliverables'],
  ['team', 'teamMembers'],
  ['references', 'references'],
  ['checklist', 'checklistItems'],
  ['requirements', 'requirements'],
  ['questionnaire', 'questionnaireAnswers'],
  ['milestones', 'milestones'],
  ['questions', 'questions'],
];

/**
 * Sends the tender's own request and its ten list requests together and waits for all of
 * them, so a load lasts as long as its slowest request. When any failed, the load fails with
 * the error of the one that failed first in time.
 */
async function loadTender(api: ApiClient, id: number, clock: Clock): Promise<TenderDetail> {
  const base = apiPath`/api/tenders/${id}`;
  const failures: unknown[] = [];
  const requests = ['', ...TENDER_LISTS.map(([path]) => `/${path}`)].map((suffix) =>
    api.get(base + suffix).then(
      (response) => response.data,
      (error: unknown) => {
        failures.push(error);
        throw error;
      },
    ),
  );
  const settled = await Promise.allSettled(requests);
  if (failures.length > 0) throw failures[0];
  const bodies = settled.map((result) => (result.status === 'fulfilled' ? result.value : undefined));
  const own = bodies[0];
  const map: JsonObject = isJsonObject(own) ? { ...own } : {};
  // The lists' own answers replace whatever lists the tender's body carried.
  TENDER_LISTS.forEach(([, key], i) => {
    const body = bodies[i + 1];
    map[key] = Array.isArray(body) ? body : [];
  });
  return TenderDetail.fromJson(map, clock);
}

export function createTendersStore(deps: { api: ApiClient; clock?: Clock }): TendersStore {
  const clock = deps.clock ?? systemClock;
  const store = createStore<TendersState>(() => TendersState.initial);
  const fail = (text: string) => store.setState(store.getState().copyWith(text), true);
  const notifier: TendersNotifier = {
    fetchTender: (id) => loadOrNone('tender', () => loadTender(deps.api, id, clock), fail),
  };
  return Object.assign(store, { notifier });
}

/** One tender by id; kept until invalidated (the chat of a tender invalidates it when its agent finishes). */
export function tenderDetailProvider(services: Pick<AppServices, 'tenders'>, id: number) {
  return queryOptions({
    queryKey: queryKeys.tenderDetail(id),
    queryFn: () => services.tenders.notifier.fetchTender(id),
  });
}
