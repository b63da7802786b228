import type { QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import type { AppExtensions, AppServices, RealtimeHooks } from '../core/app_services';
import type { DemoSignIn } from '../core/config/build_settings';
import type { HttpTimeouts } from '../core/network/http_client';
import type { TokenStore } from '../core/network/token_store';
import type { Preferences } from '../core/platform/preferences';
import type { Clock } from '../shared/utils/clock';
import type { ChatCache } from '../core/cache/chat_cache';
import type { OutboxStore } from '../core/cache/outbox_store';
import type { Connectivity } from '../core/platform/connectivity';
import type { DocumentsDir } from '../core/platform/documents_dir';
import type { AudioPlayer } from '../core/platform/audio_player';
import type { FirstScreen } from '../core/services/first_screen';
import { createFakeDevices, type AppDevices } from '../core/platform/devices';
import { createShellServices } from './shell_services';
import { attachSessionServices } from './session_services';
import { attachChatPageServices } from './chat_page_services';

export interface AppServicesOverrides {
  preferences?: Preferences;
  tokenStore?: TokenStore;
  timeouts?: HttpTimeouts;
  demo?: DemoSignIn | null;
  queryClient?: QueryClient;
  /** Build the HTTP client differently (tests). Receives the default factory's arguments. */
  http?: (onUnauthorized: () => void, tokenStore: TokenStore) => AxiosInstance;
  realtime?: (services: AppServices) => RealtimeHooks | null;
  /** The response cache, opened (or not) at start-up; an unopened one reads and writes nothing. */
  chatCache?: ChatCache;
  /**
   * The outbox store when it opened at start-up, or its opening (start-up builds the services
   * while the stores open); absent or null: no outbox.
   */
  outboxStore?: OutboxStore | null | Promise<OutboxStore | null>;
  connectivity?: Connectivity;
  /** Where start-up opens the stores; the origin private file system by default. */
  documents?: DocumentsDir;
  clock?: Clock;
  /** The launch's first screen; already shown unless given (start-up gives one that waits). */
  firstScreen?: FirstScreen;
  audioPlayer?: () => AudioPlayer;
  /** The device's facilities; in-memory fakes unless given (start-up gives the browser's). */
  devices?: Partial<AppDevices>;
  /** Hooks laid over the ones the app fills in, group by group (tests). */
  extensions?: ExtensionOverrides;
}

export type ExtensionOverrides = { [K in keyof AppExtensions]?: Partial<AppExtensions[K]> };

/**
 * The composition root: builds the services in start-up order, taking any of them from
 * `overrides`, all at once, the chat pages' own among them (every test builds its own this
 * way). Start-up builds the shell's half first and the signed-in half when it is needed
 * (startup.ts), and the chat pages' members with the first chat page.
 */
export function createAppServices(overrides: AppServicesOverrides = {}): AppServices {
  return createShellServices(overrides, {
    now: (services, hooks) =>
      attachSessionServices(services, hooks, overrides, {
        now: (built, parts) => attachChatPageServices(built, createFakeDevices(overrides.documents), parts),
      }),
  });
}
