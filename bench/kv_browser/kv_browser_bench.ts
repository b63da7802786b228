/**
 * Runs in Chromium (see ../kv_browser.ts): the key-value store over the origin
 * private file system, and IndexedDB doing the same work in the same page.
 */
import { KvStore } from '../../src/core/cache/kv_store';
import { createOpfsFileBackend, OpfsWorkerClient } from '../../src/core/cache/opfs_file_backend';
import { setDebugLogSink } from '../../src/core/utils/debug_log';

/**
 * Runs the store over the origin private file system and IndexedDB through the same two workloads,
 * then leaves either `benchResult` or `benchError` on `window`, which the driving script polls
 * for. The query string sets the sizes. The phases run strictly one after another, so neither side
 * competes with the other while being timed: seed a large store, time its opens against raw reads,
 * time the puts, then repeat the work in IndexedDB. Open and read figures are medians over the
 * runs, while each put figure is a single pass.
 */
const params = new URLSearchParams(location.search);
const ENTRIES = Number(params.get('entries') ?? 20_000);
const PUTS = Number(params.get('puts') ?? 10_000);
const RUNS = Number(params.get('runs') ?? 11);
const PUT_KEYS = 1_000;

/**
 * Pads to exactly 1024 ASCII characters: for 42 the head `entry 42 ` takes 9, so 1015 x's follow.
 */
function value(i: number): string {
  const head = `entry ${i} `;
  return head + 'x'.repeat(1024 - head.length);
}
const key = (i: number) => `entry-${String(i).padStart(6, '0')}`;

function median(xs: number[]): number {
  // Sorts a copy so the caller's array keeps its order; without the comparator, numbers would sort
  // as strings.
  const s = [...xs].sort((a, b) => a - b);
  // With 11 runs this is index 5, the true middle; an even count yields the upper of the two
  // middle values.
  return s[s.length >> 1];
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  // `gc` exists only when the browser exposes it. Collecting before the clock starts keeps its
  // cost out of the figure.
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Removal rejects when the directory does not exist, as in a fresh profile, so the rejection is
  // swallowed.
  await root.removeEntry('bench', { recursive: true }).catch(() => undefined);
}

