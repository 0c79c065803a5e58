/**
 * The venue console's build: a page of its own at /console/ on the venue server's web host,
 * built apart from the app so that nothing of it reaches the app's bundle, its first load or
 * its service worker. `npm run build` runs it after the app's build, into dist/console/.
 */
import { rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { consoleApiPath, consolePath } from './src/consoleContract.ts';
import { demoAddress } from './src/contract.ts';

const outDir = resolve('dist', consolePath.replaceAll('/', ''));

/**
 * The page is written as console.html and served as its folder's index.html, which is what a
 * server gives for /console/. In development the same address reaches the page.
 */
function consolePageAsIndex(): Plugin {
  let builtDir = outDir;
  return {
    name: 'venue:console-page-as-index',
    configResolved(config) {
      builtDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await rename(join(builtDir, 'console.html'), join(builtDir, 'index.html'));
    },
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const [path, query] = (request.url ?? '').split('?');
        if (path === consolePath)
          request.url = `${consolePath}console.html${query ? '?' + query : ''}`;
        next();
      });
    },
  };
}

export default defineConfig({
  base: consolePath,
  // The app's public files are the app's: the console needs none of them.
  publicDir: false,
  plugins: [preact(), consolePageAsIndex()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: { input: 'console.html' },
  },
  // `npm run dev:console` beside `npm run server`: the API is the venue server's, reached as
  // the same origin, as it is when the server serves the built console.
  server: { proxy: { [consoleApiPath]: demoAddress('web').replace(/\/$/, '') } },
});
