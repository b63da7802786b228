/**
 * Key-value store benchmark in Chromium: the store over the origin private
 * file system (sync access handles in a worker) side by side with IndexedDB
 * doing the same work in the same page.
 *
 *   npx tsx bench/kv_browser.ts [--entries 20000] [--puts 10000] [--runs 11] [--port 5112]
 *
 * Builds bench/kv_browser/ with Vite, serves it on 127.0.0.1, and drives
 * Debian's Chromium (or CHROMIUM_PATH) through Playwright.
 */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from './bench_support';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

interface Result {
  userAgent: string;
  entries: number;
  bytes: number;
  puts: number;
  putKeys: number;
  opfsOpenMs: number;
  opfsRawReadMs: number;
  opfsRawFileMs: number;
  idbOpenMs: number;
  opfsPutsAwaitedMs: number;
  opfsPutsPipelinedMs: number;
  idbPutsAwaitedMs: number;
  idbPutsPipelinedMs: number;
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, 'kv_browser');
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kv-browser-bench-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    worker: { format: 'es' },
  });

  const server = http.createServer(async (req, res) => {
    const file = path.join(
      outDir,
      new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'),
    );
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await fs.readFile(file);
      res
        .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = arg('port', 5112);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

  // A persistent profile, as a user's browser has: a throwaway (incognito) context
  // keeps the private file system in memory behind a slower path.
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'kv-browser-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    // --expose-gc: each measurement starts from a collected heap, as in the
    // Node benchmark, so that no run pays for the garbage of the one before.
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--js-flags=--expose-gc'],
  });
  try {
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`[page] ${m.text()}`));
    page.on('crash', () => console.error('[page] crashed'));
    const query = `entries=${arg('entries', 20_000)}&puts=${arg('puts', 10_000)}&runs=${arg('runs', 11)}`;
    await page.goto(`http://127.0.0.1:${port}/?${query}`);
    await page.waitForFunction(
      () =>
        (window as never as Record<string, unknown>).benchResult ||
        (window as never as Record<string, unknown>).benchError,
      undefined,
      { timeout: 600_000 },
    );
    const error = await page.evaluate(() => (window as never as Record<string, string>).benchError);
    if (error) throw new Error(error);
    const r = (await page.evaluate(() => (window as never as Record<string, unknown>).benchResult)) as Result;

    const mb = r.bytes / 1e6;
    const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(0)} MB/s`;
    const puts = (ms: number) => `${((r.puts / ms) * 1000).toFixed(0)} puts/s`;
    console.log(`key-value store in ${r.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}`);
    console.log(`open: ${r.entries} entries, ${mb.toFixed(1)} MB, median of ${arg('runs', 11)} runs`);
    console.log(`  store open (OPFS)                 ${r.opfsOpenMs.toFixed(1)} ms  ${rate(r.opfsOpenMs)}`);
    console.log(
      `  raw read, same worker path        ${r.opfsRawReadMs.toFixed(1)} ms  ${rate(r.opfsRawReadMs)}  (open is ${(r.opfsRawReadMs / r.opfsOpenMs).toFixed(2)}x its speed)`,
    );
    console.log(
      `  raw read, File.arrayBuffer()      ${r.opfsRawFileMs.toFixed(1)} ms  ${rate(r.opfsRawFileMs)}  (open is ${(r.opfsRawFileMs / r.opfsOpenMs).toFixed(2)}x its speed)`,
    );
    console.log(`  IndexedDB open + read all         ${r.idbOpenMs.toFixed(1)} ms  ${rate(r.idbOpenMs)}`);
    console.log(`puts: ${r.puts} puts of 1 KB over ${r.putKeys} keys (store: compaction included)`);
    console.log(
      `  OPFS store, awaited one by one    ${r.opfsPutsAwaitedMs.toFixed(0)} ms  ${puts(r.opfsPutsAwaitedMs)}`,
    );
    console.log(
      `  IndexedDB, awaited one by one     ${r.idbPutsAwaitedMs.toFixed(0)} ms  ${puts(r.idbPutsAwaitedMs)}`,
    );
    console.log(
      `  OPFS store, issued all at once    ${r.opfsPutsPipelinedMs.toFixed(0)} ms  ${puts(r.opfsPutsPipelinedMs)}`,
    );
    console.log(
      `  IndexedDB, issued all at once     ${r.idbPutsPipelinedMs.toFixed(0)} ms  ${puts(r.idbPutsPipelinedMs)}`,
    );
  } finally {
    await context.close();
    server.close();
    await fs.rm(outDir, { recursive: true, force: true });
    await fs.rm(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
