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
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startServer } from '../server/app';
import { seedLongChat } from '../server/seed_chat';
import { demoState } from '../server/state';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const marker = (size: number) => `Newest message of the ${size}-message bench chat`;

/** Signs the page in and records when the message with `text` is first on screen, after its frame. */
function paintWatcher(values: { api: string; jwt: string; login: string; text: string }): string {
  return `
    localStorage.setItem('zk.zk_server_url', ${JSON.stringify(JSON.stringify(values.api))});
    localStorage.setItem('zk.zk_jwt_token', ${JSON.stringify(JSON.stringify(values.jwt))});
    localStorage.setItem('zk.zk_login_name', ${JSON.stringify(JSON.stringify(values.login))});
    window.__painted = new Promise(function (resolve) {
      var text = ${JSON.stringify(values.text)};
      function check() {
        var all = document.querySelectorAll('[data-testid="message-list"] *');
        for (var i = 0; i < all.length; i++) {
          var el = all[i];
          if (el.childElementCount !== 0 || el.textContent !== text) continue;
          var box = el.getBoundingClientRect();
          if (box.height === 0 || box.bottom > window.innerHeight || box.top < 0) return false;
          requestAnimationFrame(function () { requestAnimationFrame(function () { resolve(performance.now()); }); });
          return true;
        }
        return false;
      }
      var observer = new MutationObserver(function () { if (check()) observer.disconnect(); });
      document.addEventListener('DOMContentLoaded', function () {
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });
  `;
}

async function main(): Promise<void> {
  const runs = Number(arg('runs', '5'));
  const sizes = arg('sizes', '50,500,5000').split(',').map(Number);
  const port = Number(arg('port', '5131'));
  const distDir = path.resolve(process.env.ZK_DIST_DIR ?? 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built client in ${distDir}; run "ZK_DIST_DIR=${distDir} npx vite build" first`);
  }

  const server = await startServer({ port, host: '127.0.0.1', distDir, logger: false });
  const base = `http://127.0.0.1:${port}`;
  const state = demoState(server.ctx);
  const threads = new Map<number, number>();
  for (const size of sizes) {
    const thread = seedLongChat(state, {
      title: `Bench: ${size} messages`,
      count: size - 1,
      userName: 'Tamrin',
      lastAt: new Date(Date.now() - 60_000),
    });
    state.addMessage(thread.conversationId, { senderType: 'agent', senderName: 'Tessel', source: 'agent', content: marker(size) });
    threads.set(size, thread.id);
  }

  const { demoUser, demoPassword } = server.ctx.options;
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUser, password: demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const results: Array<{ size: number; ms: number; bubbles: number; runs: number[] }> = [];
  try {
    for (const size of sizes) {
      const times: number[] = [];
      let bubbles = 0;
      // One warm-up, then the measured runs, each in a fresh browser context.
      for (let run = -1; run < runs; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        // A plain script: functions handed over from this file would carry the runner's helpers.
        await context.addInitScript(paintWatcher({ api: base, jwt: token, login: demoUser, text: marker(size) }));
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

  console.log('\nChat open: navigation → newest message painted (median of %d runs, Pixel 7 viewport)\n', runs);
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
  console.log(`\n${largest.size} vs ${smallest.size} messages: ${ratio.toFixed(2)}× (limit 2×) — ${ok ? 'PASS' : 'FAIL'}`);
  if (!ok) process.exitCode = 1;
}

await main();
