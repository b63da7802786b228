import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServices } from './startup';
import { createNodeDocumentsDir } from '../core/platform/documents_dir_node';
import { createMemoryPreferences } from '../core/platform/preferences';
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

const start = () =>
  startServices({
    openPreferences: () => createMemoryPreferences(),
    overrides: { documents: createNodeDocumentsDir(dir) },
  });

describe('start-up of the offline stores', () => {
  it('opens the cache and the outbox in the documents directory', async () => {
    const services = await start();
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

  it('starts without an outbox (and without a cache) when another process holds their locks', async () => {
    // The parent of this test process is alive: its locks are respected.
    await fs.writeFile(path.join(dir, 'chat_outbox.lock'), String(process.ppid));
    await fs.writeFile(path.join(dir, 'chat_cache.lock'), String(process.ppid));
    const services = await start();
    expect(lines).toContainEqual(
      expect.stringMatching(/^ChatCache init failed: .+ — running without offline cache$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^OutboxStore init failed: .+ — sends will not be queued$/),
    );
    expect(services.outbox).toBeNull();
    expect(services.chatCache.isOpen).toBe(false);
  });
});
