/*
 * Builds the query options for the data that several screens share. Each factory pairs a cache key
 * with a load that requests through the given API client, parses the answer strictly and is
 * wrapped so that a failure becomes a fallback: an empty list, null, or the empty dashboard
 * summary. To React Query such a run is a success, so callers cannot tell a failure from an empty
 * answer, and the debug log is the only trace. The merged action list sits on top: it makes no
 * request itself but fetches three of the other queries through the query client.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { apiPath, type ApiClient } from '../network/http_client';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { debugLog, errorText } from '../utils/debug_log';
import { AgentRun, ApiConversation } from '../../shared/models/api_conversation';
import {
  AgentAction,
  Alert,
  DashboardSummary,
  sortActionsNewestFirst,
} from '../../shared/models/agent_action';
import { readEach, requireObject } from '../../shared/utils/json_read';
import { queryKeys } from './query_keys';

/** What the shared data providers need: the API client, read each time they run. */
export interface CoreProviderDeps {
  api: ApiClient;
  /**
   * Used by the merged list to fetch its sources. It should be the client that also runs that
   * list, or the sources would land in a different cache from the one being invalidated.
   */
  queryClient: QueryClient;
  clock?: Clock;
}

const clockOf = (deps: CoreProviderDeps) => deps.clock ?? systemClock;

/**
 * Runs a load and answers `fallback` on any failure: these values never end in an error
 * state, so the failure only reaches the debug log.
 */
async function orElse<T>(operation: string, key: string, fallback: T, load: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass the catch block.
    return await load();
  } catch (error) {
    debugLog(`${operation} failed for ${key}: ${errorText(error)}`);
    // Returning normally means React Query does not retry, and it caches the fallback like any
    // other result.
    return fallback;
  }
}

export function conversationsProvider(deps: CoreProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.conversations(),
    queryFn: () =>
      orElse<ApiConversation[]>('conversationsProvider', '/api/conversations', [], async () => {
        const response = await deps.api.get('/api/conversations');
        // One element that does not parse empties the list: with ids 1, 2 and a third whose
        // subject is a number, the result is [] and not two rows.
        return readEach(response.data, (json) => ApiConversation.fromJson(json, clockOf(deps)));
      }),
  });
}

export function conversationDetailProvider(deps: CoreProviderDeps, id: string | number) {
  return queryOptions({
    queryKey: queryKeys.conversationDetail(id),
    queryFn: () =>
      orElse<ApiConversation | null>('conversationDetailProvider', String(id), null, async () => {
        const response = await deps.api.get(apiPath`/api/conversations/${id}`);
        // An answer of the wrong shape, such as the array [1], ends as null, just as a 404 does.
        return ApiConversation.fromJson(requireObject(response.data), clockOf(deps));
      }),
  });
}

export function activeAgentRunsProvider(deps: CoreProviderDeps, conversationId: string | number) {
  return queryOptions({
    queryKey: queryKeys.activeAgentRuns(conversationId),
    queryFn: () =>
      orElse<AgentRun[]>('activeAgentRunsProvider', String(conversationId), [], async () => {
        const response = await deps.api.get(apiPath`/api/conversations/${conversationId}/agent-runs`, {
          active: true,
        });
        // An answer that is a single object, such as { id: 'r' }, ends as the empty list.
        return AgentRun.parseList(response.data, clockOf(deps));
      }),
  });
}

export function backendActionsProvider(deps: CoreProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.backendActions(),
    queryFn: () =>
      orElse<AgentAction[]>('backendActionsProvider', '/api/actions', [], async () => {
        // Settled actions are asked for along with pending ones, so the merged list can show
        // approved and dismissed entries too.
        const response = await deps.api.get('/api/actions', {
          status: 'pending,approved,dismissed',
          limit: 200,
        });
        // The parser is handed over as a bare function, so it must not depend on this.
        return readEach(response.data, AgentAction.fromBackendJson);
      }),
  });
}

export function backendActionByIdProvider(deps: CoreProviderDeps, id: number) {
  return queryOptions({
    queryKey: queryKeys.backendActionById(id),
    queryFn: () =>
      orElse<AgentAction | null>('backendActionByIdProvider', String(id), null, async () => {
        const response = await deps.api.get(apiPath`/api/actions/${id}`);
        return AgentAction.fromBackendJson(requireObject(response.data));
      }),
  });
}

export function alertsProvider(deps: CoreProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.alerts(),
    queryFn: () =>
      orElse<Alert[]>('alertsProvider', '/api/alerts', [], async () => {
        const response = await deps.api.get('/api/alerts');
        // Strict like the other lists: one alert with a numeric severity leaves no alerts at all,
        // and so none in the merged list.
        return readEach(response.data, Alert.fromJson);
      }),
  });
}

export function dashboardProvider(deps: CoreProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.dashboard(),
    queryFn: () =>
      orElse('dashboardProvider', '/api/dashboard/summary', DashboardSummary.empty, async () => {
        const response = await deps.api.get('/api/dashboard/summary');
        return DashboardSummary.fromJson(requireObject(response.data));
      }),
  });
}

/**
 * Backend actions, then the conversations' suggested actions, then the unacknowledged
 * alerts, newest first. It reads the three sources through the query cache, and
 * `linkAllActionsToSources` re-runs it whenever one of them is invalidated.
 */
export function allActionsProvider(deps: CoreProviderDeps) {
  return queryOptions({
    queryKey: queryKeys.allActions(),
    queryFn: () =>
      orElse<AgentAction[]>('allActionsProvider', 'allActions', [], async () => {
        // Each source absorbs its own failure, so a failed one adds nothing while the other two
        // still appear. fetchQuery reuses a source that is still fresh in the cache and requests
        // it otherwise; an invalidated one counts as stale. The three run one after another.
        const backend = await deps.queryClient.fetchQuery(backendActionsProvider(deps));
        const conversations = await deps.queryClient.fetchQuery(conversationsProvider(deps));
        const alerts = await deps.queryClient.fetchQuery(alertsProvider(deps));
        const clock = clockOf(deps);
        // A conversation may yield several suggestions or none, hence flatMap. With actions at
        // 10:00 and 12:00, a suggestion at 11:00, an open alert at 13:00 and an acknowledged one
        // at 14:00, the result is 13:00, 12:00, 11:00, 10:00.
        return sortActionsNewestFirst([
          ...backend,
          ...conversations.flatMap((c) => c.getSuggestedActions(clock)),
          ...alerts.filter((a) => !a.isAcknowledged).map((a) => a.toAgentAction(clock)),
        ]);
      }),
  });
}

// ------------------------------------------------------------------------ hooks
