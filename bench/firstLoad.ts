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
  /** Bytes as a compressing server would send them: gzip for text, the body for the rest. */
  bytes: number;
  /** Bytes as they were sent: the answer's headers and its body as it came (the demo server does not compress). */
  sent: number;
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
  /** Until the events tab has settled (no request for two seconds), before any tap. */
  first: Visit;
  second: Visit;
  /** After the first visit had settled, until the service worker was ready. */
  afterFirst: Fetched[];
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
  /** What came after the first visit had settled: the offline copy and what it brought along. */
  const precache: Fetched[] = [];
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
            // Negative when the browser knows no size: an answer from a cache, not the network.
            const sizes = await request.sizes();
            const sentBody = Math.max(0, sizes.responseBodySize);
            const text = kind === 'code' || kind === 'html' || kind === 'json';
            if (sentBody === 0 && request.serviceWorker() !== null) return;
            fetched.push({
              url: request.url(),
              kind,
              bytes: text ? gzipOf(request.url(), appDir, body) : sentBody,
              sent: sentBody + Math.max(0, sizes.responseHeadersSize),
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
      await Promise.all(pending);
      visits.push({
        fetched: [...fetched],
        fromWorker,
        picturesAtServer: pictureRequestsAtServer() - atServer,
      });
      if (visitNumber === 1) {
        // The second visit is one of a browser that has the app installed: the offline copy
        // starts a few seconds after the first tab has settled.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await settled(() => events, 1000);
        await Promise.all(pending);
        precache.push(...fetched.slice(visits[0]?.fetched.length ?? 0));
      }
      phone.off('requestfinished', onFinished);
      phone.removeAllListeners('request');
      await page.close();
    }
  } finally {
    await phone.close();
  }
  const [first, second] = visits;
  if (!first || !second) throw new Error('A visit was not measured');
  return { first, second, afterFirst: precache };
}

const isScriptPicture = (url: string): boolean => new URL(url).pathname.endsWith('/tt.php');

const sum = (items: readonly Fetched[], pick: (item: Fetched) => number = (item) => item.sent) =>
  items.reduce((total, item) => total + pick(item), 0);

/**
 * Sums of one visit, by kind: bytes as sent, headers included; the code also at its gzip size,
 * as a compressing server would send it.
 */
export function visitSums(visit: Visit) {
  const all = visit.fetched;
  const of = (kind: Fetched['kind']) => all.filter((item) => item.kind === kind);
  const scriptPictures = all.filter((item) => isScriptPicture(item.url));
  return {
    requests: all.length,
    code: sum(of('code'), (item) => item.bytes),
    codeFiles: of('code').length,
    codeSent: sum(of('code')),
    pictures: sum(of('picture')),
    pictureFiles: of('picture').length,
    scriptPictures: sum(scriptPictures),
    scriptPictureFiles: scriptPictures.length,
    fonts: sum(of('font')),
    json: sum(of('json')),
    all: sum(all),
    gzipped: sum(all, (item) => item.bytes),
  };
}

/** The offline copy: the worker's own downloads, and what the page loaded along with it. */
export function afterFirstSums(items: readonly Fetched[]) {
  return { requests: items.length, bytes: sum(items) };
}
