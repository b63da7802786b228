import Box from '../shared/widgets/box';
import { useEffect, type ReactNode } from 'react';
import { useAppServices, useExtensions } from '../core/providers/app_services_context';
import { AppSheetHost } from '../shared/widgets/app_sheet_host';
import { AppSnackbarHost } from '../shared/widgets/app_snackbar_host';
import { OfflineBanner } from '../shared/widgets/offline_banner';
import type { ChatRouter } from './chat_router';

/** What wraps every page once other parts plug in (push registration, …). */
interface PageFrameSlots {
  /** Wraps the page column; given the app's router for navigating from outside a page. */
  wrap?: (child: ReactNode, router: ChatRouter) => ReactNode;
}

declare module '../core/app_services' {
  interface AppExtensions {
    pageFrame: PageFrameSlots;
  }
}

/** Every page: the offline banner on top, the page below it taking the remaining space. */
export function PageFrame({ router, children }: { router: ChatRouter; children: ReactNode }) {
  const { wrap } = useExtensions().pageFrame;
  const { sheets } = useAppServices();
  // A sheet belongs to the page it was opened on.
  useEffect(() => {
    let location = router.state.location.key;
    return router.subscribe((state) => {
      if (state.location.key === location) return;
      location = state.location.key;
      sheets.close();
    });
  }, [router, sheets]);
  const body = (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <OfflineBanner />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      <AppSheetHost />
      <AppSnackbarHost />
    </Box>
  );
  return <>{wrap ? wrap(body, router) : body}</>;
}
