import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { consolePath } from './src/consoleContract.ts';
import { demoPortSettings, venuePaths } from './src/contract.ts';
import { fetchedSettings, readSettings } from './src/settings.ts';
import { PUSH_WORKER_FILE, pushWorker } from './scripts/push-worker-plugin.ts';

/**
 * Paths the venue's web server answers itself when the app is served from the same host: the
 * content calls, the probe, the push channel, the video player page and the venue's console. A
 * navigation to any of them must reach the server, never the cached app shell.
 */
const serverPaths = [
  ...new Set(
    [...Object.values(venuePaths), consolePath.slice(1)].map((path) => path.split('/')[0]),
  ),
].map((segment) => new RegExp('^/' + segment.replaceAll('.', '\\.') + '(/|$)'));

/**
 * The splash paints with the page itself, before any further request: its picture goes into
 * index.html as a data address (on a slow phone network a request of its own costs more than
 * half a second).
 */
function splashPictureInline(): Plugin {
  const picture = 'src/assets/zub_icon.png';
  return {
    name: 'venue:splash-picture-inline',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          `src="/${picture}"`,
          `src="data:image/png;base64,${readFileSync(picture).toString('base64')}"`,
        ),
    },
  };
}

/**
 * The app's style sheet does not hold back the splash's first paint: it loads as a sheet for
 * print, which never blocks rendering, and start-up switches it on (`applyAppStyleSheets`). The
 * splash is styled in the page and covers everything until it leaves, long after the sheet has
 * arrived.
 */
function styleSheetsBehindSplash(): Plugin {
  return {
    name: 'venue:style-sheets-behind-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          '<link rel="stylesheet"$1 media="print" data-app-styles>',
        ),
    },
  };
}

/**
 * The page watches its first script and style sheet itself (index.html): the build marks them
 * with `data-first-file`, and the page's policy lets exactly its own inline scripts run, by their
 * hashes, and no other.
 */
function firstFilesWatched(): Plugin {
  return {
    name: 'venue:first-files-watched',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
          ([, text = '']) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
        );
        return html
          .replace(/<script type="module"(?=[^>]* src=)/g, '$& data-first-file')
          .replace(/<link rel="(?:stylesheet|modulepreload)"/g, '$& data-first-file')
          .replace("script-src 'self'", ["script-src 'self'", ...hashes].join(' '));
      },
    },
  };
}

// A plain object rather than a function of the mode, so the test configuration can merge it.
// The settings are read the way the app reads them, with the same defaults.
const givenSettings = loadEnv(
  process.env.NODE_ENV === 'production' ? 'production' : 'development',
  process.cwd(),
  'VITE_',
);
/**
 * With the demo server on other ports (`VENUE_WEB_PORT=9480 … npm start`), the app is built for
 * them: the addresses not given are set from those ports before the build reads its settings.
 * Only the ports are taken from the environment: the app's build sees nothing else of the
 * server's settings (its keys among them).
 */
const portsGiven = Object.fromEntries(
  Object.values(demoPortSettings)
    .map((name) => [name, process.env[name]])
    .filter(([, value]) => value),
) as Record<string, string>;
const settings = readSettings({ ...givenSettings, ...portsGiven });
const { VITE_APP_NAME: appName } = settings;
if (Object.keys(portsGiven).length > 0) {
  for (const name of fetchedSettings) process.env[name] ??= settings[name];
}

export default defineConfig({
  plugins: [
    preact(),
    splashPictureInline(),
    styleSheetsBehindSplash(),
    firstFilesWatched(),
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
        // The app shell. Every browser with service workers reads woff2, so the woff copies of
        // the fonts stay out. Of the venue's content only the pictures of its resizing script
        // are kept (below); its JSON, the probe and the push channel always go to the network.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
        // The venue's console, built beside the app, is no part of the patrons' offline copy.
        globIgnores: ['**/*.map', PUSH_WORKER_FILE, consolePath.slice(1) + '**'],
        // The push handlers, built from the app's sources beside the generated worker.
        importScripts: [PUSH_WORKER_FILE],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serverPaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        sourcemap: false,
        disableDevLogs: true,
        runtimeCaching: [
          {
            // A picture's address names its file and size, and the venue replaces a picture
            // under a new name, so a kept copy is served without asking again. The script lives
            // on the admin hosts, so its answers are opaque: they are kept all the same, a
            // bounded number for a bounded time. Besides the pictures themselves, the page's own
            // requests for the pictures it showed before the worker took control come this way.
            urlPattern: ({ url, request }) =>
              (request.destination === 'image' || request.destination === '') &&
              url.pathname.endsWith('/plugins/tt/tt.php'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'venue-pictures',
              cacheableResponse: { statuses: [0, 200] },
              expiration: {
                maxEntries: 150,
                maxAgeSeconds: 7 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
            },
          },
        ],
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
    // One style sheet, loaded by the page: a later screen's own sheet that failed to load would
    // be left out for good by the loader that adds it (it adds each sheet once), and the screen
    // would be drawn unstyled once its script came on a second try.
    cssCodeSplit: false,
  },
});
