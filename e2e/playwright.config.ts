import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './src/chromium.ts';

export default defineConfig({
  testDir: './test',
  outputDir: './test-results',
  globalSetup: './src/global_setup.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'es-MX',
    // A resident's phone keeps the community's time (the demo communities': Mexico City), whatever
    // the machine's zone: the app reads the service's local date-times in the phone's own zone.
    timezoneId: 'America/Mexico_City',
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium' }],
});
