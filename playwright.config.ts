import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium, quietFlags } from './browser-tests/chromium.ts';

const PORT = Number(process.env.BROWSER_TEST_PORT ?? 8181);
const dataDir = process.env.BROWSER_TEST_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quenmar-browser-tests-'));
process.env.BROWSER_TEST_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'browser-tests',
  testMatch: '**/*.test.ts',
  globalSetup: './browser-tests/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: quietFlags },
    trace: 'off',
  },
  // The reference back-end serves the built pages and the endpoints on one port, on a fresh database.
  // Every test's browser is one client on this machine, and many of them are the demo customer: the
  // limits per client address and per number are raised (backend/abuse.limits.test.ts and abuse.texts.test.ts test them).
  webServer: {
    command: 'node --import tsx backend/main.ts',
    url: `http://127.0.0.1:${PORT}/index2.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      TEXTS_PER_CLIENT_HOUR: '100000',
      TEXTS_PER_NUMBER_DAY: '100000',
      CODE_REQUESTS_PER_CLIENT_HOUR: '100000',
      REGISTRATIONS_PER_CLIENT_HOUR: '100000',
      CODE_TRIES_PER_CLIENT_HOUR: '100000',
      PUSH_IDS_PER_CLIENT_HOUR: '100000',
    },
  },
});
