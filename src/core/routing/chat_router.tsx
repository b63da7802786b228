import { createBrowserRouter, createMemoryRouter, redirect, type RouteObject } from 'react-router';
import type { AuthState } from '../../features/auth/auth_notifier';
import { LoginScreen } from '../../features/auth/login_screen';
import { ChatSettingsScreen } from '../../features/settings/chat_settings_screen';
import { ZkChatShell } from '../../chat_app/zk_chat_shell';
import { ThreadRoute } from '../../features/threads/thread_route';
import { MarkdownViewerRoute } from '../../features/threads/markdown_viewer_route';
import { NoPageScreen } from '../../chat_app/no_page_screen';

export type ChatRouter = ReturnType<typeof createBrowserRouter>;

/** Where a navigation ends up for a given sign-in state. */
export function redirectFor(signedIn: boolean, pathname: string): string | null {
  const atLogin = pathname === '/login';
  if (!signedIn && !atLogin) return '/login';
  if (signedIn && atLogin) return '/chat';
  return null;
}

export function chatRoutes(auth: AuthState): RouteObject[] {
  const signedIn = auth.status === 'authenticated';
  const guard = ({ request }: { request: Request }) => {
    const target = redirectFor(signedIn, new URL(request.url).pathname);
    return target ? redirect(target) : null;
  };
  return [
    { path: '/login', loader: guard, element: <LoginScreen /> },
    { path: '/chat', loader: guard, element: <ZkChatShell /> },
    { path: '/chat/:id', loader: guard, element: <ThreadRoute /> },
    { path: '/settings', loader: guard, element: <ChatSettingsScreen /> },
    { path: '/md-viewer', loader: guard, element: <MarkdownViewerRoute /> },
    { path: '/', loader: () => redirect(signedIn ? '/chat' : '/login'), element: null },
    { path: '*', loader: guard, element: <NoPageScreen /> },
  ];
}

/** The launch location: "/" (or empty) starts at "/chat"; anything else is used as it is. */
export function initialLocation(pathname: string, search: string, hash: string): string {
  if (pathname === '' || pathname === '/') return '/chat' + search + hash;
  return pathname + search + hash;
}

/**
 * A router for one sign-in state. The first router starts where the app was launched; every
 * later one starts again from "/chat", subject to the redirect.
 */
export function createChatRouter(auth: AuthState, first: boolean, memory?: { initialEntries: string[] }): ChatRouter {
  const routes = chatRoutes(auth);
  if (memory) return createMemoryRouter(routes, memory) as unknown as ChatRouter;
  const { pathname, search, hash } = window.location;
  const start = first ? initialLocation(pathname, search, hash) : '/chat';
  if (start !== pathname + search + hash) window.history.replaceState(window.history.state, '', start);
  return createBrowserRouter(routes);
}
