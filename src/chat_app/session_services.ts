import type { AppServices } from '../core/app_services';
import { ApiClient, cancelPendingReads, createApiHttpClient } from '../core/network/http_client';
import { createThreadsStore, ThreadsState } from '../features/threads/threads_notifier';
import { createRecentThreadsNotifier } from '../features/threads/threads_providers';
import { createEntityChatsStore, EntityChatsState } from '../shared/providers/entity_chats_notifier';
import { createUnreadTrackerStore } from './unread_tracker';
import { createChatModeStore } from '../features/threads/chat_list/chat_mode';
import { linkAllActionsToSources } from '../core/providers/all_actions_link';
import { ChatCache } from '../core/cache/chat_cache';
import { installCacheInterceptor } from '../core/cache/cache_interceptor';
import { OutboxController } from '../core/cache/outbox_controller';
import type { OutboxStore } from '../core/cache/outbox_store';
import type { DocumentsDir } from '../core/platform/documents_dir';
import { createDraftingNotifier } from '../shared/providers/drafting_notifier';
import { createContextPillVisibilityNotifier, createDismissedBannersNotifier } from '../shared/providers/ui_preferences';
import { linkActionsToAllActions } from '../features/actions/actions_link';
import { createBotsStore } from '../features/bots/bots_notifier';
import { prefetchThreadPage } from '../features/threads/thread_prefetch';
import type { AppServicesOverrides } from './create_app_services';
import type { ChatPageParts } from './chat_page_services';
import type { SessionHooks } from './shell_services';

/**
 * How what only the chat pages use comes (chat_page_services.ts): attached at once by `now`
 * (tests, with fake devices), or with the browser's devices over the stores' file system,
 * loaded with the first page that shows a chat (start-up).
 */
export type ChatPageAttach = { now: (services: AppServices, parts: ChatPageParts) => void } | { web: DocumentsDir };

/**
 * The second half of the composition root: what only a signed-in user needs (the HTTP client,
 * the response cache and the outbox, the lists; the device classes come with the chat pages,
 * the business entities' stores with the entity pages). The sign-in page never
 * loads this code; `services` gets its members here, before the first sign-in completes.
 */
export function attachSessionServices(
  services: AppServices,
  hooks: SessionHooks,
  overrides: AppServicesOverrides = {},
  chatPages: ChatPageAttach,
): void {
  const { preferences, tokenStore, queryClient, identity, clock, offline } = services;
  const timeouts = overrides.timeouts ?? { connectTimeout: 6000, receiveTimeout: 8000, sendTimeout: 8000 };
  const http = overrides.http
    ? overrides.http(hooks.onUnauthorized, tokenStore)
    : createApiHttpClient(hooks.onUnauthorized, tokenStore, timeouts);
  const api = new ApiClient(http, () => services.firstScreen.shown);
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
    chatCache,
  } satisfies Partial<AppServices>);
  const chatPageParts: ChatPageParts = {
    overrides,
    readBlob: async (path) => (await outboxStore?.blobs.read(path)) ?? null,
  };
  if ('now' in chatPages) chatPages.now(services, chatPageParts);
  else {
    let loading: Promise<void> | null = null;
    hooks.loadChatPageServices = () =>
      (loading ??= import('./chat_page_services').then(
        (module) => module.attachWebChatPageServices(services, chatPages.web, chatPageParts),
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
