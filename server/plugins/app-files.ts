// The built app on the web host, compressed, with the caching each of its files needs; without a
// build, a page that links the venue's endpoints.

import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { sendText } from '../host.ts';

/** Build output whose name carries its content hash ("index-B1a2c3D4.js"): it never changes. */
const HASHED_ASSET =
  /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|avif|gif|ico|wasm)$/;
/** The files a browser must ask for again every time, so that a new build reaches it. */
const ALWAYS_REVALIDATE = new Set([
  'index.html',
  'sw.js',
  'push-worker.js',
  'manifest.webmanifest',
  'registerSW.js',
]);

/** Cache-Control of one file of the built app. */
export function appCacheControl(relativePath: string): string | null {
  const name = basename(relativePath);
  if (ALWAYS_REVALIDATE.has(name) || name.endsWith('.html') || /^workbox-[^/]*\.js$/.test(name))
    return 'no-cache';
  if (relativePath.split(/[\\/]/).includes('assets') && HASHED_ASSET.test(name))
    return 'public, max-age=31536000, immutable';
  return null;
}

export interface AppFileOptions {
  appDir: string | null;
  logLine: (line: string) => void;
  urls: { web: string; admin2: string };
}

function indexPage(urls: AppFileOptions['urls']): string {
  const links = [
    ['index/json:getEvents', 'events'],
    ['Fotos/json:getAlbumsThisYear', 'albums'],
    ['Videos/json:getVideos', 'videos'],
    ['index/index2.php?event_id=1', 'one event'],
    ['neupicture.dat', 'probe file'],
  ]
    .map(([path, label]) => `<li><a href="${urls.web}${path}">${label}</a>: ${path}</li>`)
    .join('');
  return `<!doctype html><meta charset="utf-8"><title>Demo venue server</title><h1>Demo venue server</h1><ul>${links}<li><a href="${urls.admin2}${venuePaths.albumImages}52">album images</a></li></ul>`;
}

/**
 * Registered directly on the host (not in a context of its own), since it also answers the
 * host's unknown paths: a page address gets the app's index.html.
 */
export async function addAppFiles(
  app: Parameters<FastifyPluginAsync>[0],
  { appDir, logLine, urls }: AppFileOptions,
): Promise<void> {
  // The app's files travel compressed (routes added before, the probe and the streams, are left
  // as they are; the content lists have their own).
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip', 'deflate'] });
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (response, path) => {
        const value = appCacheControl(path.slice(appDir.length));
        if (value) response.header('cache-control', value);
      },
    });
  } else {
    if (appDir) logLine(`No built app in ${appDir} (run "npm run build"); serving the venue only.`);
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(indexPage(urls)),
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    const accept = request.headers.accept ?? '';
    if (
      appDir &&
      request.method === 'GET' &&
      accept.includes('text/html') &&
      existsSync(join(appDir, 'index.html'))
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendText(reply, 404, 'Not Found\n');
  });
}
