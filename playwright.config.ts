import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// Chosen once by the runner; its workers inherit the environment, so they agree on the address.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'swishly-e2e-'));
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
export const baseURL = `http://127.0.0.1:${port}`;
// Found (and, the first time, unpacked) by the runner; its workers inherit where it is.
const browser = findChromium();
if (process.env.TEST_WORKER_INDEX === undefined) console.log(`Chromium (${browser.source}): ${browser.path}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 667 },
    // A player who has seen the first start's how-to-play; the tests that look at it start without.
    storageState: {
      cookies: [],
      origins: [{ origin: baseURL, localStorage: [{ name: 'swishly.howToPlaySeen', value: '1' }] }],
    },
    launchOptions: {
      executablePath: browser.path,
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/health`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
      PROCESSES: '2',
    },
    timeout: 30_000,
  },
});
