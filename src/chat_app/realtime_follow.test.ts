/*
 * Tests followSignInWithRealtime and lazyRealtime against a list of recorded calls instead of a
 * real hub. The follower tests build the app's services over an in-memory token store and an axios
 * adapter that answers in process, attach the follower to a fake document, then change the sign-in
 * state or the visibility and compare the whole list, so an extra call fails as surely as a
 * missing one. The start for a user already signed in hangs on a promise, so those tests let
 * queued callbacks run before they go on; later status changes reach the hub synchronously through
 * the store's subscription.
 */
import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import type { RealtimeHooks } from '../core/app_services';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';
import { createFirstScreen, type FirstScreen } from '../core/services/first_screen';
import { createAppServices } from './create_app_services';
import { followSignInWithRealtime, lazyRealtime } from './realtime_follow';

/** Realtime hooks that only write down what they were asked. */
function fakeRealtime() {
  const calls: string[] = [];
  const hooks: RealtimeHooks = {
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    ensureConnectedAndResync: () => void calls.push('resync'),
  };
  return { hooks, calls };
}

/** A document whose visibility the test sets, with its listeners. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // Other event types are ignored, so the size of the set counts visibility listeners only.
    addEventListener: (type: string, listener: () => void) => type === 'visibilitychange' && listeners.add(listener),
    removeEventListener: (type: string, listener: () => void) => type === 'visibilitychange' && listeners.delete(listener),
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change this round.
    for (const listener of [...listeners]) listener();
  };
  return { doc: doc as unknown as Document, show, listeners };
}

/** The app's services with a login endpoint that accepts "good" and refuses anything else. */
async function services({ signedIn, firstScreen }: { signedIn: boolean; firstScreen?: FirstScreen }) {
  const tokenStore = new TokenStore(() => createMemoryPreferences());
  await tokenStore.init();
  // The token is stored before the services are built, so the user counts as signed in from the
  // outset and no status change announces it.
  if (signedIn) await tokenStore.setToken('tok');
  const realtime = fakeRealtime();
  const http = () =>
    axios.create({
      adapter: async (config) => {
        // By now axios has turned the body into a JSON string. A request without a body parses as
        // an empty object, has no password and falls through to the 401.
        const { password } = JSON.parse(String(config.data ?? '{}')) as { password?: string };
        if (config.url === '/api/auth/login' && password === 'good') {
          return { data: { token: 'fresh' }, status: 200, statusText: 'OK', headers: {}, config };
        }
        const response = { data: { message: 'No' }, status: 401, statusText: 'Unauthorized', headers: {}, config };
        // An adapter has to reject by itself: axios checks the status inside its built-in
        // adapters, so a returned 401 would pass for a success.
        throw new AxiosError('Unauthorized', AxiosError.ERR_BAD_REQUEST, config, null, response);
      },
    });
  // Null is not the same as leaving demo out: undefined would fall back to the build settings.
  const app = createAppServices({ tokenStore, http, demo: null, realtime: () => realtime.hooks, firstScreen });
  return { app, calls: realtime.calls };
}

