import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// End-to-end tests of the desktop device host. Each test starts its own host, which launches
// the machine's Chromium (headless) itself, so no browser of Playwright's is needed. A host
// takes free ports and folders of its own, so the tests run side by side: a worker per two
// cores this process may use (a host and its Chromium keep about two busy while a test acts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  timeout: 240_000,
  expect: { timeout: 30_000 },
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  fullyParallel: true,
  // One retry on CI, where the machine may be loaded; a test that needs it is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: { headless: true },
});
