// The browser tests: Debian's Chromium (never a downloaded one), a real server per test file in each worker.
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { ARTIFACTS, findChromium } from './harness.ts';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: join(ARTIFACTS, 'results'),
  // Each worker runs its own server and Chromium; the machine is shared, so keep it modest.
  workers: 3,
  fullyParallel: false,
  // A test that passes only on a second try is a fault to fix, not to hide: no retries anywhere.
  retries: 0,
  forbidOnly: !!process.env.CI,
  // Roads across both products take a while; every wait inside them has a shorter bound of its own.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_RESULTS ?? join(ARTIFACTS, 'results.json') }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: findChromium(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
});
