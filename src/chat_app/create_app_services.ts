import type { QueryClient } from '@tanstack/react-query';
import { createQueryClient, type AppExtensions, type AppServices, type RealtimeHooks } from '../core/app_services';
import type { AxiosInstance } from 'axios';
import { buildSettings, type DemoSignIn } from '../core/config/build_settings';
import { ApiClient, cancelPendingReads, createApiHttpClient, type HttpTimeouts } from '../core/network/http_client';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences, type Preferences } from '../core/platform/preferences';
import { createAuthStore, type AuthStore } from '../features/auth/auth_notifier';
import { createUserIdentityStore } from '../shared/providers/user_identity';
import { systemClock, type Clock } from '../shared/utils/clock';
import { createThreadsStore, ThreadsState } from '../features/threads/threads_notifier';
import { createRecentThreadsNotifier } from '../features/threads/threads_providers';
import { createEntityChatsStore, EntityChatsState } from '../shared/providers/entity_chats_notifier';
import { createUnreadTrackerStore } from './unread_tracker';
import { createChatModeStore } from '../features/threads/chat_list/chat_mode';
import { linkAllActionsToSources } from '../core/providers/core_providers';
import { RealtimeListRegistry } from '../core/services/realtime_lists';
import { ChatCache } from '../core/cache/chat_cache';
import { installCacheInterceptor } from '../core/cache/cache_interceptor';
import { createOfflineStore } from '../core/cache/offline_controller';
import { OutboxController } from '../core/cache/outbox_controller';
import type { OutboxStore } from '../core/cache/outbox_store';
import { createPlatformConnectivity, type Connectivity } from '../core/platform/connectivity';
import type { DocumentsDir } from '../core/platform/documents_dir';
import type { AudioPlayer } from '../core/platform/audio_player';
import { createWebAudioPlayer } from '../core/platform/audio_player_web';
import { createFakeDevices, type AppDevices } from '../core/platform/devices';
import { buildExtensions } from './extensions';
import { createAppSnackbarStore } from '../shared/providers/app_snackbar';
import { createDraftingNotifier } from '../shared/providers/drafting_notifier';
import { createAppSheetsStore } from '../shared/providers/app_sheets';
import { createContextPillVisibilityNotifier, createDismissedBannersNotifier } from '../shared/providers/ui_preferences';
import { createCommandPhrasesNotifier } from '../features/chat/command_phrases';
import { createTendersStore } from '../features/tenders/tenders_notifier';
import { createLeadsStore } from '../features/leads/leads_notifier';
import { createProjectsStore, ProjectsState } from '../features/projects/projects_notifier';
import { createIdeasStore, IdeasState } from '../features/ideas/ideas_notifier';
import { createProposalsStore, ProposalsState } from '../features/proposals/proposals_notifier';
import { createSpecsStore, SpecsState } from '../features/specs/specs_notifier';
import { linkActionsToAllActions } from '../features/actions/actions_provider';
import { createBotsStore } from '../features/bots/bots_notifier';

export interface AppServicesOverrides {
  preferences?: Preferences;
  tokenStore?: TokenStore;
  timeouts?: HttpTimeouts;
  demo?: DemoSignIn | null;
  queryClient?: QueryClient;
  /** Build the HTTP client differently (tests). Receives the default factory's arguments. */
  http?: (onUnauthorized: () => void, tokenStore: TokenStore) => AxiosInstance;
  realtime?: (services: AppServices) => RealtimeHooks | null;
  /** The response cache, opened (or not) at start-up; an unopened one reads and writes nothing. */
  chatCache?: ChatCache;
  /**
   * The outbox store when it opened at start-up, or its opening (start-up builds the services
   * while the stores open); absent or null: no outbox.
   */
  outboxStore?: OutboxStore | null | Promise<OutboxStore | null>;
  connectivity?: Connectivity;
  /** Where start-up opens the stores; the origin private file system by default. */
  documents?: DocumentsDir;
  clock?: Clock;
  audioPlayer?: () => AudioPlayer;
  /** The device's facilities; in-memory fakes unless given (start-up gives the browser's). */
  devices?: Partial<AppDevices>;
  /** Hooks laid over the ones the app fills in, group by group (tests). */
  extensions?: ExtensionOverrides;
}

export type ExtensionOverrides = { [K in keyof AppExtensions]?: Partial<AppExtensions[K]> };

/**
 * The composition root: builds the services in start-up order, taking any of them from
 * `overrides`. Every test builds its own.
 */
