/*
 * Holds the user's login and display name in a store backed by the preferences. Both writers
 * change the preferences first and then rebuild the whole state with the same `read` that gave the
 * initial state, so the fallback for an absent display name is worked out in one place.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useAppServices } from '../../core/providers/app_services_context';
import type { Preferences } from '../../core/platform/preferences';

const LOGIN_KEY = 'zk_login_name';
const DISPLAY_KEY = 'zk_display_name';

/** The user's login name (sent as createdBy/modifiedBy) and display name (senderName, greeting). */
export interface UserIdentity {
  readonly loginName: string;
  readonly displayName: string;
}

export type UserIdentityStore = StoreApi<UserIdentity> & {
  /** Remembers the login of a successful sign-in; a display name of the user's own is kept. */
  rememberLogin(login: string): Promise<void>;
  setNames(loginName: string, displayName: string): Promise<void>;
};

declare module '../../core/app_services' {
  interface AppServices {
    identity: UserIdentityStore;
  }
}

/**
 * Raises the first character only and leaves the rest as typed: "abC" gives "AbC".
 */
function capitalised(login: string): string {
  return login ? login.charAt(0).toUpperCase() + login.slice(1) : '';
}

export function createUserIdentityStore(prefs: Preferences): UserIdentityStore {
  const read = (): UserIdentity => {
    const loginName = prefs.getString(LOGIN_KEY) ?? '';
    // The fallback is computed on reading and not stored, so it follows a later change of login.
    const displayName = prefs.getString(DISPLAY_KEY) ?? capitalised(loginName);
    return { loginName, displayName };
  };
  const store = createStore<UserIdentity>(read);
  return Object.assign(store, {
    async rememberLogin(login: string) {
      const trimmed = login.trim();
      // A blank login changes nothing, whereas a blank login given to `setNames` removes the
      // stored one.
      if (!trimmed) return;
      await prefs.setString(LOGIN_KEY, trimmed);
      store.setState(read(), true);
    },
    async setNames(loginName: string, displayName: string) {
      const login = loginName.trim();
      const display = displayName.trim();
      if (login) await prefs.setString(LOGIN_KEY, login);
      else await prefs.remove(LOGIN_KEY);
      // A display name equal to the derived one is removed, not stored: after names "ab" and "Ab",
      // remembering the login "cd" shows "Cd". Storing "Ab" would have frozen it.
      if (display && display !== capitalised(login)) await prefs.setString(DISPLAY_KEY, display);
      else await prefs.remove(DISPLAY_KEY);
      store.setState(read(), true);
    },
  });
}

export function useUserIdentity(): UserIdentity {
  return useStore(useAppServices().identity);
}
