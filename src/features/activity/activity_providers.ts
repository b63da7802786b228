/** The activity log: the recent lines, their actors, and the lines of one entity. */
import { queryOptions } from '@tanstack/react-query';
import type { AppServices } from '../../core/app_services';
import { apiPath } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { textForm } from '../../shared/utils/json_read';
import { dateTime, integer, readAll, recordType, text, type RecordOf } from '../../shared/utils/json_records';

/** One line of the activity log (not a project's activity item). */
export const ActivityEntry = recordType({
  id: integer(0),
  timestamp: dateTime('now'),
  logType: text('action'),
  action: text(''),
  entityType: text(''),
  entityId: integer(0),
  documentId: integer(),
  actor: text(),
  status: text('ok'),
  summary: text(),
  details: text(),
});
export type ActivityEntry = RecordOf<typeof ActivityEntry>;

type Deps = Pick<AppServices, 'api' | 'clock'>;

/** The last day's activity, at most 50 lines; a failure is the provider's error. */
export function activityProvider(services: Deps) {
  return queryOptions({
    queryKey: queryKeys.activity(),
    queryFn: async () => {
      const response = await services.api.get('/api/activity/recent', { hours: 24, limit: 50 });
      return readAll(response.data, ActivityEntry.read, { clock: services.clock });
    },
  });
}

/** The names of the activity's actors, each element in its text form (7 gives "7"). */
export function activityActorsProvider(services: Pick<AppServices, 'api'>) {
  return queryOptions({
    queryKey: queryKeys.activityActors(),
    queryFn: async (): Promise<string[]> => {
      const { data } = await services.api.get('/api/activity/actors');
      if (!Array.isArray(data)) throw new TypeError('the actors answer is not a list');
      return data.map((element) => textForm(element) ?? '');
    },
  });
}

/**
 * One entity's activity, at most 50 lines. The type can come from a hub notice, so it goes
 * into the path as one encoded segment like the id.
 */
export function entityActivityProvider(services: Deps, entityId: number, entityType: string) {
  return queryOptions({
    queryKey: queryKeys.entityActivity(entityId, entityType),
    queryFn: async () => {
      const response = await services.api.get(apiPath`/api/activity/entity/${entityType}/${entityId}`, {
        limit: 50,
      });
      return readAll(response.data, ActivityEntry.read, { clock: services.clock });
    },
  });
}
