import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/setup.mjs';

// One host serves the one build to every worker; each test gets a fresh
// browser context, so storage (OPFS, IndexedDB, localStorage) never leaks between tests.
const port = Number(process.env.ORLISK_E2E_PORT ?? 9310);
// The test-only page of the shared controls (vite.harness.config.ts), served on a port of its own.
const harnessPort = Number(process.env.ORLISK_HARNESS_PORT ?? 9311);
process.env.ORLISK_HARNESS_URL ??= `http://127.0.0.1:${harnessPort}`;
const executablePath = chromiumPath() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 } },
    { name: 'tablet', use: { browserName: 'chromium', viewport: { width: 1024, height: 1366 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } },
  ],
  webServer: [
    {
      command: `npx tsx server/main.ts --port ${port}`,
      url: `http://127.0.0.1:${port}/index.html`,
      reuseExistingServer: false,
      // Every worker's requests go through this one relay; name look-ups of the test
      // sites' hosts run in libuv's thread pool, whose default of 4 would queue them.
      env: { UV_THREADPOOL_SIZE: '64' },
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx tsx server/main.ts --port ${harnessPort} --root dist-harness`,
      url: `http://127.0.0.1:${harnessPort}/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
