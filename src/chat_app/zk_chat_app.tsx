import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import type { AppServices } from '../core/app_services';
import { AppServicesProvider, useAppServices, useAuthState } from '../core/providers/app_services_context';
import { createChatRouter } from '../core/routing/chat_router';
import { AppTheme } from '../core/theme/app_theme';
import type { AuthState } from '../features/auth/auth_notifier';
import { installBackOnlineListener } from '../core/cache/back_online';
import { OfflineBanner } from '../shared/widgets/offline_banner';

/** Slots of the page frame that later parts of the app fill; empty by default. */
export interface PageFrameSlots {
  banner?: () => ReactNode;
  wrap?: (child: ReactNode) => ReactNode;
  /** Listeners installed once with the services (back-online refetch, …); return a cleanup. */
  listeners?: Array<(services: AppServices) => () => void>;
}

const frameSlots: PageFrameSlots = {};

export function setPageFrameSlots(slots: PageFrameSlots): void {
  Object.assign(frameSlots, slots);
}

function PageFrame({ children }: { children: ReactNode }) {
  const body = (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <OfflineBanner />
      {frameSlots.banner?.()}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
  return <>{frameSlots.wrap ? frameSlots.wrap(body) : body}</>;
}

function sameStatus(a: AuthState | undefined, b: AuthState) {
  return a !== undefined && a.status === b.status;
}

function RootRouter({ memory }: { memory?: { initialEntries: string[] } }) {
  const services = useAppServices();
  const auth = useAuthState();
  const built = useRef(0);
  const router = useMemo(() => {
    built.current += 1;
    return createChatRouter(auth, built.current === 1, memory);
    // A new router for every change of the sign-in state, in any field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [auth]);

  // The realtime hub follows the sign-in status (not its error text or loading flag).
  const previous = useRef<AuthState | undefined>(undefined);
  useEffect(() => {
    const prev = previous.current;
    previous.current = auth;
    if (prev === undefined) {
      if (auth.status === 'authenticated') void services.realtime?.start();
      return;
    }
    if (sameStatus(prev, auth)) return;
    if (auth.status === 'authenticated') void services.realtime?.start();
    else void services.realtime?.stop();
  }, [auth, services]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && services.auth.getState().status === 'authenticated') {
        void services.realtime?.ensureConnectedAndResync();
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [services]);

  // Back online: chats and thread details are fetched again, the chat list at once.
  useEffect(() => installBackOnlineListener(services), [services]);

  useEffect(() => {
    const cleanups = (frameSlots.listeners ?? []).map((install) => install(services));
    return () => cleanups.forEach((c) => c());
  }, [services]);

  return (
    <PageFrame>
      <RouterProvider router={router} />
    </PageFrame>
  );
}

/** The root application, "ZK Chat". */
export function ZkChatApp({ services, memory }: { services: AppServices; memory?: { initialEntries: string[] } }) {
  useEffect(() => {
    document.title = 'ZK Chat';
  }, []);
  return (
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <RootRouter memory={memory} />
      </ThemeProvider>
    </AppServicesProvider>
  );
}
