import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { runtimeConfigFromEnv } from './scripts/runtimeConfig.mjs';
import { contentSecurityPolicy, withPolicyMeta } from './server/csp.ts';

// The dev and preview servers serve config.json as `npm start` would, pointing at its demo servers.
const serveConfig = (server: { middlewares: Connect.Server }): void => {
  server.middlewares.use('/config.json', (_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(runtimeConfigFromEnv()));
  });
};
const devConfig: Plugin = {
  name: 'tolvane-dev-config',
  apply: 'serve',
  configureServer: serveConfig,
  configurePreviewServer: serveConfig,
};

// The built page carries its policy for any host; the demo server rewrites it from its own config.
const policyMeta: Plugin = {
  name: 'tolvane-content-security-policy',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => withPolicyMeta(html, contentSecurityPolicy(runtimeConfigFromEnv(), { meta: true })),
  },
};

export default defineConfig({
  plugins: [
    react(),
    devConfig,
    policyMeta,
    // Installable, and the shell starts without a network: the data is local, so the app works offline.
    // A new build waits until the user reloads into it (src/platform/ui/updates.ts).
    VitePWA({
      registerType: 'prompt',
      // The app registers it once it has started.
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png'],
      manifest: {
        name: 'Tolvane Inventory Manager',
        short_name: 'Tolvane',
        description: 'Scan, count and manage the stock of your shop',
        lang: 'en-US',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//, /^\/admin\//],
        // The server address may change between starts; offline, the last one served is used.
        runtimeCaching: [{ urlPattern: /\/config\.json$/, handler: 'NetworkFirst' }],
      },
    }),
    // After the service worker is written, so it ships compressed too.
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Each Ionic component module defines its element at import, so the bundler keeps all of them;
      // only the ones the app imports are needed. The package's index only re-exports (beside a
      // Swiper preset): taken as having effects, it kept every module it names, the iOS transitions
      // and the menu among them.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
          { test: /@ionic\/core\/components\/index\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
