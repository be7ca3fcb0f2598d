import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Each worker runs its own demo backend and Chromium: half the cores, at most eight.
const workers =
  Number(process.env.TEST_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'test',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : [['list']],
  globalSetup: './test/global-setup.ts',
  use: {
    headless: true,
    viewport: { width: 360, height: 640 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'off',
    screenshot: 'only-on-failure',
    // The offline tests allow the service worker in their own contexts; elsewhere a worker
    // left from an earlier page must not serve a test stale files.
    serviceWorkers: 'block',
  },
});
