/** The few business entities the user touched last. */
import { queryOptions } from '@tanstack/react-query';
import type { AppServices } from '../../core/app_services';
import { queryKeys } from '../../core/providers/query_keys';
import {
  dateTime,
  flag,
  integer,
  readAll,
  recordType,
  required,
  text,
  type RecordOf,
} from '../../shared/utils/json_records';

/** An entity the user touched recently; one without id, entityType or entityId fails the whole list. */
const RecentEntity = recordType({
  id: required(integer()),
  entityType: required(text()),
  entityId: required(integer()),
  title: text(),
  subtitle: text(),
  lastEventLabel: text(),
  lastEventActor: text(),
  lastEventAt: dateTime('none'),
  lastOpenedAt: dateTime('none'),
  unread: flag(),
  pinned: flag(),
});
type RecentEntity = RecordOf<typeof RecentEntity>;

/** The last four; a failure is the provider's error. */
export function recentEntitiesProvider(services: Pick<AppServices, 'api' | 'clock'>) {
  return queryOptions({
    queryKey: queryKeys.recentEntities(),
    queryFn: async () => {
      const response = await services.api.get('/api/recent-entities', { limit: 4 });
      return readAll(response.data, RecentEntity.read, { clock: services.clock });
    },
  });
}
