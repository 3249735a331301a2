import { defineConfig } from '@playwright/test';
import { findChromium, inCi, PHONE } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  // run.mjs skips before getting here; this catches a direct `playwright test`.
  throw new Error(
    `No Chromium found (CHROMIUM_PATH or "chromium" on PATH)${inCi() ? '' : '; use npm run e2e, which skips without one'}.`,
  );
}

export default defineConfig({
  testDir: './tests',
  // E2E_RESULTS keeps a second run's traces apart from the first's.
  outputDir: process.env.E2E_RESULTS?.trim() || './test-results',
  globalSetup: './global-setup.ts',
  // One server whose statistics the flows read: run them one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: inCi(),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        // Keep the browser's own traffic off the network: the tests talk only to loopback.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-dev-shm-usage',
      ],
    },
  },
});
