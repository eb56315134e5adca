import { defineConfig } from '@playwright/test';
import { chromiumFlags, findChromium } from './scripts/find-chromium.js';

/** Browser tests: Debian's Chromium against the built app and the real registry on loopback. */
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    headless: true,
    viewport: { width: 375, height: 667 },
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumFlags],
    },
  },
});
