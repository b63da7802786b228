/** What each chat has cost so far, from the API server's usage report. */
import { queryOptions } from '@tanstack/react-query';
import type { AppServices } from '../../core/app_services';
import { queryKeys } from '../../core/providers/query_keys';
import type { JsonObject } from '../../shared/utils/json_read';
import { custom, list, number, recordType, text, type ReadContext, type RecordOf } from '../../shared/utils/json_records';
import { readOneOrNone } from './dashboard_feeds';

/** One chat's spend; `sessionKey` is the conversation id as text. */
export const CostThread = recordType({
  sessionKey: text(''),
  cost: number(0),
  turns: custom((json, key, ctx) => Math.trunc(number(0).read(json, key, ctx))),
  /** Share of the input served from the prompt cache, in percent; none is not 0. */
  cacheHitPct: number(),
});
export type CostThread = RecordOf<typeof CostThread>;

/** The whole report; its totals are checked for their type and not kept. */
export class CostByThread {
  constructor(readonly threads: readonly CostThread[]) {}

  static read(json: JsonObject, ctx: ReadContext): CostByThread {
    const threads = list(CostThread.read).read(json, 'threads', ctx);
    for (const key of ['totalCost', 'overallCacheHitPct', 'threadCount']) number().read(json, key, ctx);
    return new CostByThread(threads);
  }

  /** The first entry of this conversation; none for an empty key. */
  forConversation(key: string): CostThread | null {
    if (key === '') return null;
    return this.threads.find((entry) => entry.sessionKey === key) ?? null;
  }
}

/**
 * The report, one for every chat. A server that offers none (404, 503) gives null; any other
 * failure is the query's error. Readers fetch it again when they open, so that neither a
 * failure nor old figures last the app's run.
 */
export function costByThreadProvider(services: Pick<AppServices, 'api' | 'clock'>) {
  return queryOptions({
    queryKey: queryKeys.costByThread(),
    queryFn: () => readOneOrNone(services, '/api/usage/by-thread', CostByThread.read, [404, 503]),
  });
}
