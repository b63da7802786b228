/// <reference types="vite/client" />
/**
 * Settings fixed when the client is built (Vite `VITE_ZK_*` variables).
 * Demo sign-in exists only when a build sets all three of its values on purpose.
 */
const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

function setting(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface DemoSignIn {
  demoLogin: string;
  demoPassword: string;
  demoToken: string;
}

/** The push service's project settings; push is off unless a build sets all of them. */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** The public key that web push subscriptions are made with. */
  vapidKey: string;
}

function firebaseSettings(): FirebaseSettings | null {
  const apiKey = setting('VITE_ZK_FIREBASE_API_KEY');
  const projectId = setting('VITE_ZK_FIREBASE_PROJECT_ID');
  const appId = setting('VITE_ZK_FIREBASE_APP_ID');
  const messagingSenderId = setting('VITE_ZK_FIREBASE_SENDER_ID');
  const vapidKey = setting('VITE_ZK_FIREBASE_VAPID_KEY');
  return apiKey && projectId && appId && messagingSenderId && vapidKey
    ? { apiKey, projectId, appId, messagingSenderId, vapidKey }
    : null;
}

const FALLBACK_HOST = '127.0.0.1';

/** The origin that served the page, when it came over http or https. */
function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { protocol, origin } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : null;
}

/**
 * The built-in default API address: the host a build names, on port 5101; otherwise, in the
 * built web app, the origin that served the page (the server that serves the app serves its
 * API); otherwise (the development server, tests) the fallback host on port 5101.
 */
function defaultApiOrigin(): string {
  const host = setting('VITE_ZK_DEFAULT_HOST');
  if (host) return `http://${host}:5101`;
  return (env.DEV ? null : pageOrigin()) ?? `http://${FALLBACK_HOST}:5101`;
}

export const buildSettings = {
  /** The default API address, before anything is stored (the agent default derives from it). */
  defaultApiOrigin: defaultApiOrigin(),
  demoSignIn: ((): DemoSignIn | null => {
    const demoLogin = setting('VITE_ZK_DEMO_LOGIN');
    const demoPassword = setting('VITE_ZK_DEMO_PASSWORD');
    const demoToken = setting('VITE_ZK_DEMO_TOKEN');
    return demoLogin && demoPassword && demoToken ? { demoLogin, demoPassword, demoToken } : null;
  })(),
  appBundle: 'com.quorvik.zkchat',
  firebase: firebaseSettings(),
};
