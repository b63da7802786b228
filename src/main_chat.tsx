// First: a start at a thread's page asks for its chat before the rest of the code has run.
import './chat_app/first_reads_start';
// The interface face, which every first screen uses; the chat pages bring the display face.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZkChatApp } from './chat_app/zk_chat_app';
import { createChatRouter } from './chat_app/chat_router';
import { startServices } from './chat_app/startup';
import { lazyRealtime } from './chat_app/realtime_follow';
import { createFirstScreen } from './core/services/first_screen';

export async function main(): Promise<void> {
  const services = await startServices({
    overrides: {
      // What the launch page does not show waits until it has shown, 3 s at most.
      firstScreen: createFirstScreen(3000),
      realtime: (built) =>
        lazyRealtime(() => import('./core/services/realtime_service').then((module) => module.createRealtimeService(built))),
    },
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // One router for the page's life, made outside React so that a double render never makes two.
  const router = createChatRouter(services);
  createRoot(container).render(
    <StrictMode>
      <ZkChatApp services={services} router={router} />
    </StrictMode>,
  );
}

void main();
