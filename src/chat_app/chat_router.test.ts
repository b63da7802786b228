import { matchRoutes } from 'react-router';
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { entityLocationPatterns } from '../core/routing/entity_locations';
import { createAppServices } from './create_app_services';
import { createChatRouter, followSignInWithRouter, initialLocation, redirectFor, type ChatRouter } from './chat_router';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';

// The markdown viewer's code arrives only when a test lets it.
const viewerPage = vi.hoisted(() => {
  let open = () => {};
  const arrived = new Promise<void>((resolve) => (open = resolve));
  return { arrived, open: () => open() };
});
vi.mock('./pages/markdown_viewer_page', async (importOriginal) => {
  await viewerPage.arrived;
  return importOriginal();
});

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

async function signedInServices(overrides: Parameters<typeof createAppServices>[0] = {}) {
  const tokenStore = new TokenStore(() => createMemoryPreferences());
  await tokenStore.init();
  await tokenStore.setToken('tok');
  return createAppServices({ tokenStore, demo: null, ...overrides });
}

const at = (router: ChatRouter) => router.state.location.pathname;
/** Waits until the launch page has loaded. */
const launched = (router: ChatRouter) => vi.waitFor(() => expect(router.state.initialized).toBe(true), { timeout: 8000 });
/** Waits until the router is at `path`, reached by a step of kind `action`: a step shows once its page can. */
const reaches = (router: ChatRouter, path: string, action: string) =>
  vi.waitFor(() => expect([at(router), router.state.historyAction]).toEqual([path, action]), { timeout: 8000 });

describe('one router for the page', () => {
  it('sends a signed-out visitor to the sign-in page and, once signed in, to the chat list', async () => {
    const services = createAppServices({ demo: null });
    const router = createChatRouter(services, { initialEntries: ['/settings'] });
    const stop = followSignInWithRouter(services, router);
    expect(at(router)).toBe('/login');

    services.auth.setState({ status: 'authenticated', token: 't', error: null, isLoading: false }, true);
    // The step replaced the sign-in page: there is nothing to go back to inside the app.
    await reaches(router, '/chat', 'REPLACE');
    stop();
  });

  it('a sign-out lands on the sign-in page from wherever the user was', async () => {
    const services = await signedInServices();
    const router = createChatRouter(services, { initialEntries: ['/chat', '/chat/5'], initialIndex: 1 } as never);
    const stop = followSignInWithRouter(services, router);
    expect(at(router)).toBe('/chat/5');
    await services.auth.notifier.logout();
    await reaches(router, '/login', 'REPLACE');
    // Back goes to a page of the signed-in app, which the guard turns into the sign-in page.
    await router.navigate(-1);
    await reaches(router, '/login', 'PUSH');
    stop();
  });

  it('changes of the loading flag or error alone do not navigate', async () => {
    const services = createAppServices({ demo: null });
    // With the page's code in, a step would be done within a turn.
    await import('./pages/login_page');
    const router = createChatRouter(services, { initialEntries: ['/login'] });
    const stop = followSignInWithRouter(services, router);
    const key = router.state.location.key;
    services.auth.setState({ status: 'unauthenticated', token: null, error: 'Login failed: x', isLoading: false }, true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(at(router)).toBe('/login');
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
    expect(at(router)).toBe(location);
    const last = matchRoutes(router.routes, location)!.at(-1)!;
    expect(last.route.path === '*' ? 'none' : 'entity').toBe(kind);
  });
});

describe('the sign-in guard', () => {
  it('decides before any page hears of a location it may not show', async () => {
    const services = createAppServices({ demo: null });
    const router = createChatRouter(services, { initialEntries: ['/login'] });
    await launched(router);
    const heard: string[] = [];
    router.subscribe((state) => heard.push(state.location.pathname));
    await router.navigate('/settings');
    await router.navigate('/chat/5');
    expect(heard).toEqual(['/login', '/login']);
    router.dispose();
  });

  it.each([
    // A redirect replaces a replacing step and is a step of its own after any other.
    ['the launch location', ['/settings'], async () => {}, 'PUSH'],
    ['a step forward', ['/login'], (r: ChatRouter) => r.navigate('/chat'), 'PUSH'],
    ['a replacing step', ['/login'], (r: ChatRouter) => r.navigate('/chat', { replace: true }), 'REPLACE'],
    ['a step back', ['/chat', '/login'], (r: ChatRouter) => r.navigate(-1), 'PUSH'],
  ])('redirects %s the way a navigation would', async (_, entries, step, action) => {
    const services = createAppServices({ demo: null });
    const router = createChatRouter(services, { initialEntries: entries, initialIndex: entries.length - 1 });
    await step(router);
    await reaches(router, '/login', action);
    router.dispose();
  });

  it("sends a thread's requests and loads its page as the navigation starts, before any page renders; none while signed out", async () => {
    const requests: string[] = [];
    const http = () =>
      axios.create({
        adapter: async (config) => {
          requests.push(config.url ?? '');
          return { data: null, status: 200, statusText: 'OK', headers: {}, config };
        },
      });
    const services = await signedInServices({ http });
    const router = createChatRouter(services, { initialEntries: ['/chat'] });
    void router.navigate('/chat/7');
    await vi.waitFor(() => expect(requests).toContain('/api/threads/7'));
    // The hooks the thread page waits for come with its code.
    await vi.waitFor(() => expect(services.extensions.messageViews.attachments).toBeDefined(), { timeout: 12_000 });

    await services.auth.notifier.logout();
    requests.length = 0;
    void router.navigate('/chat/8');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests.filter((url) => url.startsWith('/api/threads/'))).toEqual([]);
    router.dispose();
  }, 20_000);
});

describe('a step whose page is still loading', () => {
  it('is overtaken by a later one, which alone enters the history', async () => {
    const services = await signedInServices();
    const router = createChatRouter(services, { initialEntries: ['/chat'] });
    await launched(router);
    const heard: string[] = [];
    router.subscribe((state) => heard.push(state.location.pathname));
    const first = router.navigate('/md-viewer');
    const second = router.navigate('/chat/6');
    expect(at(router)).toBe('/chat');
    await second;
    viewerPage.open();
    await first;
    expect(heard).toEqual(['/chat/6']);
    await router.navigate(-1);
    await reaches(router, '/chat', 'POP');
    router.dispose();
  }, 20_000);
});
