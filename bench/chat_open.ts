/**
 * How long a chat takes to open: from the navigation to the thread's address until its
 * newest message is painted, for conversations of 50, 500 and 5,000 messages, and how many
 * bubbles the timeline has mounted by then.
 *
 *   ZK_DIST_DIR=/tmp/dist-chat npx vite build
 *   ZK_DIST_DIR=/tmp/dist-chat npx tsx bench/chat_open.ts [--runs 5] [--sizes 50,500,5000] [--port 5131]
 *
 * Runs the demo server in this process with three extra threads, and drives Debian's Chromium
 * (or CHROMIUM_PATH) through Playwright at phone size. Fails (exit 1) when the largest chat
 * takes more than twice as long as the smallest.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import {
  appSettingsScript,
  arg,
  benchMarker as marker,
  chromiumPath,
  median,
  paintWatcherScript,
  startBenchServer,
} from './bench_support';

async function main(): Promise<void> {
  const runs = Number(arg('runs', '5'));
  const sizes = arg('sizes', '50,500,5000').split(',').map(Number);
  const port = Number(arg('port', '5131'));
  const distDir = path.resolve(process.env.ZK_DIST_DIR ?? 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built client in ${distDir}; run "ZK_DIST_DIR=${distDir} npx vite build" first`);
  }

  const { server, base, token, login, threads } = await startBenchServer(distDir, port, sizes);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const results: Array<{ size: number; ms: number; bubbles: number; runs: number[] }> = [];
  try {
    for (const size of sizes) {
      const times: number[] = [];
      let bubbles = 0;
      // One warm-up, then the measured runs, each in a fresh browser context.
      for (let run = -1; run < runs; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        // A plain script: functions handed over from this file would carry the runner's helpers.
        await context.addInitScript(appSettingsScript({ api: base, jwt: token, login }));
        await context.addInitScript(paintWatcherScript(marker(size)));
        const page = await context.newPage();
        await page.goto(`${base}/chat/${threads.get(size)}`, { waitUntil: 'commit' });
        const ms = (await page.evaluate('window.__painted')) as number;
        bubbles = await page.locator('[data-testid="message-list"] [data-item-index]').count();
        if (run >= 0) times.push(ms);
        await context.close();
      }
      results.push({ size, ms: median(times), bubbles, runs: times });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(
    '\nChat open: navigation → newest message painted (median of %d runs, Pixel 7 viewport)\n',
    runs,
  );
  console.log('messages   median ms   mounted items   runs');
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(8)}   ${r.ms.toFixed(0).padStart(9)}   ${String(r.bubbles).padStart(13)}   ${r.runs.map((t) => t.toFixed(0)).join(', ')}`,
    );
  }
  const smallest = results[0];
  const largest = results[results.length - 1];
  const ratio = largest.ms / smallest.ms;
  const ok = ratio <= 2;
  console.log(
    `\n${largest.size} vs ${smallest.size} messages: ${ratio.toFixed(2)}× (limit 2×) — ${ok ? 'PASS' : 'FAIL'}`,
  );
  if (!ok) process.exitCode = 1;
}

await main();
