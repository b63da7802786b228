import type { AppServices } from '../core/app_services';

/**
 * The realtime hub follows the sign-in status: it starts when the user is signed in (at once
 * when already signed in), stops on sign-out, and reconnects and resyncs when the page comes
 * back to the front while signed in. A failed sign-in changes only the error and the loading
 * flag, so it neither starts nor stops the hub. Returns the cleanup.
 */
export function followSignInWithRealtime(services: AppServices, doc: Document): () => void {
  const signedIn = () => services.auth.getState().status === 'authenticated';
  if (signedIn()) void services.realtime?.start();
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
    unsubscribe();
    doc.removeEventListener('visibilitychange', onVisible);
  };
}
