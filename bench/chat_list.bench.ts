/**
 * The chat list with thousands of threads: the time until the first rows are painted, the
 * time to page through all of them, how many row elements stay mounted, and how smoothly
 * the full list scrolls.
 *
 *   ZK_DIST_DIR=/tmp/dist-chatlist npx vite build
 *   ZK_DIST_DIR=/tmp/dist-chatlist npx tsx bench/chat_list.bench.ts [--threads 5000] [--runs 3] [--port 5122] [--desktop]
 *
 * Runs the demo server in this process with the seeded threads (ZK_SEED_THREADS, else
 * --threads), and drives Debian's Chromium (or CHROMIUM_PATH) through Playwright at phone
 * size, or at 1280×800 with --desktop.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { startServer } from '../server/app';
import config from '../playwright.config';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

/** The browser the browser tests drive (Debian's Chromium, or CHROMIUM_PATH). */
function chromiumPath(): string {
  const found = config.projects?.[0]?.use?.launchOptions?.executablePath;
  if (!found) throw new Error('No Chromium found; set CHROMIUM_PATH');
  return found;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n: number) => Math.round(n * 10) / 10;

const ROW = '[data-testid="chat-row"]';
const SCROLLER = '[data-virtuoso-scroller="true"]';
const PAGE_SIZE = 30;

/** Signs the page in and records when the first row is on screen, after its frame is painted. */
function firstRowWatcher(values: { api: string; jwt: string; login: string }): string {
  return `
    localStorage.setItem('zk.zk_server_url', ${JSON.stringify(JSON.stringify(values.api))});
    localStorage.setItem('zk.zk_jwt_token', ${JSON.stringify(JSON.stringify(values.jwt))});
    localStorage.setItem('zk.zk_login_name', ${JSON.stringify(JSON.stringify(values.login))});
    window.__firstRows = new Promise(function (resolve) {
      function check() {
        var row = document.querySelector('${ROW}');
        if (!row || row.getBoundingClientRect().height === 0) return false;
        requestAnimationFrame(function () { requestAnimationFrame(function () { resolve(performance.now()); }); });
        return true;
      }
      var observer = new MutationObserver(function () { if (check()) observer.disconnect(); });
      document.addEventListener('DOMContentLoaded', function () {
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
  `;
}

interface PageTracker {
  ids: Set<number>;
  pages: number;
  /** A page shorter than a full one arrived: the list is complete. */
  done: boolean;
}

/** Watches the chat list's page requests from the first one on. */
function trackPages(page: Page): PageTracker {
  const tracker: PageTracker = { ids: new Set(), pages: 0, done: false };
  page.on('response', async (r) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api/threads' || url.searchParams.get('limit') !== String(PAGE_SIZE)) return;
    const items = (await r.json()) as Array<{ id: number }>;
    tracker.pages += 1;
    for (const item of items) tracker.ids.add(item.id);
    if (items.length < PAGE_SIZE) tracker.done = true;
  });
  return tracker;
}

/** Keeps scrolling to the end until the last page has arrived. */
async function loadAll(page: Page, tracker: PageTracker): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (!tracker.done) {
    if (Date.now() > deadline) throw new Error(`gave up after ${tracker.pages} pages`);
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(20);
  }
}

/** Sweeps the list from its end to its top, one step per frame; frame intervals and the most rows mounted. */
async function sweep(page: Page): Promise<{ frames: number[]; maxMounted: number }> {
  return page.locator(SCROLLER).evaluate(async (el) => {
    const frames: number[] = [];
    let maxMounted = 0;
    let last = performance.now();
    el.scrollTo(0, el.scrollHeight);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    while (el.scrollTop > 0) {
      el.scrollBy(0, -Math.max(400, el.clientHeight));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      maxMounted = Math.max(maxMounted, document.querySelectorAll('[data-testid="chat-row"]').length);
    }
    return { frames, maxMounted };
  });
}

async function main(): Promise<void> {
  const seedThreads = Number(process.env.ZK_SEED_THREADS ?? arg('threads', '5000'));
  const runs = Number(arg('runs', '3'));
  const port = Number(arg('port', '5122'));
  const desktop = process.argv.includes('--desktop');
  const distDir = path.resolve(process.env.ZK_DIST_DIR ?? 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built client in ${distDir}; run ZK_DIST_DIR=${distDir} npx vite build first`);
  }

  const seedStart = performance.now();
  const server = await startServer({ port, host: '127.0.0.1', distDir, seedThreads, logger: false });
  const login = server.ctx.options.demoUser;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const answer = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: login, password: server.ctx.options.demoPassword }),
    });
    const { token } = (await answer.json()) as { token: string };
    // The first request seeds the data; keep that out of the figures.
    await fetch(`${server.url}/api/threads?limit=1`, { headers: { Authorization: `Bearer ${token}` } });
    const seedMs = performance.now() - seedStart;

    const firstRows: number[] = [];
    const loadAllMs: number[] = [];
    let summary = { threads: 0, pages: 0, mountedAtEnd: 0, maxMounted: 0, frames: [] as number[] };
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(
        desktop ? { viewport: { width: 1280, height: 800 } } : { ...devices['Pixel 7'] },
      );
      const page = await context.newPage();
      await page.addInitScript(firstRowWatcher({ api: server.url, jwt: token, login }));
      const tracker = trackPages(page);
      await page.goto(`${server.url}/chat`);
      firstRows.push(await page.evaluate(() => (window as unknown as { __firstRows: Promise<number> }).__firstRows));

      const start = performance.now();
      await loadAll(page, tracker);
      const loaded = { threads: tracker.ids.size, pages: tracker.pages };
      // Let the last page render before counting.
      await page.waitForFunction(() => !document.querySelector('[aria-label="Loading more chats"]'));
      loadAllMs.push(performance.now() - start);
      const mountedAtEnd = await page.locator(ROW).count();
      const swept = await sweep(page);
      summary = { ...loaded, mountedAtEnd, maxMounted: swept.maxMounted, frames: swept.frames };
      await context.close();
    }

    const frames = [...summary.frames].sort((a, b) => a - b);
    const pct = (p: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * p))] ?? 0;
    const result = {
      viewport: desktop ? 'desktop 1280×800' : 'phone (Pixel 7)',
      seededThreads: seedThreads,
      seedAndStartMs: round(seedMs),
      runs,
      firstRowsMs: { median: round(median(firstRows)), all: firstRows.map(round) },
      loadAllPagesMs: { median: round(median(loadAllMs)), all: loadAllMs.map(round) },
      threadsLoaded: summary.threads,
      pageRequests: summary.pages,
      mountedRowsAtEnd: summary.mountedAtEnd,
      mostRowsMountedWhileSweeping: summary.maxMounted,
      sweepFrames: summary.frames.length,
      sweepFrameMs: { p50: round(pct(0.5)), p95: round(pct(0.95)), max: round(frames.at(-1) ?? 0) },
    };
    console.log(JSON.stringify(result, null, 2));
    if (summary.maxMounted >= 100) {
      console.error(`More than 100 rows mounted (${summary.maxMounted}): the list is not virtualised`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
