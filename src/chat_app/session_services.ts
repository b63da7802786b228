import type { AppServices } from '../core/app_services';
import { ApiClient, cancelPendingReads, createApiHttpClient } from '../core/network/http_client';
import { createThreadsStore, ThreadsState } from '../features/threads/threads_notifier';
import { createRecentThreadsNotifier } from '../features/threads/threads_providers';
import { createEntityChatsStore, EntityChatsState } from '../shared/providers/entity_chats_notifier';
import { createUnreadTrackerStore } from './unread_tracker';
import { createChatModeStore } from '../features/threads/chat_list/chat_mode';
import { linkAllActionsToSources } from '../core/providers/core_providers';
import { ChatCache } from '../core/cache/chat_cache';
import { installCacheInterceptor } from '../core/cache/cache_interceptor';
import { OutboxController } from '../core/cache/outbox_controller';
import type { OutboxStore } from '../core/cache/outbox_store';
import type { DocumentsDir } from '../core/platform/documents_dir';
import { createDraftingNotifier } from '../shared/providers/drafting_notifier';
import { createContextPillVisibilityNotifier, createDismissedBannersNotifier } from '../shared/providers/ui_preferences';
import { createCommandPhrasesNotifier } from '../features/chat/command_phrases';
import { linkActionsToAllActions } from '../features/actions/actions_provider';
import { createBotsStore } from '../features/bots/bots_notifier';
import { prefetchThreadPage } from '../features/threads/thread_prefetch';
import type { AppServicesOverrides } from './create_app_services';
import type { DeviceParts } from './session_devices';
import type { SessionHooks } from './shell_services';

/**
 * How the device classes come: attached at once by `now` (tests, with fakes), or the browser's
 * over the stores' file system, loaded with the first page that shows a chat (start-up).
 */
export type DeviceAttach = { now: (services: AppServices, parts: DeviceParts) => void } | { web: DocumentsDir };

/**
 * The second half of the composition root: what only a signed-in user needs (the HTTP client,
 * the response cache and the outbox, the lists and the device classes; the business entities'
 * stores come with the entity pages, entity_stores.ts). The sign-in page never
 * loads this code; `services` gets its members here, before the first sign-in completes.
 */
export function attachSessionServices(
  services: AppServices,
  hooks: SessionHooks,
  overrides: AppServicesOverrides = {},
  devices: DeviceAttach,
): void {
  const { preferences, tokenStore, queryClient, identity, clock, offline } = services;
  const timeouts = overrides.timeouts ?? { connectTimeout: 6000, receiveTimeout: 8000, sendTimeout: 8000 };
  const http = overrides.http
    ? overrides.http(hooks.onUnauthorized, tokenStore)
    : createApiHttpClient(hooks.onUnauthorized, tokenStore, timeouts);
  const api = new ApiClient(http);
  const chatCache = overrides.chatCache ?? new ChatCache(null);
  let outboxStore: OutboxStore | null = null;
  // After the authentication interceptor: it sees requests with their address and token.
  installCacheInterceptor(http, chatCache, offline.controller);
  hooks.probe = () => void http.get('/api/models', { zk: { extra: { noCache: true } } }).catch(() => undefined);
  hooks.cancelReads = () => cancelPendingReads(http);
  hooks.prefetchThread = (id) => prefetchThreadPage(services, id);

  Object.assign(services, {
    http,
    api,
    threads: createThreadsStore({ api, clock }),
    recentThreads: createRecentThreadsNotifier({ api, clock, queryClient }),
    entityChats: createEntityChatsStore({ api }),
    unread: createUnreadTrackerStore({ preferences }),
    chatMode: createChatModeStore(),
    drafting: createDraftingNotifier({ api }),
    // the bots list lives for the app's lifetime, refreshed while the page is shown
    bots: createBotsStore({ api, loginName: () => identity.getState().loginName }),
    dismissedBanners: createDismissedBannersNotifier(preferences),
    contextPillVisibility: createContextPillVisibilityNotifier(preferences),
    // Loads on first use (the quick-action sheet), when the user is signed in.
    commandPhrases: createCommandPhrasesNotifier({ api, preferences }),
    chatCache,
  } satisfies Partial<AppServices>);
  const deviceParts: DeviceParts = {
    overrides,
    readBlob: async (path) => (await outboxStore?.blobs.read(path)) ?? null,
  };
  if ('now' in devices) devices.now(services, deviceParts);
  else {
    let loading: Promise<void> | null = null;
    hooks.loadDevices = () =>
      (loading ??= import('./session_devices').then(
        (module) => module.attachWebDevices(services, devices.web, deviceParts),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
  }
  // Nor may the lists in memory: the next sign-in starts from empty lists.
  services.onSessionEnd.push(
    () => services.threads.setState(ThreadsState.initial, true),
    () => services.entityChats.setState(EntityChatsState.initial, true),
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
}
