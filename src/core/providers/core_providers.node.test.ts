/*
 * Runs the app's query providers and model readers against a demo server, so that data the readers
 * reject fails a test. One signed-in session is set up before the tests and shared by them,
 * including its query cache and entity chat state; the server closes after the last.
 */
import type { DemoServer } from '../../../server/app';
import { signedInToDemoServer } from '../../chat_app/demo_server_test_support';
import { type AppServices } from '../app_services';
import { DashboardSummary } from '../../shared/models/agent_action';
import { ThreadItem } from '../../shared/models/thread_item';
import { readEach, requireObject } from '../../shared/utils/json_read';
import {
  activeAgentRunsProvider,
  allActionsProvider,
  alertsProvider,
  backendActionByIdProvider,
  backendActionsProvider,
  conversationDetailProvider,
  conversationsProvider,
} from './core_providers';

let server: DemoServer;
let services: AppServices;

// The outer parentheses are required: a statement starting with a brace would parse as a block,
// not as an assignment to the two variables.
beforeAll(async () => {
  ({ server, services } = await signedInToDemoServer());
});
afterAll(() => server.close());

describe('the demo server speaks what the strict readers accept', () => {
  it('every thread, archived or private, reads', async () => {
    for (const status of [undefined, 'Archived']) {
      const { data } = await services.api.get('/api/threads', { limit: 200, status, includePrivate: true });
      // The count must be above zero because an empty list would give ThreadItem.fromJson nothing
      // to check.
      expect(readEach(data, (j) => ThreadItem.fromJson(j)).length).toBeGreaterThan(0);
    }
  });

  it('every conversation reads, in the list and in detail', async () => {
    // fetchQuery rejects when the query fails, so an error thrown while reading fails the test
    // here.
    const list = await services.queryClient.fetchQuery(conversationsProvider(services));
    expect(list.length).toBeGreaterThan(50);
    // Caps the detail requests at 70; with the check above, at least 51 conversations are opened.
    for (const c of list.slice(0, 70)) {
      const detail = await services.queryClient.fetchQuery(conversationDetailProvider(services, c.id));
      expect(detail?.messages).not.toBeNull();
    }
    expect(list.some((c) => c.getSuggestedActions().length === 3)).toBe(true);
  });

  it('a conversation with an agent at work has an active run with steps', async () => {
    const list = await services.queryClient.fetchQuery(conversationsProvider(services));
    const working = list.find((c) => c.agentStatus === 'Running')!;
    expect(working.agentActivity.length).toBeGreaterThan(0);
    const runs = await services.queryClient.fetchQuery(activeAgentRunsProvider(services, working.id));
    expect(runs).toHaveLength(1);
    expect(runs[0].isActive).toBe(true);
  });

  it('actions, alerts, the merged list and the dashboard read', async () => {
    const backend = await services.queryClient.fetchQuery(backendActionsProvider(services));
    const alerts = await services.queryClient.fetchQuery(alertsProvider(services));
    expect(backend.length).toBe(6);
    expect(alerts.length).toBe(4);
    expect(await services.queryClient.fetchQuery(backendActionByIdProvider(services, 1))).not.toBeNull();
    const all = await services.queryClient.fetchQuery(allActionsProvider(services));
    // Acknowledged alerts are left out of the merged list: if one of the four were acknowledged,
    // the total would be 6 + 3 + 3 = 12.
    expect(all.length).toBe(6 + 3 + alerts.filter((a) => !a.isAcknowledged).length);
    const { data } = await services.api.get('/api/dashboard/summary');
    // Both calls sit inside the function so that a throw from either reaches the matcher.
    expect(() => DashboardSummary.fromJson(requireObject(data))).not.toThrow();
  });

  it('entity chats of several types read, active and archived', async () => {
    await services.entityChats.notifier.fetch();
    const active = services.entityChats.getState();
    // The outcome is read from the state, where a failure would leave a message.
    expect(active.errorMessage).toBeNull();
    // The set counts each linkedType once, however many chats share it.
    expect(new Set(active.items.map((i) => i.linkedType)).size).toBeGreaterThanOrEqual(6);
    expect(active.items.some((i) => i.entityTitle === '(untitled)')).toBe(true);
    await services.entityChats.notifier.fetch(true);
    expect(services.entityChats.getState().items.length).toBeGreaterThan(0);
  });
});
