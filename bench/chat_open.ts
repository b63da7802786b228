/**
 * How long a chat takes to open: from the navigation to the thread's address until its
 * newest message is painted, for conversations of 50, 500 and 5,000 messages and for a
 * 5,000-message chat full of cards, contracts, runs and days, and how many items the timeline has mounted
 * by then; and how long the timeline's planners take for that chat in one rebuild.
 *
 *   ZK_DIST_DIR=/tmp/dist-chat npx vite build
 *   ZK_DIST_DIR=/tmp/dist-chat npx tsx bench/chat_open.ts [--runs 5] [--sizes 50,500,5000] [--port 5131]
 *
 * Runs the demo server in this process with three extra threads, and drives Debian's Chromium
 * (or CHROMIUM_PATH) through Playwright at phone size. Fails (exit 1) when the largest chat, or
 * the chat of cards, takes more than twice as long as the smallest.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { conversationJson } from '../server/routes/conversations';
import { demoState } from '../server/state';
import { ApiConversation } from '../src/shared/models/api_conversation';
import type { JsonObject } from '../src/shared/utils/json_read';
import { newSince, planDays } from '../src/shared/widgets/message_list/day_plan';
import { planRuns, RunMsg } from '../src/shared/widgets/message_list/run_plan';
import {
  appSettingsScript,
  arg,
  benchMarker as marker,
  cardsBenchMarker,
  chromiumPath,
  median,
  paintWatcherScript,
  startBenchServer,
  type BenchServer,
} from './bench_support';

async function main(): Promise<void> {
  const runs = Number(arg('runs', '5'));
  const sizes = arg('sizes', '50,500,5000').split(',').map(Number);
  const port = Number(arg('port', '5131'));
  const distDir = path.resolve(process.env.ZK_DIST_DIR ?? 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built client in ${distDir}; run "ZK_DIST_DIR=${distDir} npx vite build" first`);
  }

  const cardsSize = Number(arg('cards', '5000'));
  const { server, base, token, login, threads, cardsThread } = await startBenchServer(distDir, port, sizes, cardsSize);
  const chats = [
    ...sizes.map((size) => ({ label: String(size), id: threads.get(size)!, text: marker(size) })),
    { label: `${cardsSize} cards`, id: cardsThread!.id, text: cardsBenchMarker(cardsSize) },
  ];

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const results: Array<{ label: string; ms: number; bubbles: number; runs: number[] }> = [];
  try {
    for (const chat of chats) {
      const times: number[] = [];
      let bubbles = 0;
      // One warm-up, then the measured runs, each in a fresh browser context.
      for (let run = -1; run < runs; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        // A plain script: functions handed over from this file would carry the runner's helpers.
        await context.addInitScript(appSettingsScript({ api: base, jwt: token, login }));
        await context.addInitScript(paintWatcherScript(chat.text));
        const page = await context.newPage();
        await page.goto(`${base}/chat/${chat.id}`, { waitUntil: 'commit' });
        const ms = (await page.evaluate('window.__painted')) as number;
        bubbles = await page.locator('[data-testid="message-list"] [data-item-index]').count();
        if (run >= 0) times.push(ms);
        await context.close();
      }
      results.push({ label: chat.label, ms: median(times), bubbles, runs: times });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(
    '\nChat open: navigation → newest message painted (median of %d runs, Pixel 7 viewport)\n',
    runs,
  );
  console.log('      messages   median ms   mounted items   runs');
  for (const r of results) {
    console.log(
      `${r.label.padStart(14)}   ${r.ms.toFixed(0).padStart(9)}   ${String(r.bubbles).padStart(13)}   ${r.runs.map((t) => t.toFixed(0)).join(', ')}`,
    );
  }
  const smallest = results[0];
  let failed = false;
  for (const other of [results[sizes.length - 1], results[results.length - 1]]) {
    const ratio = other.ms / smallest.ms;
    const ok = ratio <= 2;
    failed ||= !ok;
    console.log(`${other.label} vs ${smallest.label} messages: ${ratio.toFixed(2)}× (limit 2×) — ${ok ? 'PASS' : 'FAIL'}`);
  }
  console.log(`planning the ${cardsSize}-message chat of cards (runs, days, marker), one rebuild: ${planMs(server, cardsThread!.id).toFixed(1)} ms (median of 20)`);
  if (failed) process.exitCode = 1;
}

/** The timeline's planners over the chat of cards, as the message list runs them on a rebuild of a new answer. */
function planMs(server: BenchServer['server'], threadId: number): number {
  const state = demoState(server.ctx);
  const thread = state.threads.get(threadId)!;
  const json = conversationJson(state, state.conversations.get(thread.conversationId)!, { withMessages: true });
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    // A new answer each time: nothing is read from the previous rebuild.
    const conversation = ApiConversation.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject);
    const start = performance.now();
    const msgs = (conversation.messages ?? []).map((m) => RunMsg.of(m));
    const times_ = msgs.map((m) => m.createdAt);
    planRuns(msgs, new Set());
    newSince(times_, msgs.map((m) => m.isUser), new Date(Date.now() - 3 * 86_400_000));
    planDays(times_, new Set(), new Date());
    if (i > 0) times.push(performance.now() - start);
  }
  return median(times);
}

await main();
