import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';

/** "-1", "-2"… for one shard of a split run (E2E_SHARD), nothing for a whole one. */
const SHARD = process.env.E2E_SHARD ? `-${process.env.E2E_SHARD}` : '';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // The specs share one server and one database.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  // A run that stalls past this stops, naming the tests it did not reach, long before CI's own limit.
  globalTimeout: 15 * 60_000,
  expect: { timeout: 5_000 },
  // A run split in shards (`npm test`) gives each its own report and output folder, as each wipes its own.
  reporter: [['list'], ['json', { outputFile: `../reports/e2e${SHARD}.json` }]],
  outputDir: `../test-results/e2e${SHARD}`,
  globalSetup: './global-setup.ts',
  use: {
    // Set by the global setup, which runs before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // Requests a worker answers pass by page.route; the specs that test the worker allow it themselves.
    serviceWorkers: 'block',
    actionTimeout: 5_000,
    navigationTimeout: 10_000,
    // Off unless asked for (E2E_TRACE=1): runs that overlap on one machine share the output folder.
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
