import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { browserArgs, chromiumPath } from './tests/e2e/browser'

// Every worker has a demo site and client build of its own (see the global setup) and every test
// starts from a reset site, so any test can run on any worker.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  // each worker runs a browser and two sites: two cores apiece, four at most on a shared machine
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  // Runs side by side (several developers, CI) each keep their own traces.
  outputDir: process.env.PW_OUTPUT || 'test-results',
  use: {
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // The weather widget asks for the location at launch; a granted fixed position keeps runs alike.
    permissions: ['geolocation'],
    geolocation: { latitude: 39.99024, longitude: 116.48105412 },
    // A fixed phone user agent: the platform and system version decide top bar heights and providers.
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1',
    launchOptions: { executablePath: chromiumPath(), args: browserArgs() },
    // The app's service worker keeps files between loads; only the tests about it let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
