import { defineConfig } from '@playwright/test';

// End-to-end tests of the desktop device host. Each test starts its own host, which launches
// the machine's Chromium (headless) itself, so no browser of Playwright's is needed. The demo
// service has a fixed port, so the tests run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 240_000,
  expect: { timeout: 30_000 },
  workers: 1,
  fullyParallel: false,
  // One retry on CI, where the machine may be loaded; a test that needs it is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: { headless: true },
});
