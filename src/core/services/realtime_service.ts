import type { HubConnection, ILogger } from '@microsoft/signalr';
import type { QueryClient } from '@tanstack/react-query';
import type { AppServices, RealtimeHooks } from '../app_services';
import { buildSettings } from '../config/build_settings';
import { ServerConfig } from '../network/server_config';
import type { TokenStore } from '../network/token_store';
import { debugLog, errorText } from '../utils/debug_log';
import {
  invalidationsFor,
  newAlertEffects,
  resyncEffects,
  type RealtimeEffect,
} from './realtime_invalidation';
import type { RealtimeListRegistry } from './realtime_lists';

/** Path of the hub on the API server. */
const HUB_PATH = '/hubs/zk';
/** Waits before each automatic reconnect; after the last one fails the connection stays closed. */
const RECONNECT_DELAYS: readonly number[] = [0, 2000, 10000, 30000];

export type RealtimeState = 'stopped' | 'starting' | 'connected' | 'reconnecting' | 'dead';

export interface RealtimeDeps {
  tokenStore: Pick<TokenStore, 'token'>;
  queryClient: QueryClient;
  lists: RealtimeListRegistry;
  /** The fixed token demo sign-in stores: it has no hub behind it. */
  demoToken?: string | null;
  /** Address of the hub, read at every connect; the API server's by default. */
  hubUrl?: () => string;
  reconnectDelays?: readonly number[];
  log?: (line: string) => void;
}

type SignalR = typeof import('@microsoft/signalr');

/**
 * The hub client's code, fetched the first time a hub connects, so that a page which never
 * connects (the sign-in page) never downloads it.
 */
let signalR: Promise<SignalR> | null = null;
function loadSignalR(): Promise<SignalR> {
  signalR ??= import('@microsoft/signalr').catch((error: unknown) => {
    // A failed download may work at the next connect.
    signalR = null;
    throw error;
  });
  return signalR;
}

/** The library's own diagnostics, warnings and worse only, with any token in an address masked. */
function hubLogger(lib: SignalR, log: (line: string) => void): ILogger {
  const { LogLevel } = lib;
  return {
    log(level, message) {
      if (level < LogLevel.Warning || level === LogLevel.None) return;
      log(`SignalR: ${message.replace(/access_token=[^&\s]*/g, 'access_token=***')}`);
    },
  };
}

/**
 * Keeps one hub connection while a user is signed in and turns the hub's change notices into
 * invalidations, so that screens fetch again. It never carries data itself.
 */
export class RealtimeService implements RealtimeHooks {
  private connection: HubConnection | null = null;
  /** The hub client's code; there whenever a connection is. */
  private lib: SignalR | null = null;
  private starting = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RealtimeDeps) {
    this.log = deps.log ?? debugLog;
  }

  /** stopped, starting, connected, reconnecting, or dead (closed after the retries ran out). */
  get state(): RealtimeState {
    if (!this.connection || !this.lib) return this.starting ? 'starting' : 'stopped';
    const { HubConnectionState } = this.lib;
    switch (this.connection.state) {
      case HubConnectionState.Connected:
        return 'connected';
      case HubConnectionState.Disconnected:
      case HubConnectionState.Disconnecting:
        return 'dead';
      default:
        return 'reconnecting';
    }
  }

  get isConnected(): boolean {
    return this.connection !== null && this.connection.state === this.lib?.HubConnectionState.Connected;
  }

  /** A token worth connecting with, or null. */
  private usableToken(): string | null {
    const token = this.deps.tokenStore.token;
    if (!token || token === this.deps.demoToken) return null;
    return token;
  }

  async start(): Promise<void> {
    if (this.connection || this.starting) return;
    if (this.usableToken() === null) return;
    this.starting = true;
    try {
      // A sign-out (or another account's sign-in) while connecting must not keep the old session's
      // connection: start over with whatever token is current once the connect settles.
      for (let token = this.usableToken(); token !== null; token = this.usableToken()) {
        const connection = await this.connect();
        if (!connection) return;
        if (this.deps.tokenStore.token === token) {
          this.connection = connection;
          return;
        }
        await connection.stop().catch(() => undefined);
      }
    } finally {
      this.starting = false;
    }
  }

  private async connect(): Promise<HubConnection | null> {
    try {
      const lib = (this.lib ??= await loadSignalR());
      const hubUrl = this.deps.hubUrl?.() ?? `${ServerConfig.apiBase}${HUB_PATH}`;
      const connection = new lib.HubConnectionBuilder()
        .withUrl(hubUrl, {
          accessTokenFactory: () => this.deps.tokenStore.token ?? '',
          timeout: 2000,
          logMessageContent: false,
          skipNegotiation: false,
        })
        .withAutomaticReconnect([...(this.deps.reconnectDelays ?? RECONNECT_DELAYS)])
        .configureLogging(hubLogger(lib, this.log))
        .build();
      connection.on('invalidate', (...args: unknown[]) => this.onInvalidate(args));
      connection.on('newAlert', () => this.apply(newAlertEffects()));
      connection.onreconnected(() => this.resync());
      await connection.start();
      return connection;
    } catch (error) {
      this.log(`RealtimeService start failed: ${errorText(error)}`);
      return null;
    }
  }

  async stop(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (!connection) return;
    try {
      await connection.stop();
    } catch {
      // already closed or never opened: nothing to undo
    }
  }

  async ensureConnectedAndResync(): Promise<void> {
    if (!this.isConnected) {
      await this.stop();
      await this.start();
    }
    this.resync();
  }

  resync(): void {
    this.apply(resyncEffects());
  }

  onInvalidate(args: readonly unknown[]): void {
    this.apply(invalidationsFor(args));
  }

  private apply(effects: readonly RealtimeEffect[]): void {
    for (const effect of effects) {
      if (effect.kind === 'invalidate') {
        void this.deps.queryClient.invalidateQueries({ queryKey: effect.queryKey });
      } else {
        this.deps.lists.refetchIfFilled(effect.list);
      }
    }
  }
}

/** The app's realtime service, made by the composition root. */
export function createRealtimeService(
  services: Pick<AppServices, 'tokenStore' | 'queryClient' | 'realtimeLists'>,
  options: Partial<Omit<RealtimeDeps, 'tokenStore' | 'queryClient' | 'lists'>> = {},
): RealtimeService {
  return new RealtimeService({
    tokenStore: services.tokenStore,
    queryClient: services.queryClient,
    lists: services.realtimeLists,
    demoToken: buildSettings.demoSignIn?.demoToken ?? null,
    ...options,
  });
}
