import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // One Chromium per worker; half the cores leaves room for the demo server and the browsers' threads.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  reporter: [['list']],
  // The 10,000-record shop loads the machine for a while: it runs after the rest.
  projects: [
    { name: 'app', testIgnore: /largeShop\.spec\.ts/ },
    { name: 'big shop', testMatch: /largeShop\.spec\.ts/, dependencies: ['app'] },
  ],
  // Every settings write is its own flushed commit in the browser; under a full parallel run a
  // synchronisation can take several seconds.
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    // Set by the global setup, which starts the demo server on a free port.
    baseURL: process.env.TOLVANE_E2E_URL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    // Routes that rewrite config.json must see every request; the offline test allows the worker.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      // Debian's Chromium, offline: nothing may reach out to the network on its own.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
