import type { AppServices, RealtimeHooks } from '../core/app_services';
import { debugLog, errorText } from '../core/utils/debug_log';

/**
 * The hub service, its code loaded at the first start: a page that never signs in never
 * downloads it. Calls keep their order; a stop before any start has nothing to stop, and a
 * failed download may work at the next start.
 */
export function lazyRealtime(load: () => Promise<RealtimeHooks>): RealtimeHooks {
  let hub: Promise<RealtimeHooks> | null = null;
  const loaded = () =>
    (hub ??= load().catch((error: unknown) => {
      hub = null;
      throw error;
    }));
  const call = (hooks: Promise<RealtimeHooks>, job: (hub: RealtimeHooks) => Promise<void> | void) =>
    hooks.then(job).catch((error: unknown) => debugLog(`Realtime hub unavailable: ${errorText(error)}`));
  return {
    start: () => call(loaded(), (service) => service.start()),
    stop: () => (hub ? call(hub, (service) => service.stop()) : undefined),
    ensureConnectedAndResync: () => call(loaded(), (service) => service.ensureConnectedAndResync()),
  };
}

/**
 * The realtime hub follows the sign-in status: it starts when the user is signed in (for a user
 * signed in at launch, once the launch's first screen has shown), stops on sign-out, and
 * reconnects and resyncs when the page comes back to the front while signed in. A failed sign-in
 * changes only the error and the loading flag, so it neither starts nor stops the hub. Returns
 * the cleanup.
 */
export function followSignInWithRealtime(services: AppServices, doc: Document): () => void {
  const signedIn = () => services.auth.getState().status === 'authenticated';
  let live = true;
  // The hub's handshake and first answers would otherwise be handled before the launch page is drawn.
  void services.firstScreen.shown.then(() => {
    if (live && signedIn()) void services.realtime?.start();
  });
  const unsubscribe = services.auth.subscribe((next, previous) => {
    if (next.status === previous.status) return;
    if (next.status === 'authenticated') void services.realtime?.start();
    else void services.realtime?.stop();
  });
  const onVisible = () => {
    if (doc.visibilityState === 'visible' && signedIn()) void services.realtime?.ensureConnectedAndResync();
  };
  doc.addEventListener('visibilitychange', onVisible);
  return () => {
    live = false;
    unsubscribe();
    doc.removeEventListener('visibilitychange', onVisible);
  };
}
