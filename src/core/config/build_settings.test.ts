/*
 * Checks how the build-time settings follow from the environment variables. They are computed
 * once, while their module is evaluated, so each case stubs its variables first and then imports a
 * fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(env: Record<string, string | boolean>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value as string);
  // Drops the cached module; otherwise the import would return settings computed from an earlier
  // case's variables.
  vi.resetModules();
  return (await import('./build_settings')).buildSettings;
}

// The push cases set neither DEV nor the host, so stubs left behind would leak into them.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the built-in default API address', () => {
  it('is the origin that served the built app', async () => {
    const settings = await settingsWith({ DEV: false, VITE_ZK_DEFAULT_HOST: '' });
    expect(settings.defaultApiOrigin).toBe(window.location.origin);
  });

  it('is the host a build names, on port 5101', async () => {
    // The host is looked at before DEV, so it would win under the development server too.
    const settings = await settingsWith({ DEV: false, VITE_ZK_DEFAULT_HOST: '10.1.2.3' });
    expect(settings.defaultApiOrigin).toBe('http://10.1.2.3:5101');
  });

  it('is the demo server’s own address under the development server, whose origin serves no API', async () => {
    const settings = await settingsWith({ DEV: true, VITE_ZK_DEFAULT_HOST: '' });
    expect(settings.defaultApiOrigin).toBe('http://127.0.0.1:5101');
  });
});

describe('the push settings', () => {
  const all = {
    VITE_ZK_FIREBASE_API_KEY: 'key',
    VITE_ZK_FIREBASE_PROJECT_ID: 'zk-chat',
    VITE_ZK_FIREBASE_APP_ID: '1:2:web:3',
    VITE_ZK_FIREBASE_SENDER_ID: '2',
    VITE_ZK_FIREBASE_VAPID_KEY: 'BPublic',
  };

  it('are there when a build sets all of them', async () => {
    // `messagingSenderId` is filled from the variable ending in `SENDER_ID`.
    expect((await settingsWith(all)).firebase).toEqual({
      apiKey: 'key',
      projectId: 'zk-chat',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      vapidKey: 'BPublic',
    });
  });

  it('leave push off when one is missing', async () => {
    // All or nothing: four values out of five give null, never a partial object.
    expect((await settingsWith({ ...all, VITE_ZK_FIREBASE_VAPID_KEY: '' })).firebase).toBeNull();
  });
});
