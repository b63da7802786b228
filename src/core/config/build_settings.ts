/**
 * Settings fixed when the client is built (Vite `VITE_ZK_*` variables).
 * Demo sign-in exists only when a build sets all three of its values on purpose.
 */
const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string> }).env) || {};

function setting(name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export interface DemoSignIn {
  demoLogin: string;
  demoPassword: string;
  demoToken: string;
}

export const buildSettings = {
  /** Host of the default API and agent addresses. */
  defaultHost: setting('VITE_ZK_DEFAULT_HOST') ?? '127.0.0.1',
  demoSignIn: ((): DemoSignIn | null => {
    const demoLogin = setting('VITE_ZK_DEMO_LOGIN');
    const demoPassword = setting('VITE_ZK_DEMO_PASSWORD');
    const demoToken = setting('VITE_ZK_DEMO_TOKEN');
    return demoLogin && demoPassword && demoToken ? { demoLogin, demoPassword, demoToken } : null;
  })(),
  appBundle: 'com.quorvik.zkchat',
};
