import { createQueryClient, type AppExtensions, type AppServices } from '../core/app_services';
import { buildSettings } from '../core/config/build_settings';
import type { ApiClient } from '../core/network/http_client';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';
import { createAuthStore, type AuthStore } from '../features/auth/auth_notifier';
import { createUserIdentityStore } from '../shared/providers/user_identity';
import { systemClock } from '../shared/utils/clock';
import { RealtimeListRegistry } from '../core/services/realtime_lists';
import { shownFirstScreen } from '../core/services/first_screen';
import { createOfflineStore } from '../core/cache/offline_controller';
import { createPlatformConnectivity } from '../core/platform/connectivity';
import { buildExtensions } from './extensions';
import { createAppSnackbarStore } from '../shared/providers/app_snackbar';
import { createAppSheetsStore } from '../shared/providers/app_sheets';
import type { AppServicesOverrides } from './create_app_services';

/** What the signed-in half of the services plugs into the shell's own pieces. */
export interface SessionHooks {
  /** The HTTP client's 401 step (the auth notifier, tied late). */
  onUnauthorized: () => void;
  /** Sends the offline controller's probe; nothing before the HTTP client exists. */
  probe: () => void;
  /** Stops the reads in flight at sign-out. */
  cancelReads: () => void;
  /** Starts a thread page's requests with the navigation to it (its code is the signed-in half's). */
  prefetchThread: (id: string) => void;
  /** Attaches what only the chat pages use, where it has not come with the signed-in half. */
  loadChatPageServices: () => Promise<void>;
}

/** How the signed-in half comes: attached at once, or loaded when first needed. */
export type SessionAttach =
  | { now: (services: AppServices, hooks: SessionHooks) => void }
  | { load: (services: AppServices, hooks: SessionHooks) => Promise<void> };

const sessionLoaders = new WeakMap<AppServices, () => Promise<void>>();
const sessionHooks = new WeakMap<AppServices, SessionHooks>();

/** Starts what the thread page `id` asks for; nothing before the user has signed in. */
export function prefetchThread(services: AppServices, id: string): void {
  sessionHooks.get(services)?.prefetchThread(id);
}

/**
 * Resolves once what only the chat pages use is there (loading it if need be): the device
 * classes, `createAudioPlayer`, `commandPhrases`.
 */
export function ensureChatPageServices(services: AppServices): Promise<void> {
  return sessionHooks.get(services)?.loadChatPageServices() ?? Promise.resolve();
}

/** Resolves once the signed-in half of `services` is there (loading it if need be). */
export function ensureSession(services: AppServices): Promise<void> {
  return sessionLoaders.get(services)?.() ?? Promise.resolve();
}

/**
 * The first half of the composition root: what the shell and the sign-in page need. The members
 * only a signed-in user needs are attached by `attachSessionServices` (session_services.ts),
 * either at once or by `load` (resolving once they are there); a sign-in awaits that before it
 * posts, so a signed-in state always finds them.
 */
export function createShellServices(overrides: AppServicesOverrides, session: SessionAttach): AppServices {
  const preferences = overrides.preferences ?? createMemoryPreferences();
  const tokenStore = overrides.tokenStore ?? new TokenStore();
  const queryClient = overrides.queryClient ?? createQueryClient();
  const identity = createUserIdentityStore(preferences);

  const hooks: SessionHooks = {
    onUnauthorized: () => auth.notifier.markUnauthenticated(),
    probe: () => undefined,
    cancelReads: () => undefined,
    prefetchThread: () => undefined,
    loadChatPageServices: () => Promise.resolve(),
  };
  const offline = createOfflineStore(overrides.connectivity ?? createPlatformConnectivity(), {
    // An answer, even an error status, ends an offline state that failures set.
    probe: () => hooks.probe(),
  });

  const services = {
    preferences,
    tokenStore,
    queryClient,
    identity,
    realtimeLists: new RealtimeListRegistry(),
    clock: overrides.clock ?? systemClock,
    firstScreen: overrides.firstScreen ?? shownFirstScreen(),
    offline,
    outbox: null,
    outboxReady: Promise.resolve(),
    snackbar: createAppSnackbarStore(),
    sheets: createAppSheetsStore(),
    // One account's saved chats must never show to the next, nor one server's to another.
    // (Before the first sign-in there is no cache open.)
    onSessionEnd: [() => (services.chatCache as AppServices['chatCache'] | undefined)?.clear()],
    realtime: null,
  } as unknown as AppServices;

  sessionHooks.set(services, hooks);
  if ('load' in session) sessionLoaders.set(services, () => session.load(services, hooks));
  const api = (): ApiClient | Promise<ApiClient> =>
    (services.api as ApiClient | undefined) ?? ensureSession(services).then(() => services.api);
  const auth: AuthStore = createAuthStore({
    tokenStore,
    api,
    demo: overrides.demo === undefined ? buildSettings.demoSignIn : overrides.demo,
    onSignedIn: (login) => identity.rememberLogin(login),
    onSignedOut: async () => {
      // Nothing of the last session may still be fetched: drop the queries in flight (and
      // stop their requests), then every query, so that no refetch is left scheduled.
      hooks.cancelReads();
      await queryClient.cancelQueries();
      queryClient.clear();
      for (const job of services.onSessionEnd) await job();
    },
  });
  services.auth = auth;
  if ('now' in session) session.now(services, hooks);
  services.realtime = overrides.realtime?.(services) ?? null;
  services.extensions = buildExtensions(services, overrides.extensions) satisfies AppExtensions;
  return services;
}
