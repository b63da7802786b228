import { promises as fs } from 'node:fs';
import axios, { AxiosError } from 'axios';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServices } from './startup';
import { createNodeDocumentsDir } from '../core/platform/documents_dir_node';
import { createMemoryPreferences } from '../core/platform/preferences';
import { createFakeConnectivity } from '../core/platform/connectivity';
import { createMemoryDocumentsDir, documentsDirOver } from '../core/platform/documents_dir';
import type { FileBackend } from '../core/cache/file_backend';
import { MemoryVolume } from '../core/cache/memory_file_backend';
import { ChatCache } from '../core/cache/chat_cache';
import { setDebugLogSink } from '../core/utils/debug_log';

let dir: string;
let lines: string[];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'startup-'));
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setDebugLogSink(null);
  await fs.rm(dir, { recursive: true, force: true });
});

// A stored token: the signed-in half of the services, the stores with it, comes at start-up.
const start = (preferences = createMemoryPreferences({ zk_jwt_token: 'tok' })) =>
  startServices({
    openPreferences: () => preferences,
    overrides: {
      documents: createNodeDocumentsDir(dir),
      http: () => axios.create({ adapter: async (config) => ({ data: { token: 'new' }, status: 200, statusText: 'OK', headers: {}, config }) }),
    },
  });

describe('start-up of the offline stores', () => {
  it('opens the cache and the outbox in the documents directory', async () => {
    const services = await start();
    await Promise.all([services.outboxReady, services.chatCache.opened()]);
    expect(services.chatCache.isOpen).toBe(true);
    expect(services.outbox).not.toBeNull();
    expect((await fs.readdir(dir)).sort()).toEqual([
      'chat_cache.lock',
      'chat_cache.tarn',
      'chat_outbox.lock',
      'chat_outbox.tarn',
      'outbox',
    ]);
    expect(lines.filter((l) => l.includes('init failed'))).toEqual([]);
  });

  it('signed out, opens no store until the user signs in', async () => {
    const services = await start(createMemoryPreferences());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([services.outbox, services.chatCache, await fs.readdir(dir)]).toEqual([null, undefined, []]);

    await services.auth.notifier.login('ann', 'pw');
    expect(services.auth.getState()).toMatchObject({ status: 'authenticated', token: 'new' });
    await Promise.all([services.outboxReady, services.chatCache.opened()]);
    expect([services.chatCache.isOpen, services.outbox !== null]).toEqual([true, true]);
    // Signing out and in again keeps the same stores (the queued sends among them).
    const outbox = services.outbox;
    await services.auth.notifier.logout();
    await services.auth.notifier.login('ann', 'pw');
    expect(services.outbox).toBe(outbox);
  });

  it('starts without an outbox (and without a cache) when another process holds their locks', async () => {
    // The parent of this test process is alive: its locks are respected.
    await fs.writeFile(path.join(dir, 'chat_outbox.lock'), String(process.ppid));
    await fs.writeFile(path.join(dir, 'chat_cache.lock'), String(process.ppid));
    const services = await start();
    await Promise.all([services.outboxReady, services.chatCache.opened()]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^ChatCache init failed: .+ — running without offline cache$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^OutboxStore init failed: .+ — sends will not be queued$/),
    );
    expect(services.outbox).toBeNull();
    expect(services.chatCache.isOpen).toBe(false);
  });

  it('hands out the services while the stores open; a failed request is served once the cache is open', async () => {
    const volume = new MemoryVolume();
    const saved = new ChatCache(createMemoryDocumentsDir(volume));
    await saved.init();
    await saved.write('GET:/api/threads?limit=30&offset=0', [{ id: 1, title: 'Saved' }]);
    await saved['store']!.close();

    // The stores' files answer only once the gate opens.
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const gated = (backend: FileBackend): FileBackend =>
      new Proxy(backend, {
        get(target, name, receiver) {
          if (name === 'lock') return async (file: string) => (await gate, target.lock(file));
          const value: unknown = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const services = await startServices({
      openPreferences: () => createMemoryPreferences({ zk_jwt_token: 'tok' }),
      overrides: {
        documents: documentsDirOver('/documents', (at) => gated(volume.dir(at))),
        http: () =>
          axios.create({
            adapter: (config) =>
              Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)),
          }),
        demo: null,
        connectivity: createFakeConnectivity(['wifi']),
      },
    });
    let ready = false;
    void services.outboxReady.then(() => (ready = true));
    const answer = services.api.get('/api/threads', { offset: 0, limit: 30 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([ready, services.chatCache.isOpen, services.outbox]).toEqual([false, false, null]);

    openGate();
    await expect(answer).resolves.toMatchObject({
      data: [{ id: 1, title: 'Saved' }],
      extra: { fromCache: true },
    });
    await services.outboxReady;
    expect(services.outbox).not.toBeNull();
  });
});
