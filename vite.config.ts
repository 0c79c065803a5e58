import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './src/settings.ts';
import { PUSH_WORKER_FILE, pushWorker } from './scripts/push-worker-plugin.ts';

/**
 * Paths the venue's web server answers itself when the app is served from the same host: the
 * content calls, the probe, the push channel and the video player page. A navigation to any of
 * them must reach the server, never the cached app shell.
 */
const venuePaths = [
  /^\/neupicture\.dat/,
  /^\/push\//,
  /^\/index\//,
  /^\/Fotos\//,
  /^\/Videos\//,
  /^\/player\//,
  /^\/plugins\//,
];

// A plain object rather than a function of the mode, so the test configuration can merge it.
// The settings are read the way the app reads them, with the same defaults.
const { VITE_APP_NAME: appName } = readSettings(
  loadEnv(
    process.env.NODE_ENV === 'production' ? 'production' : 'development',
    process.cwd(),
    'VITE_',
  ),
);

export default defineConfig({
  plugins: [
    preact(),
    pushWorker('src/worker/pushWorker.ts'),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself, on the web only (see src/platform/serviceWorker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      // The glob below already takes the icons in; listing them twice would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: appName,
        short_name: appName,
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell only. Every browser with service workers reads woff2, so the woff
        // copies of the fonts stay out; the venue's content is never cached: there is no
        // runtime caching at all.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
        globIgnores: ['**/*.map', PUSH_WORKER_FILE],
        // The push handlers, built from the app's sources beside the generated worker.
        importScripts: [PUSH_WORKER_FILE],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: venuePaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        sourcemap: false,
        disableDevLogs: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Pictures stay files: inlined into scripts and styles they would weigh on the first load
    // and be cached twice.
    assetsInlineLimit: 0,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
