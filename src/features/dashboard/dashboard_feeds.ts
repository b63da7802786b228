/** The day's briefings and the usage meters of the outside AI service. */
import { queryOptions } from '@tanstack/react-query';
import { isAxiosError } from 'axios';
import { format } from 'date-fns';
import type { AppServices } from '../../core/app_services';
import { apiPath } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { isJsonObject, tryDecodeJson, type JsonObject } from '../../shared/utils/json_read';
import {
  custom,
  dateTime,
  integer,
  number,
  readAll,
  readOne,
  recordType,
  required,
  text,
  type RecordOf,
  type RecordReader,
} from '../../shared/utils/json_records';

/** A daily briefing; a missing id, or an unreadable date or generation time, fails it. */
export const Briefing = recordType({
  id: required(integer()),
  date: required(dateTime('strict')),
  phase: text(),
  content: text(),
  generatedAt: required(dateTime('strict')),
  /** The id of the previous briefing. */
  previousId: integer(),
  actor: text(),
  /** A text holding the JSON of an object; anything else (an object itself included) gives none. */
  metadata: custom((json, key): JsonObject | null => {
    const value = json[key];
    if (typeof value !== 'string' || value === '') return null;
    const decoded = tryDecodeJson(value);
    return isJsonObject(decoded) ? decoded : null;
  }),
});
export type Briefing = RecordOf<typeof Briefing>;

/** A number cut to an integer toward zero. */
const wholeNumber = (value: number) => Math.trunc(value) || 0;

/** One usage bar. */
const ClaudeUsageBar = recordType({
  pct: custom((json, key, ctx) => wholeNumber(required(number()).read(json, key, ctx))),
  label: text(),
});
type ClaudeUsageBar = RecordOf<typeof ClaudeUsageBar>;

/** A bar when the value is an object (which must read); any other value is ignored. */
const usageBar = custom((json, key, ctx): ClaudeUsageBar | null =>
  isJsonObject(json[key]) ? ClaudeUsageBar.read(json[key], ctx) : null,
);

/** A usage snapshot of the outside AI service. */
export const ClaudeUsage = recordType({
  capturedAt: dateTime('none'),
  /** Any other JSON type than a number is ignored. */
  staleMinutes: custom((json, key) => {
    const value = json[key];
    return typeof value === 'number' ? wholeNumber(value) : null;
  }),
  session: usageBar,
  weeklyAll: usageBar,
  weeklySonnet: usageBar,
});
export type ClaudeUsage = RecordOf<typeof ClaudeUsage>;

type Deps = Pick<AppServices, 'api' | 'clock'>;

/** One object read by `reader`; an answer with one of `none` as its status means there is nothing, any other failure fails. */
export async function readOneOrNone<R>(
  services: Deps,
  path: string,
  reader: RecordReader<R>,
  none: readonly number[],
): Promise<R | null> {
  try {
    const response = await services.api.get(path);
    return readOne(response.data, reader, { clock: services.clock });
  } catch (error) {
    if (isAxiosError(error) && none.includes(error.response?.status ?? 0)) return null;
    throw error;
  }
}

/** The briefings of the device's local day (yyyy-MM-dd when the provider fetches). */
export function todayBriefingChainProvider(services: Deps) {
  return queryOptions({
    queryKey: queryKeys.todayBriefingChain(),
    queryFn: async () => {
      const day = format(services.clock.now(), 'yyyy-MM-dd');
      const response = await services.api.get(apiPath`/api/briefings/day/${day}`);
      return readAll(response.data, Briefing.read, { clock: services.clock });
    },
  });
}

/** The current briefing; a 404 means there is none, any other failure is the provider's error. */
export function currentBriefingProvider(services: Deps) {
  return queryOptions({
    queryKey: queryKeys.currentBriefing(),
    queryFn: () => readOneOrNone(services, '/api/briefings/current', Briefing.read, [404]),
  });
}

/** The usage meters; 404 and 503 mean there are none, any other failure is the provider's error. */
export function claudeUsageProvider(services: Deps) {
  return queryOptions({
    queryKey: queryKeys.claudeUsage(),
    queryFn: () => readOneOrNone(services, '/api/claude-usage', ClaudeUsage.read, [404, 503]),
  });
}
