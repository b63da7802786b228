import type { ApiClient } from '../network/http_client';
import type { PushClient, PushMessage } from '../platform/push_client';
import { debugLog, errorText } from '../utils/debug_log';
import { textForm } from '../../shared/utils/json_read';

/**
 * Where a tapped push message leads: the chat its "threadId" names, else the chat list. Only
 * an id of digits names a chat; anything else ("../settings", "42?x") is no id of ours.
 */
export function chatPushRoute(data: Readonly<Record<string, unknown>>): string {
  const id = Object.hasOwn(data, 'threadId') ? textForm(data['threadId']) : null;
  return id !== null && /^\d+$/.test(id) ? `/chat/${id}` : '/chat';
}

/** What push registration reads of the sign-in state. */
interface PushSession {
  isSignedIn(): boolean;
  /** Calls back after every change of the sign-in state that leaves the user signed in; returns how to stop. */
  onSignedIn(listener: () => void): () => void;
}

/** The app's router, as far as a tap needs it. */
export interface PushRouter {
  navigate(location: string, options: { replace: boolean }): Promise<void> | void;
}

export interface PushRegistrationDeps {
  /** The push client, loaded on first use; null when this build has no push. */
  loadClient: () => Promise<PushClient | null>;
  api: Pick<ApiClient, 'post'>;
  session: PushSession;
  /** The application's bundle identifier, sent with every registration. */
  appBundle: string;
  /** From a push message's data to an in-app location ("" for none). */
  routeFor: (data: Readonly<Record<string, unknown>>) => string;
  /** Calls back each time the app returns to the front; returns how to stop. */
  onResume: (listener: () => void) => () => void;
}

type Stage = 'permission' | 'firebase_init_exception' | 'fcm' | 'registered' | 'exception';

const PLATFORM = 'android';

/**
 * Registers the device for push while a user is signed in: the push service is set up once
 * (permission asked, token refreshes and taps followed), then the device token goes to the
 * backend after the first frame, on every sign-in, on every new token and on every return to
 * the front. Each step reports to the backend's diagnostic endpoint; nothing reaches a screen.
 * Signing out sends nothing: the token stays registered.
 */
export class PushRegistration {
  private firstFrameDone = false;
  private ready = false;
  private client: PushClient | null = null;
  private ensuring: Promise<void> | null = null;
  private router: PushRouter | null = null;

  constructor(private readonly deps: PushRegistrationDeps) {}

  /** Starts following the sign-in state and the app's returns to the front; returns how to stop. */
  start(router: PushRouter): () => void {
    this.router = router;
    const stopSignIn = this.deps.session.onSignedIn(() => void this.ensureThenRegister());
    const stopResume = this.deps.onResume(() => {
      if (this.ready) void this.registerToken();
    });
    // Called once the first frame is up; a second start (a remount) does not repeat it.
    if (!this.firstFrameDone) {
      this.firstFrameDone = true;
      if (this.deps.session.isSignedIn()) void this.ensureThenRegister();
    }
    return () => {
      stopSignIn();
      stopResume();
    };
  }

  private async ensureThenRegister(): Promise<void> {
    await this.ensureFirebase();
    await this.registerToken();
  }

  /** Sets the push service up once; two callers at the same moment share one attempt. */
  private ensureFirebase(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.ensuring ??= this.setUp().finally(() => {
      this.ensuring = null;
    });
    return this.ensuring;
  }

  private async setUp(): Promise<void> {
    let client: PushClient;
    try {
      const loaded = await this.deps.loadClient();
      // No push in this build: nothing to set up, nothing to report.
      if (!loaded) return;
      client = loaded;
      await client.initialize();
      const permission = await client.requestPermission();
      this.beacon('permission', false, false, `AuthorizationStatus.${permission}`);
      await client.presentInForeground();
      client.onTokenRefresh(() => void this.registerToken());
      this.client = client;
      this.ready = true;
    } catch (error) {
      this.beacon('firebase_init_exception', false, false, errorText(error));
      debugLog(`[Push] Firebase init failed: ${errorText(error)}`);
      return;
    }
    try {
      const launch = await client.getInitialMessage();
      if (launch) this.handleTap(launch);
      client.onMessageOpenedApp((message) => this.handleTap(message));
    } catch (error) {
      debugLog(`[Push] tap-handling wiring failed (non-fatal): ${errorText(error)}`);
    }
  }

  private async registerToken(): Promise<void> {
    if (!this.ready) return;
    try {
      if (!this.deps.session.isSignedIn()) return;
      const token = await this.acquireToken();
      if (!token) return;
      await this.deps.api.post('/api/device-tokens', { token, platform: PLATFORM, appBundle: this.deps.appBundle });
      this.beacon('registered', true, true, null);
      debugLog(`[Push] Device token registered (${this.deps.appBundle})`);
    } catch (error) {
      this.beacon('exception', false, false, errorText(error));
      debugLog(`[Push] Token registration failed: ${errorText(error)}`);
    }
  }

  private async acquireToken(): Promise<string | null> {
    let token: string | null;
    try {
      token = await this.client!.getToken();
    } catch (error) {
      this.beacon('fcm', true, false, `getToken threw: ${errorText(error)}`);
      return null;
    }
    const present = token !== null && token !== '';
    this.beacon('fcm', true, present, present ? null : 'fcm token nil');
    return token;
  }

  private handleTap(message: PushMessage): void {
    const location = this.deps.routeFor(message.data);
    if (location === '') return;
    const failed = (error: unknown) => debugLog(`[Push] Deep-link nav failed: ${errorText(error)}`);
    try {
      void Promise.resolve(this.router?.navigate(location, { replace: true })).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** A diagnostic report, sent without waiting; its own failure is ignored. */
  private beacon(stage: Stage, apnsTokenPresent: boolean, fcmTokenPresent: boolean, error: string | null): void {
    const body = { platform: PLATFORM, appBundle: this.deps.appBundle, stage, apnsTokenPresent, fcmTokenPresent, error };
    try {
      void this.deps.api.post('/api/device-tokens/diagnostic', body).catch(() => undefined);
    } catch {
      // ignored
    }
  }
}
