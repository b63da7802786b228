import { QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import type { ChatCache } from './cache/chat_cache';
import type { OfflineStore } from './cache/offline_controller';
import type { OutboxController } from './cache/outbox_controller';
import type { ApiClient } from './network/http_client';
import type { TokenStore } from './network/token_store';
import type { AudioPlayer } from './platform/audio_player';
import type { AppDevices } from './platform/devices';
import type { Preferences } from './platform/preferences';
import type { FirstScreen } from './services/first_screen';
import type { RealtimeListRegistry } from './services/realtime_lists';
import type { Clock } from '../shared/utils/clock';

/** What the app does when the hub should follow the sign-in state. */
export interface RealtimeHooks {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  ensureConnectedAndResync(): Promise<void> | void;
}

/**
 * The one extension point: what hosts show of parts that other layers build (cards, pills,
 * sheets, pickers, banners). Each host adds its own group to this interface beside its own
 * code (`declare module`), so the host's layer owns the group's type; the composition root
 * fills the groups. A hook left empty renders nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface AppExtensions {}

/**
 * Everything the screens reach through the one services context. The stores of higher
 * layers (sign-in, threads, …) add themselves the same way as the extension groups, so the
 * core never names them.
 */
export interface AppServices {
  preferences: Preferences;
  tokenStore: TokenStore;
  http: AxiosInstance;
  api: ApiClient;
  queryClient: QueryClient;
  realtime: RealtimeHooks | null;
  /** Where the list notifiers the hub refreshes make themselves known. */
  realtimeLists: RealtimeListRegistry;
  /** The source of "now" for every time default. */
  clock: Clock;
  /** The launch's first screen, which the hub and the side reads wait for. */
  firstScreen: FirstScreen;
  /** Saved answers of the chat list and chats, served when the server cannot be reached. */
  chatCache: ChatCache;
  /** The offline flag (true = offline) and its controller. */
  offline: OfflineStore;
  /** The queue of chat sends; null when its store could not be opened (senders then post directly). */
  outbox: OutboxController | null;
  /**
   * Settles once the outbox store that start-up opens is open, or failed to open, and `outbox`
   * says so. The pages show before; a chat's unsent messages and its sends wait for it.
   */
  outboxReady: Promise<void>;
  /** Jobs to run on sign-out and on a change of the API server (clearing saved answers, …). */
  onSessionEnd: Array<() => void | Promise<void>>;
  /** A new player for one voice note; its owner disposes it. */
  createAudioPlayer: () => AudioPlayer;
  /** File picker, clipboard, haptics, wake lock, the temporary directory and the microphone. */
  devices: AppDevices;
  extensions: AppExtensions;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}
