import { QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { buildSettings, type DemoSignIn } from './config/build_settings';
import { ApiClient, createApiHttpClient, type HttpTimeouts } from './network/http_client';
import { TokenStore } from './network/token_store';
import { createMemoryPreferences, type Preferences } from './platform/preferences';
import { createAuthStore, type AuthStore } from '../features/auth/auth_notifier';
import { createUserIdentityStore, type UserIdentityStore } from '../features/settings/user_identity';
import { systemClock, type Clock } from './utils/clock';
import { createThreadsStore, ThreadsState, type ThreadsStore } from '../features/threads/threads_notifier';
import { createRecentThreadsNotifier, type RecentThreadsNotifier } from '../features/threads/threads_providers';
import { createEntityChatsStore, EntityChatsState, type EntityChatsStore } from '../shared/providers/entity_chats_notifier';
import { createUnreadTrackerStore, type UnreadTrackerStore } from '../chat_app/unread_tracker';
import { createChatModeStore, type ChatModeStore } from '../features/threads/chat_list/chat_mode';
import { linkAllActionsToSources } from './providers/core_providers';
import { RealtimeListRegistry } from './services/realtime_lists';
import { ChatCache } from './cache/chat_cache';
import { installCacheInterceptor } from './cache/cache_interceptor';
import { createOfflineStore, type OfflineStore } from './cache/offline_controller';
import { OutboxController } from './cache/outbox_controller';
import type { OutboxStore } from './cache/outbox_store';
import { createPlatformConnectivity, type Connectivity } from './platform/connectivity';
import type { DocumentsDir } from './platform/documents_dir';
import type { AudioPlayer } from './platform/audio_player';
import { createWebAudioPlayer } from './platform/audio_player_web';

/** What the app does when the hub should follow the sign-in state; empty until realtime lands. */
export interface RealtimeHooks {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  ensureConnectedAndResync(): Promise<void> | void;
}

/** Everything the screens reach through the one services context. */
export interface AppServices {
  preferences: Preferences;
  tokenStore: TokenStore;
  http: AxiosInstance;
  api: ApiClient;
  queryClient: QueryClient;
  auth: AuthStore;
  identity: UserIdentityStore;
  realtime: RealtimeHooks | null;
  /** Where the list notifiers the hub refreshes make themselves known. */
  realtimeLists: RealtimeListRegistry;
  /** The source of "now" for every time default. */
  clock: Clock;
  threads: ThreadsStore;
  recentThreads: RecentThreadsNotifier;
  entityChats: EntityChatsStore;
  unread: UnreadTrackerStore;
  /** The chat list's chosen tab. */
  chatMode: ChatModeStore;
  /** Saved answers of the chat list and chats, served when the server cannot be reached. */
  chatCache: ChatCache;
  /** The offline flag (true = offline) and its controller. */
  offline: OfflineStore;
  /** The queue of chat sends; null when its store could not be opened (senders then post directly). */
  outbox: OutboxController | null;
  /** Jobs to run on sign-out and on a change of the API server (clearing saved answers, …). */
  onSessionEnd: Array<() => void | Promise<void>>;
  /** A new player for one voice note; its owner disposes it. */
  createAudioPlayer: () => AudioPlayer;
}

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
  /** The outbox store when it opened at start-up; absent or null: no outbox. */
  outboxStore?: OutboxStore | null;
  connectivity?: Connectivity;
  /** Where start-up opens the stores; the origin private file system by default. */
  documents?: DocumentsDir;
  clock?: Clock;
  audioPlayer?: () => AudioPlayer;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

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
  const offline = createOfflineStore(overrides.connectivity ?? createPlatformConnectivity(), {
    // An answer, even an error status, ends an offline state that failures set.
    probe: () => void http.get('/api/models', { zk: { extra: { noCache: true } } }).catch(() => undefined),
  });
  // After the authentication interceptor: it sees requests with their address and token.
  installCacheInterceptor(http, chatCache, offline.controller);

  const services: AppServices = {
    preferences,
    tokenStore,
    http,
    api,
    queryClient,
    identity,
    auth: null as unknown as AuthStore,
    realtime: null,
    realtimeLists: new RealtimeListRegistry(),
    clock,
    threads: createThreadsStore({ api, clock }),
    recentThreads: createRecentThreadsNotifier({ api, clock, queryClient }),
    entityChats: createEntityChatsStore({ api }),
    unread: createUnreadTrackerStore({ preferences }),
    chatMode: createChatModeStore(),
    chatCache,
    offline,
    outbox: null,
    // One account's saved chats must never show to the next, nor one server's to another.
    onSessionEnd: [() => chatCache.clear()],
    // Queued voice notes play from their outbox blob.
    createAudioPlayer:
      overrides.audioPlayer ??
      (() => createWebAudioPlayer({ readFile: async (path) => (await overrides.outboxStore?.blobs.read(path)) ?? null })),
  };
  // Nor may the lists in memory: the next sign-in starts from empty lists.
  services.onSessionEnd.push(
    () => services.threads.setState(ThreadsState.initial, true),
    () => services.entityChats.setState(EntityChatsState.initial, true),
  );
  const outboxStore = overrides.outboxStore;
  if (outboxStore) {
    services.outbox = new OutboxController({ store: outboxStore, blobs: outboxStore.blobs, api: () => api, clock }).load();
  }
  linkAllActionsToSources(queryClient);

  auth = createAuthStore({
    tokenStore,
    api: () => api,
    demo: overrides.demo === undefined ? buildSettings.demoSignIn : overrides.demo,
    onSignedIn: (login) => identity.rememberLogin(login),
    onSignedOut: async () => {
      queryClient.clear();
      for (const job of services.onSessionEnd) await job();
    },
  });
  services.auth = auth;
  services.realtime = overrides.realtime?.(services) ?? null;
  return services;
}
