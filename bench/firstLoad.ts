/**
 * Everything a first visit fetches before the patron's first tap, taken from the browser's own
 * requests: the page opens with an empty cache and service workers allowed, runs through its
 * splash, and shows the events tab until no request has come for two seconds. Then a second
 * visit in the same browser profile, counted the same way, and at the venue's server.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from '@playwright/test';
import { newPhone } from './browser.ts';

export interface Fetched {
  url: string;
  kind: 'code' | 'html' | 'picture' | 'font' | 'json' | 'other';
  /** Bytes as a compressing server sends them: gzip for text, the body for the rest. */
  bytes: number;
  /** Body bytes as the demo server sent them (it does not compress). */
  served: number;
  /** Made by the service worker (its precache or runtime cache going to the network). */
  byWorker: boolean;
}

export interface Visit {
  /** Everything that went to the network, the page's requests and the worker's. */
  fetched: Fetched[];
  /** Page requests that the service worker answered from its caches. */
  fromWorker: number;
  /** Requests for the resizing script's pictures that reached the venue's server. */
  picturesAtServer: number;
}

export interface FirstLoad {
  first: Visit;
  second: Visit;
}

function kindOf(request: Request): Fetched['kind'] {
  const path = new URL(request.url()).pathname;
  if (/\.(m?js|css)$/.test(path)) return 'code';
  if (request.resourceType() === 'document' || path.endsWith('.html')) return 'html';
  if (request.resourceType() === 'image' || /\.(png|jpe?g|svg|webp|php)$/.test(path))
    return 'picture';
  if (request.resourceType() === 'font' || /\.woff2?$/.test(path)) return 'font';
  if (request.resourceType() === 'fetch' || request.resourceType() === 'xhr') return 'json';
  return 'other';
}

/** The gzip size of a text answer: the built file when it is one of the app's, else the body. */
function gzipOf(url: string, appDir: string, body: Buffer | undefined): number {
  const path = new URL(url).pathname;
  const file = join(appDir, path === '/' ? 'index.html' : path);
  if (existsSync(file) && !file.endsWith('/')) return gzipSync(readFileSync(file)).length;
  return body ? gzipSync(body).length : 0;
}

/** Waits until no request has started or finished for `quietMs`. */
async function settled(requests: () => number, quietMs: number): Promise<void> {
  let seen = requests();
  let quietSince = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = requests();
    if (now !== seen) {
      seen = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) {
      return;
    }
  }
}

export async function measureFirstLoad(
  browser: Browser,
  url: string,
  appDir: string,
  pictureRequestsAtServer: () => number,
): Promise<FirstLoad> {
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const visits: Visit[] = [];
  try {
    for (const visitNumber of [1, 2]) {
      const fetched: Fetched[] = [];
      let fromWorker = 0;
      let events = 0;
      const pending: Promise<void>[] = [];
      const onFinished = (request: Request): void => {
        events++;
        pending.push(
          (async () => {
            const response = await request.response();
            if (!response) return;
            if (response.fromServiceWorker()) {
              fromWorker++;
              return;
            }
            const kind = kindOf(request);
            const body = await response.body().catch(() => undefined);
            const served = (await request.sizes()).responseBodySize;
            const text = kind === 'code' || kind === 'html' || kind === 'json';
            fetched.push({
              url: request.url(),
              kind,
              bytes: text ? gzipOf(request.url(), appDir, body) : served,
              served,
              byWorker: request.serviceWorker() !== null,
            });
          })(),
        );
      };
      phone.on('requestfinished', onFinished);
      phone.on('request', () => events++);
      const atServer = pictureRequestsAtServer();
      const page = await phone.newPage();
      await page.goto(url);
      await page.locator('.event-item').first().waitFor({ timeout: 20_000 });
      await settled(() => events, 2000);
      if (visitNumber === 1) {
        // The second visit is one of a browser that has the app installed.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await settled(() => events, 1000);
      }
      await Promise.all(pending);
      phone.off('requestfinished', onFinished);
      phone.removeAllListeners('request');
      visits.push({
        fetched,
        fromWorker,
        picturesAtServer: pictureRequestsAtServer() - atServer,
      });
      await page.close();
    }
  } finally {
    await phone.close();
  }
  const [first, second] = visits;
  if (!first || !second) throw new Error('A visit was not measured');
  return { first, second };
}

const isScriptPicture = (url: string): boolean => new URL(url).pathname.endsWith('/tt.php');

/**
 * Sums of one visit. The page's own fetches include the pictures the service worker fetched for
 * it (its runtime cache going to the network); the worker's precache of the app shell is apart.
 */
export function visitSums(visit: Visit) {
  const own = visit.fetched.filter((item) => !item.byWorker || isScriptPicture(item.url));
  const precache = visit.fetched.filter((item) => item.byWorker && !isScriptPicture(item.url));
  const sum = (items: readonly Fetched[], pick: (item: Fetched) => number = (item) => item.bytes) =>
    items.reduce((total, item) => total + pick(item), 0);
  const of = (kind: Fetched['kind']) => own.filter((item) => item.kind === kind);
  return {
    requests: own.length,
    code: sum(of('code')),
    codeFiles: of('code').length,
    pictures: sum(of('picture')),
    pictureFiles: of('picture').length,
    scriptPictures: sum(own.filter((item) => isScriptPicture(item.url))),
    fonts: sum(of('font')),
    all: sum(own),
    served: sum(own, (item) => item.served),
    precacheRequests: precache.length,
    precache: sum(precache),
  };
}
