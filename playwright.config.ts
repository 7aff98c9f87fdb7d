import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { browserContextOptions, chromiumArgs, findChromium } from './scripts/lib/chromium';

// Runs of several developers at once must not clear each other's results; workers inherit the id.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

// Each worker runs its own backend (PGlite, several hundred MB): keep the count modest.
const workers = process.env.E2E_WORKERS
  ? Number(process.env.E2E_WORKERS)
  : Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/harness/globalSetup.ts',
  outputDir: `./test-results/run-${process.env.E2E_RUN_ID}`,
  fullyParallel: false,
  workers,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    ...browserContextOptions,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
