/*
 * Runs the provider queries through a query client against a fake API, so request, parsing and
 * fallback are checked together. Each test describes the backend as a table of paths and answers,
 * and builds its dependencies from it. Bad answers are expected to come out as a fallback value
 * rather than a rejection, so the tests await plain results. The merged list is checked twice:
 * once as a single fetch, and once as a live query that must follow its sources.
 */
import { QueryObserver } from '@tanstack/react-query';
import { AxiosError, AxiosHeaders } from 'axios';
import type { ApiClient } from '../network/http_client';
import { createQueryClient } from '../app_services';
import { manualClock } from '../../shared/utils/clock';
import {
  activeAgentRunsProvider,
  allActionsProvider,
  alertsProvider,
  backendActionByIdProvider,
  conversationDetailProvider,
  conversationsProvider,
  dashboardProvider,
} from './core_providers';
import { DashboardSummary } from '../../shared/models/agent_action';
import { queryKeys } from './query_keys';
import { linkAllActionsToSources } from './all_actions_link';

/**
 * Passed to the providers in place of the system clock they would otherwise fall back to.
 */
const clock = manualClock('2026-06-01T00:00:00Z');

/** An API client answering GETs from a table of paths; a missing path answers 404. */
function fakeApi(answers: Record<string, unknown>) {
  const calls: Array<[string, Record<string, unknown> | undefined]> = [];
  // Only get exists behind the cast. A provider calling another method would throw inside its load
  // and surface as the fallback value, not as an error.
  const api = {
    get: async (path: string, query?: Record<string, unknown>) => {
      // Recorded before the lookup, so requests that end in a 404 are listed too.
      calls.push([path, query]);
      // Tests for the key, not the value, so a path listed with a null answer still counts as
      // answered.
      if (!(path in answers)) {
        const response = {
          status: 404,
          statusText: 'Not Found',
          data: {},
          headers: {},
          config: { headers: new AxiosHeaders() },
        };
        throw new AxiosError(
          'Request failed with status code 404',
          'ERR_BAD_REQUEST',
          undefined,
          undefined,
          response,
        );
      }
      return { data: answers[path] };
    },
  } as unknown as ApiClient;
  return { api, calls };
}

function deps(answers: Record<string, unknown>) {
  const { api, calls } = fakeApi(answers);
  return { api, calls, queryClient: createQueryClient(), clock };
}

describe('core providers', () => {
  it('a list with one bad element is empty; a good one reads', async () => {
    // The numeric subject of the third element empties the whole list; the two good rows are not
    // kept.
    const d = deps({ '/api/conversations': [{ id: 1 }, { id: 2 }, { id: 3, subject: 7 }] });
    expect(await d.queryClient.fetchQuery(conversationsProvider(d))).toEqual([]);
    const ok = deps({ '/api/conversations': [{ id: 1 }, { id: 2 }] });
    expect((await ok.queryClient.fetchQuery(conversationsProvider(ok))).map((c) => c.id)).toEqual(['1', '2']);
  });

  it('details give none on 404 or a wrong shape', async () => {
    // Path 5 answers an array where an object is required, and action 9 is not in the table, so it
    // gets the 404.
    const d = deps({ '/api/conversations/5': [1] });
    expect(await d.queryClient.fetchQuery(conversationDetailProvider(d, 5))).toBeNull();
    expect(await d.queryClient.fetchQuery(backendActionByIdProvider(d, 9))).toBeNull();
  });

  it('active runs of an object answer are an empty list, asked for with active=true', async () => {
    const d = deps({ '/api/conversations/5/agent-runs': { id: 'r' } });
    expect(await d.queryClient.fetchQuery(activeAgentRunsProvider(d, '5'))).toEqual([]);
    // The recorded call shows that the empty list came from a real request with the filter, not
    // from skipping it.
    expect(d.calls).toEqual([['/api/conversations/5/agent-runs', { active: true }]]);
  });

  it('keys conversation ids by their text form', () => {
    expect(queryKeys.conversationDetail(5)).toEqual(queryKeys.conversationDetail('5'));
  });

  it('the dashboard falls back to the empty summary', async () => {
    const d = deps({ '/api/dashboard/summary': { overdueTasks: 'three' } });
    // Identity, not equality: the fallback is the shared empty summary itself.
    expect(await d.queryClient.fetchQuery(dashboardProvider(d))).toBe(DashboardSummary.empty);
  });

  const merged = {
    '/api/actions': [
      { id: 1, createdAt: '2026-05-01T10:00:00Z', status: 'pending' },
      { id: 2, createdAt: '2026-05-01T12:00:00Z', status: 'approved' },
    ],
    '/api/conversations': [
      { id: 7, lastMessageAt: '2026-05-01T11:00:00Z', suggestedActions: '["Call back"]' },
    ],
    '/api/alerts': [
      { id: 1, createdAt: '2026-05-01T13:00:00Z' },
      { id: 2, createdAt: '2026-05-01T14:00:00Z', acknowledgedAt: '2026-05-01T14:05:00Z' },
    ],
  };

  it('merges actions, suggestions and open alerts, newest first', async () => {
    const d = deps(merged);
    const actions = await d.queryClient.fetchQuery(allActionsProvider(d));
    // Characters 11 to 16 of the ISO text are hours and minutes. 13:00 is the open alert, 12:00
    // and 10:00 are backend actions, and 11:00 is the suggestion dated by its conversation's last
    // message. The alert of 14:00 is acknowledged and so absent.
    expect(actions.map((a) => [a.createdAt.toISOString().slice(11, 16), a.status])).toEqual([
      ['13:00', 'pending'],
      ['12:00', 'approved'],
      ['11:00', 'pending'],
      ['10:00', 'pending'],
    ]);
    expect(d.calls.find(([p]) => p === '/api/actions')?.[1]).toEqual({
      status: 'pending,approved,dismissed',
      limit: 200,
    });
  });

  it('re-runs the merged list when a source is invalidated', async () => {
    // Cloned because this test adds an alert, which would otherwise leak into the table shared
    // with the test above.
    const answers = structuredClone(merged);
    const d = deps(answers);
    // The merged list has a key of its own, so invalidating the alerts key alone would not reach
    // it; this link carries the invalidation over.
    const stop = linkAllActionsToSources(d.queryClient);
    const observer = new QueryObserver(d.queryClient, allActionsProvider(d));
    // Subscribing starts the first fetch and keeps the query active.
    const unsubscribe = observer.subscribe(() => {});
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toHaveLength(4));
    // The fake API reads this same object, so its next answer holds the new alert and the merged
    // list grows from four to five.
    answers['/api/alerts'].push({ id: 3, createdAt: '2026-05-02T09:00:00Z' });
    await d.queryClient.invalidateQueries({ queryKey: queryKeys.alerts() });
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toHaveLength(5));
    unsubscribe();
    stop();
  });

  it('alerts read strictly', async () => {
    const d = deps({ '/api/alerts': [{ id: 1, severity: 2 }] });
    expect(await d.queryClient.fetchQuery(alertsProvider(d))).toEqual([]);
  });
});
