import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useAppServices } from '../../core/providers/app_services_context';
import type { ApiClient } from '../../core/network/http_client';
import type { TokenStore } from '../../core/network/token_store';
import type { DemoSignIn } from '../../core/config/build_settings';
import { debugLog, errorText } from '../../core/utils/debug_log';

type AuthStatus = 'authenticated' | 'unauthenticated';

export interface AuthState {
  readonly status: AuthStatus;
  readonly token: string | null;
  readonly error: string | null;
  readonly isLoading: boolean;
}

const signedOutState: AuthState = { status: 'unauthenticated', token: null, error: null, isLoading: false };

/** The sign-in step of `copyWith`: status and token stay, the error goes. */
function copyWithLoading(state: AuthState, isLoading: boolean): AuthState {
  return { status: state.status, token: state.token, error: null, isLoading };
}

interface AuthNotifier {
  login(username: string, password: string): Promise<void>;
  logout(): Promise<void>;
  markUnauthenticated(): void;
}

export type AuthStore = StoreApi<AuthState> & { notifier: AuthNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    auth: AuthStore;
  }
}


export interface AuthDeps {
  tokenStore: TokenStore;
  /** The API client; it may come once its code has loaded. */
  api: () => ApiClient | Promise<ApiClient>;
  demo: DemoSignIn | null;
  /** Called with the login name after every successful sign-in. */
  onSignedIn?: (login: string) => void | Promise<void>;
  /** Called after sign-out, so that one account's saved data never shows to the next. */
  onSignedOut?: () => void | Promise<void>;
}

function buildInitial(tokenStore: TokenStore): AuthState {
  const token = tokenStore.token;
  return token ? { status: 'authenticated', token, error: null, isLoading: false } : signedOutState;
}

export function createAuthStore(deps: AuthDeps): AuthStore {
  const store = createStore<AuthState>(() => buildInitial(deps.tokenStore));

  // The HTTP client's error texts come with its code, which the sign-in page loads only once the
  // user signs in (and which is there by the time a sign-in fails, unless it could not load).
  const fail = async (error: unknown) => {
    const text = await import('../../core/network/http_errors').then(
      (module) => module.httpErrorText(error),
      () => errorText(error),
    );
    store.setState(
      { status: 'unauthenticated', token: null, error: `Login failed: ${text.slice(0, 100)}`, isLoading: false },
      true,
    );
  };

  /** Remembering the login name is a courtesy: it never undoes a sign-in the server granted. */
  const rememberLogin = async (login: string) => {
    try {
      await deps.onSignedIn?.(login);
    } catch (error) {
      debugLog(`AuthNotifier.rememberLogin failed for the login name: ${errorText(error)}`);
    }
  };

  const notifier: AuthNotifier = {
    async login(username, password) {
      store.setState(copyWithLoading(store.getState(), true), true);
      let api: ApiClient;
      try {
        api = await deps.api();
      } catch (error) {
        await fail(error);
        return;
      }
      let token: string;
      try {
        const response = await api.post('/api/auth/login', { username, password }, { zk: { receiveTimeout: 3000, sendTimeout: 3000 } });
        const body = response.data as unknown;
        const given =
          body && typeof body === 'object' && !Array.isArray(body) && Object.hasOwn(body, 'token')
            ? (body as Record<string, unknown>).token
            : undefined;
        if (typeof given !== 'string') {
          throw new TypeError(`expected a text "token" in the answer, got ${given === undefined ? 'none' : typeof given}`);
        }
        await deps.tokenStore.setToken(given);
        token = given;
      } catch (error) {
        const demo = deps.demo;
        if (!(demo && username === demo.demoLogin && password === demo.demoPassword)) {
          await fail(error);
          return;
        }
        try {
          await deps.tokenStore.setToken(demo.demoToken);
        } catch (storeError) {
          await fail(storeError);
          return;
        }
        token = demo.demoToken;
      }
      store.setState({ status: 'authenticated', token, error: null, isLoading: false }, true);
      await rememberLogin(username);
    },
    async logout() {
      await deps.tokenStore.clearToken();
      store.setState(signedOutState, true);
      await deps.onSignedOut?.();
    },
    markUnauthenticated() {
      if (store.getState().status !== 'unauthenticated') {
        store.setState(signedOutState, true);
        void deps.onSignedOut?.();
      }
    },
  };
  return Object.assign(store, { notifier });
}

export function useAuthState(): AuthState {
  return useStore(useAppServices().auth);
}
