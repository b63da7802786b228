import type { AppServices } from '../core/app_services';
import { buildSettings, type FirebaseSettings } from '../core/config/build_settings';
import type { PushClient } from '../core/platform/push_client';
import type { PushSetup } from '../core/services/push_registrar';

/**
 * The web push client, loaded on first use and only when the build has push settings: its
 * library stays out of every route's first load. A failed download may work next time.
 */
function webPushLoader(settings: FirebaseSettings | null): () => Promise<PushClient | null> {
  let loading: Promise<PushClient> | null = null;
  return () => {
    if (!settings) return Promise.resolve(null);
    loading ??= import('../core/platform/push_client_web').then(
      (module) => module.createWebPushClient(settings),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}

/** What push registration needs of the app: its client, the API and the sign-in state. */
export function pushSetup(
  services: AppServices,
  loadClient: () => Promise<PushClient | null> = webPushLoader(buildSettings.firebase),
  doc?: Document,
): PushSetup {
  return {
    loadClient,
    // The API client comes with the signed-in half of the services; registration waits for a sign-in.
    api: { post: (...args) => services.api.post(...args) },
    session: {
      isSignedIn: () => services.auth.getState().status === 'authenticated',
      onSignedIn: (listener) =>
        services.auth.subscribe((next) => {
          if (next.status === 'authenticated') listener();
        }),
    },
    onResume: (listener) => {
      const page = doc ?? document;
      const onVisible = () => {
        if (page.visibilityState === 'visible') listener();
      };
      page.addEventListener('visibilitychange', onVisible);
      return () => page.removeEventListener('visibilitychange', onVisible);
    },
  };
}