export function createAppServices(overrides: AppServicesOverrides = {}): AppServices {
  const preferences = overrides.preferences ?? createMemoryPreferences();
  const tokenStore = overrides.tokenStore ?? new TokenStore();
  const queryClient = overrides.queryClient ?? createQueryClient();
  const identity = createUserIdentityStore(preferences);

  // The HTTP client's 401 step needs the auth notifier, which needs the client: tie them late.
  let auth: AuthStore | null = null;
  const onUnauthorized = () => auth?.notifier.markUnauthenticated();
  const timeouts = overrides.timeouts ?? { connectTimeout: 6000, receiveTimeout: 8000, sendTimeout: 8000 };
  const http = overrides.http
    ? overrides.http(onUnauthorized, tokenStore)
    : createApiHttpClient(onUnauthorized, tokenStore, timeouts);
  const api = new ApiClient(http);
  const clock = overrides.clock ?? systemClock;
  const chatCache = overrides.chatCache ?? new ChatCache(null);
  let outboxStore: OutboxStore | null = null;
  const offline = createOfflineStore(overrides.connectivity ?? createPlatformConnectivity(), {
    // An answer, even an error status, ends an offline state that failures set.
    probe: () => void http.get('/api/models', { zk: { extra: { noCache: true } } }).catch(() => undefined),
  });
  // After the authentication interceptor: it sees requests with their address and token.
  installCacheInterceptor(http, chatCache, offline.controller);
  const realtimeLists = new RealtimeListRegistry();

  const services: AppServices = {
    preferences,
    tokenStore,
    http,
    api,
    queryClient,
    identity,
    auth: null as unknown as AuthStore,
    extensions: null as unknown as AppExtensions,
    realtime: null,
    realtimeLists,
    clock,
    threads: createThreadsStore({ api, clock }),
    recentThreads: createRecentThreadsNotifier({ api, clock, queryClient }),
    entityChats: createEntityChatsStore({ api }),
    unread: createUnreadTrackerStore({ preferences }),
    chatMode: createChatModeStore(),
    snackbar: createAppSnackbarStore(),
    drafting: createDraftingNotifier({ api }),
    // the bots list lives for the app's lifetime, refreshed while the page is shown
    bots: createBotsStore({ api, loginName: () => identity.getState().loginName }),
    sheets: createAppSheetsStore(),
    dismissedBanners: createDismissedBannersNotifier(preferences),
    contextPillVisibility: createContextPillVisibilityNotifier(preferences),
    // Loads on first use (the quick-action sheet), when the user is signed in.
    commandPhrases: createCommandPhrasesNotifier({ api, preferences }),
    // business entities: the hub refetches the three lists while they hold items
    tenders: createTendersStore({ api, clock }),
    leads: createLeadsStore({ api, clock }),
    projects: createProjectsStore({ api, clock }),
    ideas: createIdeasStore({ api, clock, lists: realtimeLists }),
    proposals: createProposalsStore({ api, clock, lists: realtimeLists }),
    specs: createSpecsStore({ api, clock, lists: realtimeLists }),
    chatCache,
    offline,
    outbox: null,
    outboxReady: Promise.resolve(),
    // One account's saved chats must never show to the next, nor one server's to another.
    onSessionEnd: [() => chatCache.clear()],
    // Queued voice notes play from their outbox blob.
    createAudioPlayer:
      overrides.audioPlayer ??
      (() => createWebAudioPlayer({ readFile: async (path) => (await outboxStore?.blobs.read(path)) ?? null })),
    devices: { ...createFakeDevices(overrides.documents), ...overrides.devices },
  };
  // Nor may the lists in memory: the next sign-in starts from empty lists.
  services.onSessionEnd.push(
    () => services.threads.setState(ThreadsState.initial, true),
    () => services.entityChats.setState(EntityChatsState.initial, true),
    () => services.projects.setState(ProjectsState.initial, true),
    () => services.ideas.setState(IdeasState.initial, true),
    () => services.proposals.setState(ProposalsState.initial, true),
    () => services.specs.setState(SpecsState.initial, true),
    () => services.bots.notifier.reset(),
  );
  const attachOutbox = (store: OutboxStore | null | undefined) => {
    outboxStore = store ?? null;
    if (outboxStore) {
      services.outbox = new OutboxController({ store: outboxStore, blobs: outboxStore.blobs, api: () => api, queryClient, clock }).load();
    }
  };
  const givenOutbox = overrides.outboxStore;
  const outboxReady = givenOutbox instanceof Promise ? givenOutbox.then(attachOutbox) : attachOutbox(givenOutbox);
  services.outboxReady = Promise.resolve(outboxReady).then(
    () => undefined,
    () => undefined,
  );
  linkAllActionsToSources(queryClient);
  linkActionsToAllActions(queryClient);

  auth = createAuthStore({
    tokenStore,
    api: () => api,
    demo: overrides.demo === undefined ? buildSettings.demoSignIn : overrides.demo,
    onSignedIn: (login) => identity.rememberLogin(login),
    onSignedOut: async () => {
      // Nothing of the last session may still be fetched: drop the queries in flight (and
      // stop their requests), then every query, so that no refetch is left scheduled.
      cancelPendingReads(http);
      await queryClient.cancelQueries();
      queryClient.clear();
      for (const job of services.onSessionEnd) await job();
    },
  });
  services.auth = auth;
  services.realtime = overrides.realtime?.(services) ?? null;
  services.extensions = buildExtensions(services, overrides.extensions);
  return services;
}
