import { describe, expect, it, vi } from 'vitest';
import { entityLocationPatterns } from '../core/routing/entity_locations';
import { createAppServices } from './create_app_services';
import { createChatRouter, followSignInWithRouter, initialLocation, redirectFor } from './chat_router';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';

describe('redirect', () => {
  it.each([
    [false, '/chat', '/login'],
    [false, '/settings', '/login'],
    [false, '/chat/42', '/login'],
    [false, '/login', null],
    [true, '/login', '/chat'],
    [true, '/chat/42', null],
    [true, '/md-viewer', null],
  ])('signed in %s at %s → %s', (signedIn, path, target) => {
    expect(redirectFor(signedIn, path)).toBe(target);
  });

  it.each([
    ['', '', '', '/chat'],
    ['/', '?embed=1', '', '/chat?embed=1'],
    ['/chat/7', '?embed=1', '#x', '/chat/7?embed=1#x'],
  ])('launch at %j%j%j starts at %j', (path, search, hash, start) => {
    expect(initialLocation(path, search, hash)).toBe(start);
  });
});

async function signedInServices() {
  const tokenStore = new TokenStore(() => createMemoryPreferences());
  await tokenStore.init();
  await tokenStore.setToken('tok');
  return createAppServices({ tokenStore, demo: null });
}

/** The location once the router has finished every navigation under way. */
const settled = async (router: ReturnType<typeof createChatRouter>) => {
  await new Promise((r) => setTimeout(r, 0));
  await vi.waitFor(() => {
    if (!router.state.initialized || router.state.navigation.state !== 'idle') throw new Error('navigating');
  }, { timeout: 8000 });
  return router.state.location.pathname;
};

describe('one router for the page', () => {
  it('sends a signed-out visitor to the sign-in page and, once signed in, to the chat list', async () => {
    const services = createAppServices({ demo: null });
    const router = createChatRouter(services, { initialEntries: ['/settings'] });
    const stop = followSignInWithRouter(services, router);
    expect(await settled(router)).toBe('/login');

    services.auth.setState({ status: 'authenticated', token: 't', error: null, isLoading: false }, true);
    expect(await settled(router)).toBe('/chat');
    // The step replaced the sign-in page: there is nothing to go back to inside the app.
    expect(router.state.historyAction).toBe('REPLACE');
    stop();
  });

  it('a sign-out lands on the sign-in page from wherever the user was', async () => {
    const services = await signedInServices();
    const router = createChatRouter(services, { initialEntries: ['/chat', '/chat/5'], initialIndex: 1 } as never);
    const stop = followSignInWithRouter(services, router);
    expect(await settled(router)).toBe('/chat/5');
    await services.auth.notifier.logout();
    expect(await settled(router)).toBe('/login');
    // Back goes to a page of the signed-in app, which the guard turns into the sign-in page.
    await router.navigate(-1);
    expect(await settled(router)).toBe('/login');
    stop();
  });

  it('changes of the loading flag or error alone do not navigate', async () => {
    const services = createAppServices({ demo: null });
    const router = createChatRouter(services, { initialEntries: ['/login'] });
    const stop = followSignInWithRouter(services, router);
    await settled(router);
    const key = router.state.location.key;
    services.auth.setState({ status: 'unauthenticated', token: null, error: 'Login failed: x', isLoading: false }, true);
    expect(await settled(router)).toBe('/login');
    expect(router.state.location.key).toBe(key);
    stop();
  });

  it.each([
    // Every entity location of the table has the entity page, which shows the chat or says there is none.
    ...entityLocationPatterns.map((pattern) => [pattern.replace(':id', '12'), 'entity']),
    ['/no/such/page', 'none'],
  ])('%s matches %s', async (location, kind) => {
    const services = await signedInServices();
    const router = createChatRouter(services, { initialEntries: [location] });
    expect(await settled(router)).toBe(location);
    const last = router.state.matches[router.state.matches.length - 1];
    expect(last.route.path === '*' ? 'none' : 'entity').toBe(kind);
  });
});
