import { lazy, startTransition, Suspense, useEffect, useLayoutEffect, useState, type ComponentType, type ReactElement } from 'react';
import {
  matchPath,
  matchRoutes,
  Router,
  useRoutes,
  UNSAFE_createBrowserHistory as createBrowserHistory,
  UNSAFE_createMemoryHistory as createMemoryHistory,
  type Location,
  type NavigationType,
  type Navigator,
  type RouteObject,
  type To,
} from 'react-router';
import type { AppServices } from '../core/app_services';
import { entityLocationPatterns } from '../core/routing/entity_locations';
import { afterNextPaint } from '../core/services/first_screen';
import { ensureChatPageServices, prefetchThread } from './shell_services';
import { loadExtensions } from './extensions';
import { PageErrorBoundary, StartFallback } from './route_states';

/** Where a navigation ends up for a given sign-in state. */
export function redirectFor(signedIn: boolean, pathname: string): string | null {
  const atLogin = pathname === '/login';
  if (!signedIn && !atLogin) return '/login';
  if (signedIn && atLogin) return '/chat';
  return null;
}

/** The launch location: "/" (or empty) starts at "/chat"; anything else is used as it is. */
export function initialLocation(pathname: string, search: string, hash: string): string {
  if (pathname === '' || pathname === '/') return '/chat' + search + hash;
  return pathname + search + hash;
}

/**
 * Where the app is and how it got there; every location here has passed the sign-in guard, and
 * its page has loaded once the router is `initialized` (the launch page is there).
 */
interface ChatRouterState {
  location: Location;
  historyAction: NavigationType;
  initialized: boolean;
}

