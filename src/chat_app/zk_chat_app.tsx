import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppServices } from '../core/app_services';
import { installBackOnlineListener } from '../core/cache/back_online';
import { AppServicesProvider } from '../core/providers/app_services_context';
import { AppTheme } from '../core/theme/app_theme';
import { ChatRoutes, followSignInWithRouter, type ChatRouter } from './chat_router';
import { PageFrame } from './page_frame';
import { followSignInWithRealtime } from './realtime_follow';

/** The root application, "ZK Chat", on the app's one router. */
export function ZkChatApp({ services, router }: { services: AppServices; router: ChatRouter }) {
  useEffect(() => {
    document.title = 'ZK Chat';
  }, []);
  useEffect(() => followSignInWithRouter(services, router), [services, router]);
  useEffect(() => followSignInWithRealtime(services, document), [services]);
  // Back online: chats and thread details are fetched again, the chat list at once.
  useEffect(() => installBackOnlineListener(services), [services]);

  return (
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <PageFrame router={router}>
          <ChatRoutes router={router} />
        </PageFrame>
      </ThemeProvider>
    </AppServicesProvider>
  );
}
