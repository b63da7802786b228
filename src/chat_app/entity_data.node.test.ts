/**
 * The business entity providers end to end: the app's services (HTTP client, readers,
 * notifiers, realtime service) against the demo server in this process.
 */
import { QueryObserver } from '@tanstack/react-query';
import { buildServer, type ZkServer } from '../../server/app';
import { clockStartingAt } from '../../server/clock';
import { getHub } from '../../server/hub';
import { entityArea } from '../../server/routes/entities';
import { demoState } from '../../server/state';
import type { AppServices } from '../core/app_services';
import { ServerConfig } from '../core/network/server_config';
import { createMemoryPreferences } from '../core/platform/preferences';
import { queryKeys } from '../core/providers/query_keys';
import { createRealtimeService, type RealtimeService } from '../core/services/realtime_service';
import { actionsProvider } from '../features/actions/actions_provider';
import {
  activityActorsProvider,
  activityProvider,
  entityActivityProvider,
} from '../features/activity/activity_providers';
import {
  claudeUsageProvider,
  currentBriefingProvider,
  todayBriefingChainProvider,
} from '../features/dashboard/dashboard_feeds';
import { ideaThreadProvider } from '../features/ideas/ideas_notifier';
import { IdeaStatus } from '../features/ideas/idea_records';
import { leadDetailProvider } from '../features/leads/leads_notifier';
import { projectDetailProvider } from '../features/projects/projects_notifier';
import { proposalDetailProvider } from '../features/proposals/proposals_notifier';
import { recentEntitiesProvider } from '../features/recent_entities/recent_entities_provider';
import { specDetailProvider } from '../features/specs/specs_notifier';
import { TenderStatus } from '../features/tenders/tender_enums';
import { tenderDetailProvider } from '../features/tenders/tenders_notifier';
import { applyLinkedEntityRefresh, createChatPolling } from '../shared/widgets/context_sidebar/chat_polling';
import { polledEntityChat } from '../shared/widgets/context_sidebar/entity_chat_view';
import { manualClock } from '../shared/utils/clock';
import { createAppServices } from './create_app_services';
import { attachEntityStores } from './entity_stores';

/**
 * One answered request as the server saw it. The response hook fills these in, and the tests read
 * them back to prove which calls a client really sent.
 */
interface Seen {
  method: string;
  /**
   * The pattern the request matched, placeholders included, so requests for different ids count
   * together; an empty string when no route matched.
   */
  route: string;
  /**
   * The address as it arrived, still percent-encoded and with its query string, unlike the decoded
   * values in `params`.
   */
  url: string;
  params: Record<string, string>;
  /** The bearer token: which client sent it. */
  token: string;
}

// The scripted agent answers within a few seconds.
process.env.ZK_SCRIPT_FAST = '1';

/**
 * Shared by the whole run, so what one test writes to the server stays there for the tests after
 * it.
 */
let server: ZkServer;
let url: string;
/**
 * Grows through the run without being cleared, so a count has to be narrowed by route and token,
 * or the newest entry taken.
 */
const seen: Seen[] = [];
let services: AppServices;
let realtime: RealtimeService;

