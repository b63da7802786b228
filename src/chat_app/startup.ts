import type { AppServicesOverrides } from './create_app_services';
import { type AppServices } from '../core/app_services';
import { ServerConfig } from '../core/network/server_config';
import { TokenStore } from '../core/network/token_store';
import { createLocalStoragePreferences, createMemoryPreferences, type Preferences } from '../core/platform/preferences';
import { debugLog, errorText } from '../core/utils/debug_log';
import { createShellServices, ensureSession, type SessionHooks } from './shell_services';

export interface StartupDeps {
  openPreferences?: () => Preferences;
  /** Extra overrides for the composition root (tests). */
  overrides?: AppServicesOverrides;
}

/**
 * Everything that must exist before the first screen, each step awaited before the next, but
 * for the two stores: they open side by side while the first screen shows. The services'
 * `outboxReady` settles once the outbox has (a chat's unsent messages and sends wait for it); a request
 * that needs the response cache waits for its opening. Failures of the stores are logged and
 * never stop the app.
 * What only a signed-in user needs (the stores among it) has code of its own: it loads at once
 * when a stored token signs the user in, else with the first sign-in, so the sign-in page
 * never downloads it. A failed download may work at the next sign-in.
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

  const extra: AppServicesOverrides = { preferences, tokenStore, ...deps.overrides };
  let session: Promise<void> | null = null;
  const load = (services: AppServices, hooks: SessionHooks) =>
    (session ??= import('./session_startup').then(
      (module) => module.startSession(services, hooks, extra),
      (error: unknown) => {
        session = null;
        throw error;
      },
    ));
  const services = createShellServices(extra, { load });
  if (tokenStore.token) await ensureSession(services);
  return services;
}