// ---------------------------------------------------------------- IndexedDB

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}
/**
 * Waits for the whole transaction to complete rather than for one request to succeed, and also
 * rejects on an abort.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
async function openDb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  // Object stores can be created only during an upgrade, which runs before the success event. With
  // no key path, each put must pass its key separately.
  r.onupgradeneeded = () => r.result.createObjectStore('kv');
  return request(r);
}
async function deleteDb(name: string): Promise<void> {
  await request(indexedDB.deleteDatabase(name) as IDBRequest<unknown>).catch(() => undefined);
}

async function run(): Promise<Record<string, unknown>> {
  setDebugLogSink(() => undefined);
  await clearOpfs();
  // ---- OPFS: open a store of ENTRIES entries ----
  // Written through a worker of its own: the opens and raw reads below share a
  // fresh one, as a page that has just loaded has, and neither carries the
  // heap of 20,000 writes.
  const builder = new Worker(new URL('../../src/core/cache/opfs_worker.ts', import.meta.url), { type: 'module' });
  const build = await KvStore.open(createOpfsFileBackend(new OpfsWorkerClient(builder), '/bench'), 'big');
  for (let i = 0; i < ENTRIES; i++) void build.put(key(i), value(i));
  await build.idle();
  await build.close();
  builder.terminate();
  const client = new OpfsWorkerClient();
  const backend = createOpfsFileBackend(client, '/bench');
  // The file's byte size becomes the basis of every MB/s figure; the handle is closed before the
  // timed opens use the same file.
  const sizeHandle = await backend.open('big.tarn');
  const size = await sizeHandle.size();
  await sizeHandle.close();

  const openTimes: number[] = [];
  const rawTimes: number[] = [];
  const rawFileTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const [t, store] = await timed(() => KvStore.open(backend, 'big'));
    // Keeps an incomplete load from being recorded as a fast open.
    if (store.length !== ENTRIES) throw new Error(`opened ${store.length}`);
    openTimes.push(t);
    await store.close();
    // Raw reads alternate with opens inside each round, so drift over time affects all three
    // series alike.
    rawTimes.push(
      (
        await timed(async () => {
          const h = await backend.open('big.tarn');
          await h.read(0, await h.size());
          await h.close();
        })
      )[0],
    );
    rawFileTimes.push(
      (
        await timed(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench');
          await (await (await dir.getFileHandle('big.tarn')).getFile()).arrayBuffer();
        })
      )[0],
    );
  }

  // ---- OPFS: PUTS puts over PUT_KEYS keys ----
  async function opfsPuts(pipelined: boolean): Promise<number> {
    // Each mode writes to its own store, so the second does not start with the first one's
    // entries.
    const store = await KvStore.open(backend, pipelined ? 'puts-pipelined' : 'puts-awaited');
    const t0 = performance.now();
    for (let i = 0; i < PUTS; i++) {
      // Keys repeat every 1,000 puts: put 2,500 overwrites `key-500`. With 10,000 puts, the first
      // 1,000 insert and the other 9,000 overwrite.
      const p = store.put(`key-${i % PUT_KEYS}`, value(i));
      if (!pipelined) await p;
    }
    // Pipelined puts are not awaited individually, so the clock is read only after this wait.
    await store.idle();
    const ms = performance.now() - t0;
    await store.close();
    return ms;
  }
  const opfsAwaited = await opfsPuts(false);
  const opfsPipelined = await opfsPuts(true);

  // ---- IndexedDB: the same work ----
  await deleteDb('bench-big');
  let db = await openDb('bench-big');
  {
    const tx = db.transaction('kv', 'readwrite');
    const os = tx.objectStore('kv');
    for (let i = 0; i < ENTRIES; i++) os.put(value(i), key(i));
    await done(tx);
  }
  db.close();
  const idbOpenTimes: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const [t] = await timed(async () => {
      // Opening means having every key and value in memory, as the store does.
      db = await openDb('bench-big');
      const tx = db.transaction('kv', 'readonly');
      const os = tx.objectStore('kv');
      // Both requests return results in key order within one transaction, so keys and values pair
      // up by index.
      const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
      if (keys.length !== ENTRIES || values.length !== ENTRIES) throw new Error('idb count');
      const map = new Map<IDBValidKey, unknown>();
      for (let i = 0; i < keys.length; i++) map.set(keys[i], values[i]);
      db.close();
    });
    idbOpenTimes.push(t);
  }

  async function idbPuts(pipelined: boolean): Promise<number> {
    const name = pipelined ? 'bench-puts-pipelined' : 'bench-puts-awaited';
    await deleteDb(name);
    const pdb = await openDb(name);
    const t0 = performance.now();
    const pending: Promise<void>[] = [];
    for (let i = 0; i < PUTS; i++) {
      // One transaction per put: each completes on its own, like a store put.
      const tx = pdb.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(value(i), `key-${i % PUT_KEYS}`);
      const p = done(tx);
      if (pipelined) pending.push(p);
      else await p;
    }
    // Empty in awaited mode, so this adds almost nothing there; in pipelined mode it waits for
    // every commit.
    await Promise.all(pending);
    const ms = performance.now() - t0;
    pdb.close();
    return ms;
  }
  const idbAwaited = await idbPuts(false);
  const idbPipelined = await idbPuts(true);

  await clearOpfs();
  for (const name of ['bench-big', 'bench-puts-pipelined', 'bench-puts-awaited']) await deleteDb(name);

  return {
    userAgent: navigator.userAgent,
    entries: ENTRIES,
    bytes: size,
    puts: PUTS,
    putKeys: PUT_KEYS,
    opfsOpenMs: median(openTimes),
    opfsRawReadMs: median(rawTimes),
    opfsRawFileMs: median(rawFileTimes),
    idbOpenMs: median(idbOpenTimes),
    opfsPutsAwaitedMs: opfsAwaited,
    opfsPutsPipelinedMs: opfsPipelined,
    idbPutsAwaitedMs: idbAwaited,
    idbPutsPipelinedMs: idbPipelined,
  };
}

const out = document.getElementById('out')!;
run().then(
  (result) => {
    (window as unknown as { benchResult: unknown }).benchResult = result;
    out.textContent = JSON.stringify(result, null, 2);
  },
  (error: unknown) => {
    // Prefers the stack, and falls back to the thrown value itself when it has none.
    (window as unknown as { benchError: string }).benchError = String((error as Error)?.stack ?? error);
    out.textContent = String(error);
  },
);
