import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { e2eNow } from './e2e/test_clock';

/** Debian's Chromium (or the one named by CHROMIUM_PATH); never a downloaded browser. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 5199);
const dist = process.env.ZK_DIST_DIR ?? 'dist';
const baseURL = `http://127.0.0.1:${port}`;
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
};

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: process.env.PW_JSON ?? 'test-results/playwright.json' }]],
  // The app's service worker is let in only where a test asks for it (the offline tests):
  // elsewhere it would sit between the page and the routes that tests cut.
  use: { baseURL, trace: 'off', screenshot: 'only-on-failure', serviceWorkers: 'block' },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
    { name: 'desktop', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, launchOptions } },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The server's clock starts at a fixed instant, so the seed is the same on every day and in every zone.
    env: { ZK_PORT: String(port), ZK_HOST: '127.0.0.1', ZK_DIST_DIR: dist, ZK_SCRIPT_FAST: '1', ZK_NOW: e2eNow() },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
