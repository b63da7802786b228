/**
 * Key-value store benchmark on Node's file system.
 *
 *   node --expose-gc --import tsx bench/kv_node.ts [--entries 20000] [--puts 10000] [--runs 21]
 *
 * (With --expose-gc each measurement starts from a collected heap, which
 * takes the garbage of the previous run out of the figures.)
 *
 * 1. Opens a store of 20,000 entries of 1 KB (about 20 MB) and compares its
 *    MB/s with reading the same file raw: fs.readFile, and one read call into
 *    one buffer, the quickest plain read. (The store fills one buffer too, a
 *    piece at a time, and checks and decodes each piece while the next is
 *    read.) Opens and raw reads take turns, so that both meet the same caches.
 * 2. 10,000 puts of 1 KB values over 1,000 keys, so that compaction runs
 *    regularly, awaited one by one and issued all at once.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { KvStore } from '../src/core/cache/kv_store';
import { createNodeFileBackend } from '../src/core/cache/node_file_backend';
import { setDebugLogSink } from '../src/core/utils/debug_log';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const ENTRIES = arg('entries', 20_000);
const PUTS = arg('puts', 10_000);
const RUNS = arg('runs', 21);
const PUT_KEYS = 1_000;

function value(i: number): string {
  // 1 KB of text that differs per entry.
  const head = `entry ${i} `;
  return head + 'x'.repeat(1024 - head.length);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

async function main(): Promise<void> {
  setDebugLogSink(() => undefined);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kv-bench-'));
  const backend = createNodeFileBackend(dir);
  try {
    // ---- open ----
    const build = await KvStore.open(backend, 'big');
    for (let i = 0; i < ENTRIES; i++) void build.put(`entry-${String(i).padStart(6, '0')}`, value(i));
    await build.idle();
    await build.close();
    const file = path.join(dir, 'big.tarn');
    const size = (await fs.stat(file)).size;
    const mb = size / 1e6;

    const openTimes: number[] = [];
    const readFileTimes: number[] = [];
    const oneReadTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const [tOpen, store] = await timed(() => KvStore.open(backend, 'big'));
      if (store.length !== ENTRIES) throw new Error(`opened ${store.length} entries`);
      openTimes.push(tOpen);
      await store.close();
      readFileTimes.push((await timed(() => fs.readFile(file)))[0]);
      oneReadTimes.push(
        (
          await timed(async () => {
            const fh = await fs.open(file, 'r');
            const buf = Buffer.allocUnsafe(size);
            await fh.read(buf, 0, size, 0);
            await fh.close();
          })
        )[0],
      );
    }
    const open = median(openTimes);
    const readFile = median(readFileTimes);
    const oneRead = median(oneReadTimes);

    // ---- puts ----
    async function putRun(pipelined: boolean): Promise<{ ms: number; compactions: number }> {
      const name = pipelined ? 'puts-pipelined' : 'puts-awaited';
      const store = await KvStore.open(backend, name);
      let compactions = 0;
      let lastObsolete = 0;
      const t0 = performance.now();
      for (let i = 0; i < PUTS; i++) {
        const p = store.put(`key-${i % PUT_KEYS}`, value(i));
        if (pipelined) {
          void p;
        } else {
          await p;
          if (store.obsoleteCount < lastObsolete) compactions++;
          lastObsolete = store.obsoleteCount;
        }
      }
      await store.idle();
      const ms = performance.now() - t0;
      await store.close();
      if (pipelined) {
        // Count the compactions by replaying the rule: the obsolete count resets at each.
        let obsolete = 0;
        for (let i = PUT_KEYS; i < PUTS; i++) {
          obsolete++;
          if (obsolete > 60 && obsolete / PUT_KEYS > 0.15) {
            compactions++;
            obsolete = 0;
          }
        }
      }
      return { ms, compactions };
    }
    const awaited = await putRun(false);
    const pipelined = await putRun(true);

    const rate = (ms: number) => (mb / (ms / 1000)).toFixed(0);
    console.log(`key-value store on Node ${process.version} (${os.cpus()[0]?.model ?? 'cpu'})`);
    console.log(`open: ${ENTRIES} entries, ${mb.toFixed(1)} MB, median of ${RUNS} runs`);
    console.log(`  store open            ${open.toFixed(1)} ms  ${rate(open)} MB/s`);
    console.log(
      `  raw fs.readFile       ${readFile.toFixed(1)} ms  ${rate(readFile)} MB/s  (open is ${(readFile / open).toFixed(2)}x its speed)`,
    );
    console.log(
      `  raw one read call     ${oneRead.toFixed(1)} ms  ${rate(oneRead)} MB/s  (open is ${(oneRead / open).toFixed(2)}x its speed)`,
    );
    console.log(`puts: ${PUTS} puts of 1 KB over ${PUT_KEYS} keys, compaction included`);
    for (const [label, r] of [
      ['awaited one by one', awaited],
      ['issued all at once', pipelined],
    ] as const) {
      console.log(
        `  ${label.padEnd(20)}  ${r.ms.toFixed(0)} ms  ${((PUTS / r.ms) * 1000).toFixed(0)} puts/s  (${r.compactions} compactions)`,
      );
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
