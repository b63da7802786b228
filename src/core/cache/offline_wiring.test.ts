/*
 * Checks that the services built by createAppServices really use the chat cache and the outbox
 * handed to them. A fake axios adapter takes the place of the network: after goOffline it throws
 * the network error for every request, so an answer that still arrives must have come from the
 * cache. Each call of services builds a fresh in-memory directory and fresh stores, so the cases
 * share no state.
 */
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { TokenStore } from '../network/token_store';
import { createFakeConnectivity } from '../platform/connectivity';
import { createMemoryDocumentsDir } from '../platform/documents_dir';
import { createMemoryPreferences } from '../platform/preferences';
import { ChatCache } from './chat_cache';
import { OutboxStore } from './outbox_store';

async function services(options: { outbox?: boolean } = {}) {
  const documents = createMemoryDocumentsDir();
  const chatCache = new ChatCache(documents);
  await chatCache.init();
  let outboxStore: OutboxStore | null = null;
  if (options.outbox) {
    outboxStore = new OutboxStore(documents);
    await outboxStore.init();
  }
  let online = true;
  const adapter: AxiosAdapter = async (config) => {
    // The flag is read at request time, so goOffline also takes effect on a client that was built
    // while online.
    if (!online) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    return { status: 200, statusText: 'OK', data: [{ id: 1 }], headers: {}, config };
  };
  const prefs = createMemoryPreferences({ zk_jwt_token: 'tok' });
  const tokenStore = new TokenStore(() => prefs);
  await tokenStore.init();
  const built = createAppServices({
    preferences: prefs,
    tokenStore,
    http: () => axios.create({ adapter }),
    demo: null,
    chatCache,
    outboxStore,
    connectivity: createFakeConnectivity(['wifi']),
  });
  return { built, chatCache, goOffline: () => void (online = false) };
}

describe('offline wiring of the composition root', () => {
  it('serves saved answers through the app client and forgets them at sign-out', async () => {
    const { built, chatCache, goOffline } = await services();
    await built.api.get('/api/threads', { limit: 30, offset: 0 });
    goOffline();
    // The parameters stand in the opposite order to the first request, so a hit also shows that
    // their order does not matter to the lookup.
    const served = await built.api.get('/api/threads', { offset: 0, limit: 30 });
    expect(served.extra?.fromCache).toBe(true);

    await built.auth.notifier.logout();
    expect(chatCache.newestCachedAt()).toBeNull();
    // The same request was served from the cache a moment ago; the error comes through now because
    // logout emptied it.
    await expect(built.api.get('/api/threads', { offset: 0, limit: 30 })).rejects.toThrow('Network Error');
  });

  it('has an outbox only when its store opened', async () => {
    expect((await services()).built.outbox).toBeNull();
    const { built } = await services({ outbox: true });
    expect(built.outbox?.messages).toEqual([]);
  });
});
