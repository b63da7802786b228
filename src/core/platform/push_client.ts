/** What the user answered when asked to allow notifications. */
export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as the app sees it: its data keys ("threadId", …). */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The device's push service: a device token and its refreshes, the message whose notification
 * launched the app and those that open it later. Push registration drives it; the Android
 * build swaps the implementation, not the caller.
 */
export interface PushClient {
  /** Starts the push service's app and its handler of messages that arrive in the background. */
  initialize(): Promise<void>;
  /** Asks to show notifications (alerts, badges, sounds); only reported, never a reason to stop. */
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in front show as notifications too. */
  presentInForeground(): Promise<void>;
  /** The device token; null or "" when the service gave none. */
  getToken(): Promise<string | null>;
  /** Calls back with each new token; returns how to stop. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls back for each notification tapped while the app runs; returns how to stop. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

/** What a fake push client does; everything succeeds unless told otherwise. */
interface FakePushOptions {
  /** Fails this many initialisations in a row (then succeeds). */
  failInits?: number;
  permission?: PushPermission;
  token?: string | null;
  /** Fails the token request with this error. */
  tokenError?: Error;
  initialMessage?: PushMessage | null;
  /** Fails wiring the tap handling with this error. */
  tapWiringError?: Error;
}

/** A push client for tests: it records the calls made and is driven by hand. */
export interface FakePushClient extends PushClient {
  /** "initialize", "requestPermission", "getToken", … in order. */
  readonly calls: string[];
  options: FakePushOptions;
  /** The service hands out a new token. */
  refreshToken(token: string): void;
  /** The user taps a notification while the app runs. */
  openMessage(message: PushMessage): void;
}

export function createFakePushClient(options: FakePushOptions = {}): FakePushClient {
  const refreshListeners = new Set<(token: string) => void>();
  const openListeners = new Set<(message: PushMessage) => void>();
  let failedInits = 0;
  const fake: FakePushClient = {
    calls: [],
    options,
    async initialize() {
      fake.calls.push('initialize');
      if (failedInits < (fake.options.failInits ?? 0)) {
        failedInits += 1;
        throw new Error('push service unavailable');
      }
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      return fake.options.permission ?? 'authorized';
    },
    async presentInForeground() {
      fake.calls.push('presentInForeground');
    },
    async getToken() {
      fake.calls.push('getToken');
      if (fake.options.tokenError) throw fake.options.tokenError;
      return fake.options.token === undefined ? 'device-token-1' : fake.options.token;
    },
    onTokenRefresh(listener) {
      fake.calls.push('onTokenRefresh');
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    async getInitialMessage() {
      fake.calls.push('getInitialMessage');
      if (fake.options.tapWiringError) throw fake.options.tapWiringError;
      return fake.options.initialMessage ?? null;
    },
    onMessageOpenedApp(listener) {
      fake.calls.push('onMessageOpenedApp');
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    refreshToken(token) {
      for (const listener of [...refreshListeners]) listener(token);
    },
    openMessage(message) {
      for (const listener of [...openListeners]) listener(message);
    },
  };
  return fake;
}