/** The app's one router: the history of the page's life, the sign-in guard and the route table. */
export interface ChatRouter {
  readonly state: ChatRouterState;
  readonly routes: RouteObject[];
  /** What the pages navigate with: their steps go the router's way too. */
  readonly navigator: Navigator;
  /** A location (settles once it is shown, or overtaken), or a step through the history (-1: Back). */
  navigate(to: To | number, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(listener: (state: ChatRouterState) => void): () => void;
  dispose(): void;
}

type History = ReturnType<typeof createBrowserHistory>;

/**
 * A page's chunk: its component, what else it loads that its first frame needs (`ready`; the
 * page shows when it has settled), and what it adds to the services before it first renders.
 */
type PageModule = Promise<{ Component: ComponentType; ready?: Promise<unknown>; attach?: (services: AppServices) => void }>;

/** A route's page: what it renders, and how to start loading it before it renders. */
interface PageRoute {
  element: ReactElement;
  /** Starts (once) the loading of the page's chunk and of what its first frame waits for. */
  handle: () => Promise<unknown>;
}

/** The route table. Every page is loaded with its own chunk, from the first navigation to it. */
function chatRoutes(services: AppServices): RouteObject[] {
  // A page that shows a chat needs its own services; they and the hooks of the hosts a page
  // shows load beside its code, and it shows once all are there (the start fallback shows
  // meanwhile). It does not wait for the outbox: a chat takes it up once it has opened.
  const page = (load: () => PageModule, shows: 'lists' | 'chat' | null = null): PageRoute => {
    let loading: Promise<{ default: ComponentType }> | null = null;
    let loaded: ComponentType | null = null;
    const preload = () =>
      (loading ??= (async () => {
        const [module] = await Promise.all([
          load(),
          shows === 'chat' ? ensureChatPageServices(services) : null,
          shows ? loadExtensions(services, 'lists') : null,
          shows === 'chat' ? loadExtensions(services, 'chat') : null,
        ]);
        module.attach?.(services);
        // Whatever failed to load there is the page's own to retry.
        await module.ready?.catch(() => undefined);
        loaded = module.Component;
        return { default: module.Component };
      })());
    const Lazy = lazy(preload);
    // The router shows a page once its code is there: drawn directly, it renders in one go rather
    // than first suspending and then being drawn in slices between other tasks.
    const Page = () => {
      // The launch page has painted (later pages change nothing).
      useEffect(() => afterNextPaint(() => services.firstScreen.pagePainted()), []);
      const Loaded = loaded;
      return Loaded ? <Loaded /> : <Lazy />;
    };
    return { element: <Page />, handle: preload };
  };
  const entity = page(() => import('./pages/entity_page'), 'chat');
  return [
    { path: '/login', ...page(() => import('./pages/login_page')) },
    { path: '/chat', ...page(() => import('./pages/chat_list_page'), 'lists') },
    { path: '/chat/:id', ...page(() => import('./pages/thread_page'), 'chat') },
    { path: '/settings', ...page(() => import('./pages/settings_page')) },
    { path: '/md-viewer', ...page(() => import('./pages/markdown_viewer_page')) },
    ...entityLocationPatterns.map((pattern) => ({ path: pattern, ...entity })),
    // A planner day ("/planner/2026-03-01") names no single item either.
    { path: '/planner/*', ...page(() => import('./pages/entity_page')) },
    // "/" never shows: the guard sends it on.
    { path: '*', ...page(() => import('./pages/not_found_page')) },
  ];
}

/** Where the guard sends a location instead, or null where it may show. */
function guardTarget(signedIn: boolean, pathname: string): string | null {
  if (pathname === '/') return signedIn ? '/chat' : '/login';
  return redirectFor(signedIn, pathname);
}

/**
 * The app's one router, for the page's whole life. A browser router starts where the app was
 * launched ("/" becomes "/chat"); tests pass the entries of a memory router.
 */
export function createChatRouter(
  services: AppServices,
  memory?: { initialEntries: string[]; initialIndex?: number },
): ChatRouter {
  let history: History;
  if (memory) {
    history = createMemoryHistory({ ...memory, v5Compat: true });
  } else {
    const { pathname, search, hash } = window.location;
    const start = initialLocation(pathname, search, hash);
    if (start !== pathname + search + hash) window.history.replaceState(window.history.state, '', start);
    history = createBrowserHistory({ v5Compat: true });
  }
  const routes = chatRoutes(services);
  const listeners = new Set<(state: ChatRouterState) => void>();
  let initialized = false;
  let state: ChatRouterState = { location: history.location, historyAction: history.action, initialized };
  const signedIn = () => services.auth.getState().status === 'authenticated';

  // What the page at `pathname` needs starts as the navigation to it starts: its code and what
  // it waits for, and a thread's requests. Settles once the page can show.
  const begin = (pathname: string): Promise<unknown> => {
    const thread = matchPath('/chat/:id', pathname);
    if (thread?.params.id !== undefined) prefetchThread(services, thread.params.id);
    const preload = (matchRoutes(routes, pathname)?.at(-1)?.route as PageRoute | undefined)?.handle;
    // The page renders what failed; here it only waits for it.
    return preload ? preload().catch(() => undefined) : Promise.resolve();
  };

  const notify = (action: NavigationType, location: Location) => {
    state = { location, historyAction: action, initialized };
    for (const listener of listeners) listener(state);
  };

  // The history step under way is the router's own, through the guard already.
  let own = false;
  const commit = (to: To, replace: boolean, locationState?: unknown) => {
    own = true;
    try {
      if (replace) history.replace(to, locationState);
      else history.push(to, locationState);
    } finally {
      own = false;
    }
  };

  // A step the app takes enters the history once the page it leads to can show (the page shown
  // stays meanwhile). The guard decides first, before any page's code loads: a redirect takes
  // the step's place. A later step overtakes one whose page is still loading.
  let latest = 0;
  const step = (to: To, replace: boolean, locationState?: unknown): Promise<void> => {
    const ticket = ++latest;
    const { pathname } = history.createURL(to);
    const target = guardTarget(signedIn(), pathname);
    return begin(target ?? pathname).then(() => {
      if (ticket === latest) commit(target ?? to, replace, target === null ? locationState : undefined);
    });
  };

  // A step through the history (Back, Forward): the browser is there already; the page shown
  // stays until the new one can show, and a redirect comes as a step of its own.
  const arrive = (action: NavigationType, location: Location) => {
    const ticket = ++latest;
    const target = guardTarget(signedIn(), location.pathname);
    if (target !== null) void step(target, false);
    else
      void begin(location.pathname).then(() => {
        if (ticket === latest) notify(action, location);
      });
  };
  const stopListening = history.listen(({ action, location }) => (own ? notify(action, location) : arrive(action, location)));

  // The launch location: a redirect comes at once, as there is no page to keep; the start
  // fallback shows until the page there has loaded.
  const launchTarget = guardTarget(signedIn(), history.location.pathname);
  if (launchTarget !== null) commit(launchTarget, false);
  void begin(history.location.pathname).then(() => {
    initialized = true;
    notify(history.action, history.location);
  });

  const navigator: Navigator = {
    createHref: history.createHref,
    createURL: history.createURL,
    encodeLocation: history.encodeLocation,
    go: history.go,
    push: (to, locationState) => void step(to, false, locationState),
    replace: (to, locationState) => void step(to, true, locationState),
  };

  return {
    get state() {
      return state;
    },
    routes,
    navigator,
    navigate(to, options = {}) {
      if (typeof to !== 'number') return step(to, options.replace === true, options.state);
      history.go(to);
      return Promise.resolve();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stopListening();
      listeners.clear();
    },
  };
}

/**
 * The router's pages: the start fallback until the first page is there, then each page once
 * its code has loaded; the page shown stays while the next one loads.
 */
export function ChatRoutes({ router }: { router: ChatRouter }) {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    // The launch page replaces the start fallback, which has nothing to keep on screen: it is
    // drawn at once. Later steps keep the page shown while the next one renders.
    let first = !router.state.initialized;
    const follow = () => {
      if (first && router.state.initialized) {
        first = false;
        setState(router.state);
        return;
      }
      startTransition(() => setState(router.state));
    };
    // A step taken between the first render and now is caught up with here.
    follow();
    return router.subscribe(follow);
  }, [router]);
  return (
    <Router location={state.location} navigationType={state.historyAction} navigator={router.navigator}>
      {/* The start fallback is content until the launch page can show: the boundary never shows
          a fallback of its own that it would then hold for a while before revealing the page. */}
      <Suspense fallback={<StartFallback />}>
        {state.initialized ? (
          <PageErrorBoundary location={state.location}>
            <RouteTable routes={router.routes} />
          </PageErrorBoundary>
        ) : (
          <StartFallback />
        )}
      </Suspense>
    </Router>
  );
}

function RouteTable({ routes }: { routes: RouteObject[] }) {
  return useRoutes(routes);
}

/**
 * After each change of the sign-in status the user starts again from "/chat", subject to the
 * redirect: a sign-in lands on the chat list, a sign-out on the sign-in page. The step replaces
 * the current entry, so Back never returns to a page of the other state.
 */
export function followSignInWithRouter(services: AppServices, router: ChatRouter): () => void {
  return services.auth.subscribe((next, previous) => {
    if (next.status !== previous.status) void router.navigate('/chat', { replace: true });
  });
}
