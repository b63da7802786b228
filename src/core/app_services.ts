import { QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { buildSettings, type DemoSignIn } from './config/build_settings';
import { ApiClient, createApiHttpClient, type HttpTimeouts } from './network/http_client';
import { TokenStore } from './network/token_store';
import { createMemoryPreferences, type Preferences } from './platform/preferences';
import { createAuthStore, type AuthStore } from '../features/auth/auth_notifier';
import { createUserIdentityStore, type UserIdentityStore } from '../features/settings/user_identity';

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
  /** Jobs to run on sign-out and on a change of the API server (clearing saved answers, …). */
  onSessionEnd: Array<() => void | Promise<void>>;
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

  const services: AppServices = {
    preferences,
    tokenStore,
    http,
    api,
    queryClient,
    identity,
    auth: null as unknown as AuthStore,
    realtime: null,
    onSessionEnd: [],
  };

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
