import { afterEach, describe, expect, it } from 'vitest';
import { startServices } from './startup';
import { createMemoryPreferences } from '../core/platform/preferences';
import { setDebugLogSink } from '../core/utils/debug_log';
import { ServerConfig } from '../core/network/server_config';

afterEach(() => setDebugLogSink(null));

describe('start-up', () => {
  it('a stored token signs the user in without a request', async () => {
    const services = await startServices({ openPreferences: () => createMemoryPreferences({ zk_jwt_token: 'tok' }) });
    expect(services.auth.getState()).toMatchObject({ status: 'authenticated', token: 'tok' });
  });

  it('preferences that cannot be opened start fresh, keep the token in memory only, and say so', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const services = await startServices({
      openPreferences: () => {
        throw new Error('storage blocked');
      },
    });
    expect(lines).toContain('TokenStore init failed: storage blocked — starting fresh');
    expect(services.auth.getState().status).toBe('unauthenticated');
    await services.tokenStore.setToken('t');
    expect(services.tokenStore.token).toBe('t');
    expect(ServerConfig.apiBase).toBe(ServerConfig.defaultApiBase);
  });
});