beforeAll(async () => {
  server = await buildServer({ port: 0, distDir: null, clock: clockStartingAt(new Date('2025-03-07T09:30:00Z')) });
  // Added before `listen`, because Fastify refuses new hooks once it is listening. It runs after
  // the response has gone out, so an entry stands for a finished request, failed ones included.
  server.addHook('onResponse', async (request) => {
    seen.push({
      method: request.method,
      route: request.routeOptions.url ?? '',
      url: request.url,
      params: request.params as Record<string, string>,
      token: (request.headers.authorization ?? '').replace('Bearer ', ''),
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', 'localhost');
  // The address must be in place before the login below sends its request.
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: url }));
  // The client's day is the server's: the day's briefings are seeded for it.
  services = createAppServices({
    demo: null,
    clock: manualClock(demoState(server.zk).now()),
    realtime: (built) => createRealtimeService(built),
  });
  // The entity pages attach these stores; this client reads them without a page.
  attachEntityStores(services);
  realtime = services.realtime as RealtimeService;
  const { demoUser, demoPassword } = server.zk.options;
  // The login comes before `realtime.start()`, so the connection is opened for a session that
  // already has its token.
  await services.auth.notifier.login(demoUser, demoPassword);
  await realtime.start();
});

afterAll(async () => {
  // The connection is stopped while its server still runs, so the client ends it instead of losing
  // it. The configuration is held by the class, not by these services, hence its separate reset.
  await realtime.stop();
  ServerConfig.resetForTests();
  await server.close();
});

/** The id of the seeded entity of this type and title. */
function entityId(type: string, title: string): number {
  // Seeded titles may repeat. Of two entities with the same type and title, the one with a chat
  // wins even if it stands later in the list; without a chat on either, the first is taken.
  const entity =
    demoState(server.zk).entities.find((e) => e.type === type && e.title === title && hasChat(e.id, type)) ??
    demoState(server.zk).entities.find((e) => e.type === type && e.title === title);
  // Fails with the missing name here, rather than later with a request for an undefined id.
  if (!entity) throw new Error(`no ${type} ${title}`);
  return entity.id;
}

/**
 * Type and id are compared together: a conversation linked to lead 5 does not count for tender 5.
 */
function hasChat(id: number, type: string): boolean {
  return [...demoState(server.zk).conversations.values()].some(
    (c) => c.linkedType === type && c.linkedId === id,
  );
}

describe('every provider reads its seeded records', () => {
  it('the full tender with its ten lists and the bare one', async () => {
    // `fetchQuery` runs the provider's query through the client's cache and rejects when it fails,
    // so a failed read fails the test at this line.
    const rail = await services.queryClient.fetchQuery(
      tenderDetailProvider(services, entityId('tender', 'Regional rail signalling')),
    );
    expect(rail).toMatchObject({ title: 'Regional rail signalling', status: TenderStatus.preparing });
    expect(String(rail?.goNoGoDecision)).toBe('GoNoGoDecision.go');
    const lists = [
      rail!.scoringCriteria,
      rail!.priceItems,
      rail!.deliverables,
      rail!.teamMembers,
      rail!.references,
      rail!.checklistItems,
      rail!.requirements,
      rail!.questionnaireAnswers,
      rail!.milestones,
      rail!.questions,
    ];
    expect(lists.every((list) => list.length > 0)).toBe(true);
    // the questions list's own answer, not the stale copy in the tender's body
    expect(rail!.questions.map((q) => q.questionText)).not.toContain('Outdated copy of a question');
    // Looks for a requirement that has a parent. If none kept its parent id, the optional chain
    // gives undefined and the comparison fails.
    expect(rail!.requirements.find((r) => r.parentRequirementId !== null)?.risk?.name).toBe('high');

    const bare = await services.queryClient.fetchQuery(
      tenderDetailProvider(services, entityId('tender', 'Harbour crane maintenance')),
    );
    // The missing questions must come out as an empty list, not as null or undefined.
    expect(bare).toMatchObject({
      title: 'Harbour crane maintenance',
      status: TenderStatus.discovered,
      questions: [],
    });
    expect(services.tenders.getState().errorMessage).toBeNull();
  });

  it('leads in the wrapper shape and bare, and the project', async () => {
    const wrapped = await services.queryClient.fetchQuery(
      leadDetailProvider(services, entityId('lead', 'Nordwind Energy')),
    );
    expect(wrapped?.lead.contacts.map((c) => c.role.name)).toEqual(['sponsor', 'technical', 'decisionMaker']);
    expect(wrapped?.lead.sourceReferences.map((s) => s.channel.name)).toEqual([
      'meeting',
      'whatsApp',
      'other',
    ]);
    // The wrapped answer carries discovery progress, here with a total of 12. The bare lead below
    // has none to give, and its total reads as 0 instead of being absent.
    expect(wrapped?.discoveryProgress.total).toBe(12);
    const bare = await services.queryClient.fetchQuery(
      leadDetailProvider(services, entityId('lead', 'Harbour Logistics')),
    );
    expect(bare?.lead.status.name).toBe('qualified');
    expect(bare?.discoveryProgress.total).toBe(0);

    const project = await services.queryClient.fetchQuery(
      projectDetailProvider(services, entityId('project', 'Customer portal v2')),
    );
    expect(project?.clientName).toBe('Acme Services');
    // In order: tasks, members, milestones, activity. Comparing them as one array shows the four
    // counts together when one is off.
    expect([
      project?.nativeTasks.length,
      project?.members.length,
      project?.milestones.length,
      project?.activity.length,
    ]).toEqual([5, 5, 4, 3]);
    expect(project?.members[1].name).toBe('Tomas Ruiz');
    // Reading the project through its provider also selects it in the projects store; nothing else
    // in this test makes a selection.
    expect(services.projects.getState().selectedProject?.id).toBe(project?.id);
    expect(services.leads.getState().errorMessage).toBeNull();
  });

  it('ideas with their texts of JSON, and the thread of an idea', async () => {
    await services.ideas.notifier.fetchIdeas();
    const { ideas, errorMessage } = services.ideas.getState();
    expect(errorMessage).toBeNull();
    const voice = ideas.find((i) => i.title === 'Voice notes in the CRM')!;
    expect(voice.status).toBe(IdeaStatus.enriched);
    expect(voice.categories).toEqual(['sales', 'mobile', 'crm']);
    expect(voice.suggestedTasks).toHaveLength(2);
    expect(voice.suggestedActions).toEqual([]);
    expect(voice.agentPerspectives.map((p) => p.agentName)).toEqual(['Quill', 'Vetter']);
    expect(ideas.some((i) => i.crystallizedIntoType === 'project')).toBe(true);

    const thread = await services.queryClient.fetchQuery(ideaThreadProvider(services, voice.id));
    expect(thread?.subject).toBe('Voice notes in the CRM');
    expect(thread?.messages.length).toBeGreaterThan(0);
    // An idea without a chat gives null, not an error. Null is also a value the query cache can
    // hold, while undefined from a query function counts as a failure.
    const withoutChat = ideas.find((i) => i.title === 'Self-serve API keys')!;
    expect(await services.queryClient.fetchQuery(ideaThreadProvider(services, withoutChat.id))).toBeNull();
  });

  it('proposals and specifications, as lists and by id', async () => {
    await services.proposals.notifier.fetchProposals();
    const proposals = services.proposals.getState().proposals;
    // The whole title is compared because another seeded proposal is called just "Meridian
    // Health", and its roles differ.
    const full = proposals.find((p) => p.title === 'Meridian Health — triage assistant')!;
    expect(full.estimateRoles.map((r) => [r.label, r.rate])).toEqual([
      ['Developer', 90],
      ['ML engineer', 120],
      ['qa', 70],
    ]);
    expect(full.requirements.map((r) => r.estimateBreakdown.length)).toEqual([2, 2, 0]);
    expect(proposals.find((p) => p.title === 'Meridian Health')?.estimateRoles.map((r) => r.label)).toEqual([
      'Project manager',
      'dev',
    ]);
    expect(
      (await services.queryClient.fetchQuery(proposalDetailProvider(services, full.id)))?.phases,
    ).toHaveLength(2);

    await services.specs.notifier.fetchSpecs();
    const spec = services.specs.getState().specs.find((s) => s.title === 'Mobile offline mode')!;
    expect([spec.sectionCount, spec.draftCount]).toEqual([3, 2]);
    const detail = await services.queryClient.fetchQuery(specDetailProvider(services, spec.id));
    // Walks three levels down: second section, its second child, that one's first child. It fails
    // if the nesting is flattened or reordered.
    expect(detail?.sections[1].childSections[1].childSections[0].sectionType.name).toBe('ui');
    // A draft's sections form a flat list linked by parent id instead: the first is a root, the
    // second hangs under section 10.
    expect(detail?.drafts[0].sections.map((s) => s.parentSectionId)).toEqual([null, 10]);
    expect(services.specs.getState().errorMessage).toBeNull();
  });

  it('the activity, the actions, the briefings, the usage and the recent entities', async () => {
    const activity = await services.queryClient.fetchQuery(activityProvider(services));
    // A lower bound, so further activity entries do not break the test.
    expect(activity.length).toBeGreaterThanOrEqual(6);
    expect(activity.some((a) => a.status === 'error')).toBe(true);
    expect(await services.queryClient.fetchQuery(activityActorsProvider(services))).toContain('sable');
    const leadId = entityId('lead', 'Nordwind Energy');
    const ofLead = await services.queryClient.fetchQuery(entityActivityProvider(services, leadId, 'lead'));
    expect(ofLead.map((a) => a.action)).toEqual(['contacted']);

    const actions = await services.queryClient.fetchQuery(actionsProvider(services));
    expect([actions.pending.length, actions.handled.length]).toEqual([8, 3]);

    const chain = await services.queryClient.fetchQuery(todayBriefingChainProvider(services));
    expect(chain.map((b) => b.phase)).toEqual(['morning', 'midday']);
    expect(chain[0].metadata).toEqual({ sources: ['calendar', 'inbox'], items: 3 });
    expect((await services.queryClient.fetchQuery(currentBriefingProvider(services)))?.previousId).toBe(2);
    expect((await services.queryClient.fetchQuery(claudeUsageProvider(services)))?.session).toEqual({
      pct: 42,
      label: 'Current session',
    });

    const recent = await services.queryClient.fetchQuery(recentEntitiesProvider(services));
    expect(recent.map((r) => r.entityType)).toEqual(['lead', 'tender', 'proposal', 'spec']);
  });

  it('the "nothing there" answers of the server settings', async () => {
    // These settings belong to the running server that the other tests share, so the `finally`
    // block puts them back even when an expectation fails.
    const settings = entityArea(server.zk).settings;
    try {
      settings.noCurrentBriefing = true;
      settings.usage = 'unavailable';
      // The previous test left both answers in the cache, and a fresh one would be returned
      // without a request. Invalidating marks them stale, so the fetches below ask the server
      // again.
      await services.queryClient.invalidateQueries({ queryKey: queryKeys.currentBriefing() });
      await services.queryClient.invalidateQueries({ queryKey: queryKeys.claudeUsage() });
      expect(await services.queryClient.fetchQuery(currentBriefingProvider(services))).toBeNull();
      expect(await services.queryClient.fetchQuery(claudeUsageProvider(services))).toBeNull();
    } finally {
      settings.noCurrentBriefing = false;
      settings.usage = 'available';
    }
  });
});

/** Another signed-in client of the same user, with its own lists and hub connection. */
async function anotherClient(): Promise<{ client: AppServices; hub: RealtimeService }> {
  // Built with its own token store and query cache. The token from its login is what `fetchesOf`
  // uses to tell its requests from those of the shared client.
  const client = createAppServices({ demo: null, realtime: (built) => createRealtimeService(built) });
  attachEntityStores(client);
  await client.auth.notifier.login(server.zk.options.demoUser, server.zk.options.demoPassword);
  const hub = client.realtime as RealtimeService;
  await hub.start();
  return { client, hub };
}

/**
 * Counts GET requests alone, so a POST to the same route does not add to the number. The token is
 * read at each call, which means the client must be signed in by then.
 */
const fetchesOf = (route: string, client: AppServices) =>
  seen.filter((s) => s.method === 'GET' && s.route === route && s.token === client.tokenStore.token).length;

describe('the hub and the lists', () => {
  it('a "spec" notice refetches /api/specs only once the list was fetched, and a conversion sends one', async () => {
    // A new client is needed because the shared one has already fetched its specs, and the first
    // half of this test depends on an unfetched list.
    const { client: fresh, hub } = await anotherClient();
    try {
      const fetches = () => fetchesOf('/api/specs', fresh);
      expect(fetches()).toBe(0);
      // Plants a cached detail for the notice to invalidate. Its flag shows that the notice has
      // arrived, without which the count of 0 below would prove nothing.
      fresh.queryClient.setQueryData(queryKeys.specDetail(1), null);
      getHub(server.zk).invalidate({ entity: 'spec', id: 1 });
      await vi.waitFor(() =>
        expect(fresh.queryClient.getQueryState(queryKeys.specDetail(1))?.isInvalidated).toBe(true),
      );
      expect(fetches()).toBe(0);

      await fresh.specs.notifier.fetchSpecs();
      const listed = fresh.specs.getState().specs.length;
      const thread = demoState(server.zk).createThread({ title: 'Spec: billing export', agentId: 'castor' });
      const converted = await fresh.api.post(`/api/threads/${thread.id}/crystallize`, { targetType: 'spec' });
      const specId = (converted.data as { targetId: number }).targetId;
      await vi.waitFor(() => expect(fresh.specs.getState().specs).toHaveLength(listed + 1));
      // One request from `fetchSpecs` above and one from the notice that the conversion sent. A
      // third would mean a doubled refetch.
      expect(fetches()).toBe(2);
      expect(
        fresh.specs.getState().specs.some((s) => s.id === specId && s.title === 'Spec: billing export'),
      ).toBe(true);
    } finally {
      await hub.stop();
    }
  });

  it('an entity type holding "/" or "?" reaches the server as one segment', async () => {
    await services.queryClient.fetchQuery(entityActivityProvider(services, 5, 'lead/../x?y=1'));
    // Takes the newest entry, since an earlier test called the same route for a lead.
    const request = seen.filter((s) => s.route === '/api/activity/entity/:type/:id').at(-1)!;
    expect(request.params.type).toBe('lead/../x?y=1');
    // Each "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, so the type can neither add path
    // segments nor start the query string early. The router decodes it again for `params`.
    expect(request.url).toBe('/api/activity/entity/lead%2F..%2Fx%3Fy%3D1/5?limit=50');
  });
});

describe("an idea chat's finished turn", () => {
  it('fetches /api/ideas, whatever the list holds', async () => {
    const { client, hub } = await anotherClient();
    const ideaId = entityId('idea', 'Voice notes in the CRM');
    const chatKey = `idea/${ideaId}`;
    // The chat panel's poll, fed by the chat query as the panel feeds it.
    const polling = createChatPolling({
      // Runs when the poll finds the turn finished, and is what leads to the request for the
      // ideas.
      refreshLinkedEntity: () => applyLinkedEntityRefresh(client, 'idea', ideaId),
      clock: client.clock,
    });
    const observer = new QueryObserver(client.queryClient, polledEntityChat(client, chatKey, polling));
    // Each chat result goes to the poll, which judges the agent's status from it.
    const stopObserving = observer.subscribe((result) => {
      if (result.data) polling.checkAgentStatus(result.data);
    });
    // Closes the loop: when the poll's state changes, the query options are built again from it,
    // so the observer follows the poll's current pace.
    const stopFollowing = polling.subscribe(() =>
      observer.setOptions(polledEntityChat(client, chatKey, polling)),
    );
    try {
      // The hub refetches a list only while it holds items. Starting empty therefore rules the hub
      // out, and the request counted below has to come from the finished turn.
      expect(client.ideas.getState().ideas).toEqual([]);
      await client.api.post(`/api/entities/${chatKey}/chat`, { message: 'What do the customers say?' });
      polling.startPolling();
      // The agent takes seconds to answer, longer than the default wait of one second. The 20
      // seconds stay below the test's own limit of 30, so a miss is reported here.
      await vi.waitFor(() => expect(fetchesOf('/api/ideas', client)).toBeGreaterThan(0), {
        timeout: 20_000,
        interval: 100,
      });
      expect(
        client.queryClient.getQueryData<{ agentStatus: string }>(queryKeys.entityChat(chatKey))?.agentStatus,
      ).toBe('Completed');
      // The server may count the request before the client has stored its answer, so the list gets
      // a wait of its own.
      await vi.waitFor(() => expect(client.ideas.getState().ideas.length).toBeGreaterThan(0));
    } finally {
      // The subscriptions go first, so that nothing reacts to the poll while it is disposed of.
      stopFollowing();
      stopObserving();
      polling.dispose();
      await hub.stop();
    }
  }, 30_000);
});
