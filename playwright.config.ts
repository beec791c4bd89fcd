/*
 * Runs the *.e2e.ts files under e2e once per project, on two phone-sized pages, both in Chromium.
 * The worker count is worked out while this config loads, so a bad E2E_WORKERS stops the run
 * before any test starts.
 */
import { defineConfig, devices } from '@playwright/test';
import { e2eWorkers } from './e2e/workers';
import { findChromium } from './tools/chromium';

const launchOptions = {
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; M2102J2SC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * The iphone project spreads its preset first, so the browserName and viewport after it win;
 * spread last, the preset would bring back its own screen size.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Each worker has a back office of its own (e2e/fixtures.ts), so any test may run beside any other.
  fullyParallel: true,
  workers: e2eWorkers(),
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions,
  },
  projects: [
    {
      name: 'iphone',
      use: { ...devices['iPhone SE'], browserName: 'chromium', viewport: { width: 375, height: 667 } },
    },
    {
      name: 'android',
      use: {
        browserName: 'chromium',
        userAgent: ANDROID_UA,
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
