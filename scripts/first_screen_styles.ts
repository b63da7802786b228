/**
 * Writes src/chat_app/first_screen_styles.json: the style rules that a long chat opened at launch
 * makes at run time for its first screen, on a phone. The built page holds them as one style
 * sheet, which Emotion takes as already inserted, so that it neither compiles nor inserts them
 * while the chat is first drawn.
 *
 *   npx tsx scripts/first_screen_styles.ts
 *
 * Run it again after changing the look of those screens. Rules that the app no longer makes only
 * sit unused, and rules missing from the file are made at run time as before: the file can go
 * stale without changing what the user sees.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import {
  appSettingsScript,
  benchMarker,
  chromiumPath,
  paintWatcherScript,
  startBenchServer,
} from '../bench/bench_support';
import { FIRST_SCREEN_STYLES_FILE, type FirstScreenStyles } from './first_screen_styles_file';

const SIZE = 5000;
const repo = path.resolve(import.meta.dirname, '..');

// Every rule Emotion inserts into its own sheets (not the global ones), in order.
const recordRules = `(() => {
  const rules = (window.__emotionRules = []);
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    if (this.ownerNode && this.ownerNode.getAttribute('data-emotion') === 'css') rules.push(rule);
    return insert.call(this, rule, index);
  };
})();`;

/** The class name (Emotion's hash) a rule belongs to. */
function nameOf(rule: string): string | null {
  return (
    (/\.css-([a-zA-Z0-9-]+)/.exec(rule) ?? /@keyframes (animation-[a-zA-Z0-9-]+)/.exec(rule))?.[1] ?? null
  );
}

const out = await mkdtemp(path.join(os.tmpdir(), 'zk-first-styles-'));
try {
  // Built without the file's rules, so that the page makes all of its own.
  process.env.ZK_FIRST_SCREEN_STYLES = 'off';
  await build({ root: repo, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const bench = await startBenchServer(out, 5391, [SIZE]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await context.addInitScript(appSettingsScript({ api: bench.base, jwt: bench.token, login: bench.login }));
  await context.addInitScript(recordRules);
  await context.addInitScript(paintWatcherScript(benchMarker(SIZE)));
  const tab = await context.newPage();
  await tab.goto(`${bench.base}/chat/${bench.threads.get(SIZE)}`);
  await tab.evaluate('window.__painted');
  await tab.waitForTimeout(300);
  const rules = (await tab.evaluate('window.__emotionRules')) as string[];
  const names = [...new Set(rules.map(nameOf).filter((name) => name !== null))];
  const styles: FirstScreenStyles = { names, css: rules.join('') };
  console.log(
    `${rules.length} rules of ${names.length} classes, ${(styles.css.length / 1024).toFixed(1)} KB`,
  );
  await browser.close();
  await bench.server.close();
  await writeFile(path.join(repo, FIRST_SCREEN_STYLES_FILE), `${JSON.stringify(styles, null, 1)}\n`);
  console.log(`Wrote ${FIRST_SCREEN_STYLES_FILE}`);
} finally {
  await rm(out, { recursive: true, force: true });
}
