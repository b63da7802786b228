import { createAppServices, type AppServicesOverrides } from './create_app_services';
import { type AppServices } from '../core/app_services';
import { ServerConfig } from '../core/network/server_config';
import { TokenStore } from '../core/network/token_store';
import { createLocalStoragePreferences, createMemoryPreferences, type Preferences } from '../core/platform/preferences';
import { debugLog, errorText } from '../core/utils/debug_log';
import { openOfflineStores } from '../core/cache/offline_startup';
import { createWebDocumentsDir } from '../core/platform/documents_dir';
import { createWebDevices } from '../core/platform/devices';

export interface StartupDeps {
  openPreferences?: () => Preferences;
  /** Extra overrides for the composition root (tests). */
  overrides?: AppServicesOverrides;
}

/**
 * Everything that must exist before the first screen, each step awaited before the next, but
 * for the two stores: they open side by side while the first screen shows. The services'
 * `outboxReady` settles once the outbox has (pages that show a chat wait for it); a request
 * that needs the response cache waits for its opening. Failures of the stores are logged and
 * never stop the app.
 * (The browser decides on server certificates itself, so there is no certificate step.)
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

  const extra = deps.overrides ?? {};
  // One file system for the stores and the voice recordings, so the outbox can copy a recording.
  const documents = extra.documents ?? createWebDocumentsDir();
  const overrides: AppServicesOverrides = {
    preferences,
    tokenStore,
    documents,
    ...extra,
    devices: { ...createWebDevices(documents), ...extra.devices },
  };
  const given = overrides.outboxStore;
  const stores = openOfflineStores({
    documents,
    clock: overrides.clock,
    chatCache: overrides.chatCache,
    outboxStore: given === undefined ? undefined : null,
  });
  const outboxStore = given !== undefined ? given : stores.outboxStore;
  return createAppServices({ ...overrides, chatCache: stores.chatCache, outboxStore });
}
