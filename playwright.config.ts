import { defineConfig } from '@playwright/test';

import { SITE_TIME_ZONE } from './e2e/time_zone';

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  // A build checked beside another keeps its own results, since each run empties its folder.
  outputDir: process.env.ORVAN_E2E_APP_DIR ? `test-results-${process.env.ORVAN_E2E_APP_DIR}` : 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ignoreHTTPSErrors: true,
    locale: 'es-MX',
    timezoneId: SITE_TIME_ZONE,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // The app's update worker must not sit between a test and the pages it intercepts.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--allow-loopback-in-peer-connection',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
