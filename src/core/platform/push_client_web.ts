/**
 * The push client of the web build, on the push service's web library. Loaded only when a
 * build sets the push settings (its code stays out of the first screens).
 *
 * What the web gives differs from a phone: there is no event for a new token (a token is
 * asked for at every registration instead), and a notification that starts the browser opens
 * the page at its own address rather than handing the page a launch message. Notifications
 * that arrive in the background are shown by the push service's service worker, which tells
 * the page when one is tapped.
 */
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload, type Messaging } from 'firebase/messaging';
import type { FirebaseSettings } from '../config/build_settings';
import type { PushClient, PushMessage, PushPermission } from './push_client';

/** What the service worker posts to the page when a notification is tapped. */
interface TapNotice {
  isFirebaseMessaging?: boolean;
  messageType?: string;
  data?: Record<string, unknown>;
}

const messageOf = (data: Record<string, unknown> | undefined): PushMessage => ({ data: data ?? {} });

export function createWebPushClient(settings: FirebaseSettings): PushClient {
  let messaging: Messaging | null = null;
  const tapListeners = new Set<(message: PushMessage) => void>();
  const tapped = (message: PushMessage) => {
    for (const listener of [...tapListeners]) listener(message);
  };
  const ready = (): Messaging => {
    if (!messaging) throw new Error('push is not initialised');
    return messaging;
  };

  return {
    async initialize() {
      if (messaging) return;
      if (!(await isSupported())) throw new Error('this browser has no push messaging');
      const app =
        getApps()[0] ??
        initializeApp({
          apiKey: settings.apiKey,
          projectId: settings.projectId,
          appId: settings.appId,
          messagingSenderId: settings.messagingSenderId,
        });
      messaging = getMessaging(app);
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<TapNotice>) => {
        const notice = event.data;
        if (notice?.isFirebaseMessaging && notice.messageType === 'notification-clicked') tapped(messageOf(notice.data));
      });
    },

    async requestPermission(): Promise<PushPermission> {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },

    async presentInForeground() {
      // In front, the page is told of a message instead of a notification being shown: show it.
      onMessage(ready(), (payload: MessagePayload) => {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
        const title = payload.notification?.title ?? 'ZK Chat';
        try {
          const shown = new Notification(title, { body: payload.notification?.body, data: payload.data });
          shown.onclick = () => {
            window.focus();
            shown.close();
            tapped(messageOf(payload.data));
          };
        } catch {
          // A browser that shows notifications only from a service worker: the message is not shown.
        }
      });
    },

    async getToken() {
      const token = await getToken(ready(), { vapidKey: settings.vapidKey });
      return token || null;
    },

    onTokenRefresh() {
      // The web has no such event; each registration asks for the current token.
      return () => undefined;
    },

    async getInitialMessage() {
      return null;
    },

    onMessageOpenedApp(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}
