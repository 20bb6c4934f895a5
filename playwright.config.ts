/*
 * Runs the e2e tests in an installed Chromium that poses as a Chinese-language phone with touch
 * and a fixed position, with fewer workers and an HTML report on CI.
 */
import fs from 'node:fs';
import { defineConfig } from '@playwright/test';

/**
 * An empty CHROMIUM_PATH counts as unset, because || passes over the empty string.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Checked while the config loads, so a missing browser ends the run with one clear message instead
// of a launch failure in test after test.
if (!fs.existsSync(chromium)) {
  throw new Error(
    `Chromium not found at ${chromium}. Install it with "apt-get install -y chromium" or set CHROMIUM_PATH to a Chromium binary.`,
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    // the global setup starts the server and names its address before any worker starts
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 36.62, longitude: 101.78 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