/** Lets the promise callbacks already queued run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the realtime hub follows the sign-in state', () => {
  it('starts for a user signed in at start once the first screen has shown, stops on sign-out and starts again on sign-in', async () => {
    const firstScreen = createFirstScreen(60_000);
    const { app, calls } = await services({ signedIn: true, firstScreen });
    const { doc } = fakeDocument();
    followSignInWithRealtime(app, doc);
    await settled();
    // The user is signed in, but the start still waits for the first screen.
    expect(calls).toEqual([]);
    firstScreen.pagePainted();
    await settled();
    expect(calls).toEqual(['start']);
    await app.auth.notifier.logout();
    expect(calls).toEqual(['start', 'stop']);
    // This start comes from the status subscription, which does not wait for the first screen.
    await app.auth.notifier.login('tamrin', 'good');
    expect(calls).toEqual(['start', 'stop', 'start']);
  });

  it('a failed sign-in neither starts nor stops it', async () => {
    const { app, calls } = await services({ signedIn: false });
    followSignInWithRealtime(app, fakeDocument().doc);
    expect(calls).toEqual([]);
    // A refused login resolves instead of throwing; the failure is read from the state.
    await app.auth.notifier.login('tamrin', 'wrong');
    expect(app.auth.getState().error).toMatch(/^Login failed: /);
    expect(calls).toEqual([]);
  });

  it('a 401 that signs the user out stops it, once', async () => {
    const { app, calls } = await services({ signedIn: true });
    followSignInWithRealtime(app, fakeDocument().doc);
    // Without this wait the sign-out would come before the queued start, which would then find
    // nobody signed in, and the list would hold only the stop.
    await settled();
    app.auth.notifier.markUnauthenticated();
    // The second call leaves the status as it was, so the subscriber returns before it reaches the
    // hub.
    app.auth.notifier.markUnauthenticated();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('coming back to the front reconnects and resyncs only while signed in', async () => {
    const { app, calls } = await services({ signedIn: true });
    const { doc, show } = fakeDocument();
    followSignInWithRealtime(app, doc);
    await settled();
    // Hiding the page fires the same listener, which acts only when the state reads visible.
    show('hidden');
    expect(calls).toEqual(['start']);
    show('visible');
    expect(calls).toEqual(['start', 'resync']);
    await app.auth.notifier.logout();
    show('hidden');
    show('visible');
    // Resuming while signed out does not touch the hub.
    expect(calls).toEqual(['start', 'resync', 'stop']);
  });

  it('the cleanup stops following', async () => {
    const { app, calls } = await services({ signedIn: false });
    const { doc, show, listeners } = fakeDocument();
    const stop = followSignInWithRealtime(app, doc);
    stop();
    // Removal works only with the very function that was added, so an empty set shows that the
    // cleanup passed the same one.
    expect(listeners.size).toBe(0);
    await app.auth.notifier.login('tamrin', 'good');
    show('visible');
    expect(calls).toEqual([]);

    // Also before the first screen has shown: the hub of a follower that has gone never starts.
    const firstScreen = createFirstScreen(60_000);
    const signedIn = await services({ signedIn: true, firstScreen });
    // The trailing call runs the cleanup at once. A promise callback cannot be withdrawn, so the
    // follower must check its own flag when the first screen shows.
    followSignInWithRealtime(signedIn.app, fakeDocument().doc)();
    firstScreen.pagePainted();
    await settled();
    expect(signedIn.calls).toEqual([]);
  });
});

describe('the hub service loaded at its first start', () => {
  it('loads nothing for a stop before any start, keeps the order of calls, and loads again after a failed download', async () => {
    const { hooks, calls } = fakeRealtime();
    // Each load parks a function here that settles it, so the test decides when a download ends.
    // The first one run rejects and clears failNext; later ones resolve with the hooks.
    const loads: Array<() => void> = [];
    let failNext = true;
    const realtime = lazyRealtime(
      () =>
        new Promise<RealtimeHooks>((resolve, reject) =>
          loads.push(() => (failNext ? ((failNext = false), reject(new Error('offline'))) : resolve(hooks))),
        ),
    );
    await realtime.stop();
    expect(loads).toHaveLength(0);

    const failed = realtime.start();
    loads[0]!();
    // The start resolves even though its download failed, because the error is caught and logged.
    // The remembered promise has been dropped by then, which lets the next start load again.
    await failed;
    expect(calls).toEqual([]);

    // The three calls share one pending load, so loads grows from 1 to 2. Their callbacks hang on
    // the same promise and run in the order they were added.
    const started = [realtime.start(), realtime.stop(), realtime.ensureConnectedAndResync()];
    expect(loads).toHaveLength(2);
    loads[1]!();
    await Promise.all(started);
    expect(calls).toEqual(['start', 'stop', 'resync']);
  });
});
