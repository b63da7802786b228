import type { ComponentType } from 'react';
import { createBrowserRouter, createMemoryRouter, redirect, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import type { AppServices } from '../core/app_services';
import { entityLocationPatterns } from '../core/routing/entity_locations';
import { prefetchThread } from './shell_services';
import { loadExtensions } from './extensions';
import { RouteError, StartFallback } from './route_states';

export type ChatRouter = ReturnType<typeof createBrowserRouter>;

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
 * A page's chunk: its component, named the way the router loads lazy routes, and what else it
 * loads that its first frame needs (`ready`; the page shows when it has settled).
 */
type PageModule = Promise<{ Component: ComponentType; ready?: Promise<unknown> }>;

/**
 * The route table. Every page is loaded with its own chunk; the sign-in guard runs before the
 * chunk loads and reads the sign-in state at the moment of each navigation.
 */
function chatRoutes(services: AppServices): RouteObject[] {
  const signedIn = () => services.auth.getState().status === 'authenticated';
  const guard = ({ request }: { request: Request }) => {
    const target = redirectFor(signedIn(), new URL(request.url).pathname);
    return target ? redirect(target) : null;
  };
  // A thread's requests go out with the navigation, while the page's code loads.
  const threadLoader = (args: LoaderFunctionArgs) => {
    const redirected = guard(args);
    if (!redirected && args.params.id !== undefined) prefetchThread(services, args.params.id);
    return redirected;
  };
  // A page that shows a chat needs the outbox when there is one: its code loads while the
  // outbox opens (the start fallback shows meanwhile), and it shows once both are there. The
  // hooks of the hosts a page shows load beside its code.
  const page = (
    path: string,
    load: () => PageModule,
    shows: 'lists' | 'chat' | null = null,
    loader: (args: LoaderFunctionArgs) => Response | null = guard,
  ): RouteObject => ({
    path,
    loader,
    lazy: async () => {
      const [module] = await Promise.all([
        load(),
        shows === 'chat' ? services.outboxReady : null,
        shows ? loadExtensions(services, 'lists') : null,
        shows === 'chat' ? loadExtensions(services, 'chat') : null,
      ]);
      // Whatever failed to load there is the page's own to retry.
      await module.ready?.catch(() => undefined);
      return { Component: module.Component };
    },
    errorElement: <RouteError />,
  });
  return [
    {
      hydrateFallbackElement: <StartFallback />,
      errorElement: <RouteError />,
      children: [
        page('/login', () => import('./pages/login_page')),
        page('/chat', () => import('./pages/chat_list_page'), 'lists'),
        page('/chat/:id', () => import('./pages/thread_page'), 'chat', threadLoader),
        page('/settings', () => import('./pages/settings_page')),
        page('/md-viewer', () => import('./pages/markdown_viewer_page')),
        ...entityLocationPatterns.map((pattern) => page(pattern, () => import('./pages/entity_page'), 'chat')),
        // A planner day ("/planner/2026-03-01") names no single item either.
        page('/planner/*', () => import('./pages/entity_page')),
        { path: '/', loader: () => redirect(signedIn() ? '/chat' : '/login') },
        page('*', () => import('./pages/not_found_page')),
      ],
    },
  ];
}

/**
 * The app's one router, for the page's whole life. A browser router starts where the app was
 * launched ("/" becomes "/chat"); tests pass the entries of a memory router.
 */
export function createChatRouter(services: AppServices, memory?: { initialEntries: string[] }): ChatRouter {
  const routes = chatRoutes(services);
  if (memory) return createMemoryRouter(routes, memory) as unknown as ChatRouter;
  const { pathname, search, hash } = window.location;
  const start = initialLocation(pathname, search, hash);
  if (start !== pathname + search + hash) window.history.replaceState(window.history.state, '', start);
  return createBrowserRouter(routes);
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
