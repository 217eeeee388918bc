/*
 * Splits the test suite into two projects by file name: plain tests run in Node, and those with
 * `.browser.test` in their name under `src` run in a headless Chromium page at phone size. Vitest
 * reads this config in place of vite.config.ts, so the React plugin, the SQLite exclusion and the
 * ES worker format are set again here for the browser project. The Chromium path is looked up
 * while the config loads, so a run of the unit project alone does that too.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { findChromium } from './scripts/chromium.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Everything the browser tests reach, bundled before the first test: a dependency found
          // mid-run makes Vite reload the page, which breaks the test file that is running.
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom/client',
            'use-sync-external-store/with-selector',
            '@ionic/react',
            '@ionic/core/components',
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-app.js',
            '@ionic/core/components/ion-datetime.js',
            '@ionic/core/components/ion-modal.js',
            '@ionic/core/components/ion-card.js',
            '@ionic/core/components/ion-card-content.js',
            '@ionic/core/components/ion-checkbox.js',
            '@ionic/core/components/ion-input.js',
            '@ionic/core/components/ion-select.js',
            '@ionic/core/components/ion-select-option.js',
            '@ionic/core/components/ion-toggle.js',
            '@stencil/react-output-target/runtime',
            'ionicons/icons',
            'zxing-wasm/reader',
            'date-fns',
            '@sentry/browser',
            'bwip-js/browser',
            'gs1-barcode-parser-mod',
          ],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: ['src/platform/sqlite/persistentStorage.testkit.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium() } }),
            instances: [{ browser: 'chromium', viewport: { width: 360, height: 740 } }],
          },
        },
      },
    ],
  },
});
