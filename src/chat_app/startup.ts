import { createAppServices, type AppServicesOverrides } from './create_app_services';
import { type AppServices } from '../core/app_services';
import { ServerConfig } from '../core/network/server_config';
import { TokenStore } from '../core/network/token_store';
import { createLocalStoragePreferences, createMemoryPreferences, type Preferences } from '../core/platform/preferences';
import { debugLog, errorText } from '../core/utils/debug_log';
import { openOfflineStores } from '../core/cache/offline_startup';

export interface StartupDeps {
  openPreferences?: () => Preferences;
  /** Extra overrides for the composition root (tests). */
  overrides?: AppServicesOverrides;
}

/**
 * Everything that must exist before the first screen, each step awaited before the next.
 * Failures of the stores are logged and never stop the app. (The browser decides on server
 * certificates itself, so there is no certificate step.)
 */
export async function startServices(deps: StartupDeps = {}): Promise<AppServices> {
  const open = deps.openPreferences ?? (() => createLocalStoragePreferences());
  let preferences: Preferences;
  let prefsError: unknown = null;
  try {
    preferences = open();
  } catch (error) {
    prefsError = error;
    preferences = createMemoryPreferences();
  }
  await ServerConfig.load(preferences);

  let tokenStore = new TokenStore(() => {
    if (prefsError) throw prefsError;
    return preferences;
  });
  try {
    await tokenStore.init();
  } catch (error) {
    debugLog(`TokenStore init failed: ${errorText(error)} — starting fresh`);
    tokenStore = new TokenStore();
  }

  const overrides: AppServicesOverrides = { preferences, tokenStore, ...deps.overrides };
  const stores = await openOfflineStores(overrides);
  return createAppServices({ ...overrides, ...stores });
}
