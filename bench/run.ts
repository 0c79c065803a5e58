/**
 * `npm run bench`: builds what it measures, starts the demo venue server with generated content
 * and Chromium, takes every figure in one run and prints them in one table beside their
 * references and targets.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createVenueServer } from '../server/venue-server.ts';
import { launchBrowser, newPhone, openApp, throttleCpu } from './browser.ts';
import {
  benchDir,
  buildApp,
  buildHello,
  buildStorePage,
  removeBuild,
  type BenchPorts,
} from './build.ts';
import { measureBundle } from './bundle.ts';
import { afterFirstSums, measureFirstLoad, visitSums } from './firstLoad.ts';
import { formatLighthouse, measureLighthouse } from './lighthouse.ts';
import {
  BENCH_ALBUM_ID,
  benchAlbum,
  generatedEvents,
  generatedGallery,
  prepareAlbumPictures,
} from './content.ts';
import { measureGallery } from './gallery.ts';
import { measureResize } from './resize.ts';
import { formatSpread } from './stats.ts';
import { serveFolder } from './static.ts';
import { measureStore } from './store.ts';
import { measureTimeToContent } from './timeToContent.ts';

const CPU_RATE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const EVENT_COUNTS = [20, 100, 1000] as const;
const ALBUM_PHOTOS = 500;
const STORE_SEQUENTIAL = 30;
const STORE_BURST = 50;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port, '127.0.0.1');
  });
}

/** Three free ports in a row, away from the app's defaults and the browser tests' usual block. */
async function freePorts(): Promise<BenchPorts> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 40000 + 3 * Math.floor(Math.random() * 5000);
    const free = await Promise.all([0, 1, 2].map((offset) => isFree(base + offset)));
    if (free.every(Boolean)) return { web: base, admin: base + 1, admin2: base + 2 };
  }
  throw new Error('No three free ports found for the bench server');
}

interface Row {
  figure: string;
  ours: string;
  reference: string;
  target: string;
  ok: boolean | undefined;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function printTable(rows: readonly Row[]): void {
  const cells = rows.map((row) => [
    row.figure,
    row.ours,
    row.reference,
    row.target,
    row.ok === undefined ? '' : row.ok ? 'yes' : 'NO',
  ]);
  const header = ['figure', 'ours', 'reference', 'target', 'ok?'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const line = (values: readonly string[]): string =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const values of cells) console.log(line(values));
}

const startedAt = performance.now();
const step = (text: string): void => {
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(0).padStart(3);
  process.stderr.write(`bench ${seconds} s: ${text}\n`);
};

async function main(): Promise<void> {
  const started = performance.now();
  const ports = await freePorts();
  const dataDir = join(benchDir, 'data');
  // The server looks for the image folder once, at its start: it must exist before the pictures.
  await mkdir(join(dataDir, 'images'), { recursive: true });

  step('building the app, the hello-world and the store page');
  const appDir = await buildApp(ports);
  const helloDir = await buildHello();
  const storeDir = await buildStorePage(ports);
  const bundle = measureBundle(appDir);
  const hello = measureBundle(helloDir);

  // Requests for the resizing script's pictures that reach the server, whoever asked.
  let pictureRequests = 0;
  const venue = await createVenueServer({
    ports,
    databaseUrl: 'memory://',
    appDir,
    dataDir,
    logRequests: true,
    log: (line) => {
      if (line.includes('/plugins/tt/tt.php')) pictureRequests++;
    },
    content: {
      events: generatedEvents(EVENT_COUNTS[0]),
      albums: [benchAlbum],
      galleries: { [BENCH_ALBUM_ID]: generatedGallery(ALBUM_PHOTOS) },
    },
  });
  const storePages = await serveFolder(storeDir);
  const browser = await launchBrowser();
  try {
    step('drawing the sample pictures (cached after the first run)');
    await venue.warmUpPhotos();
    await prepareAlbumPictures(dataDir, ALBUM_PHOTOS);

    step('resizing script');
    const resize = await measureResize(venue.urls.admin, RUNS);

    step('first load and second visit, service workers allowed');
    const load = await measureFirstLoad(browser, venue.urls.web, appDir, () => pictureRequests);
    await writeFile(join(benchDir, 'first-load.json'), JSON.stringify(load, null, 2));
    const first = visitSums(load.first);
    const second = visitSums(load.second);
    const offlineCopy = afterFirstSums(load.afterFirst);

    step(`tap → cards, app and floor interleaved, ${RUNS} runs each, CPU ${CPU_RATE}× slower`);
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await openApp(page, venue.urls.web);
    await throttleCpu(page, CPU_RATE);
    const floorPage = await phone.newPage();
    await throttleCpu(floorPage, CPU_RATE);
    const content = await measureTimeToContent(page, floorPage, venue, appDir, EVENT_COUNTS, RUNS);
    await phone.close();

    step(`gallery of ${ALBUM_PHOTOS} photos`);
    const galleryPhone = await newPhone(browser);
    const gallery = await measureGallery(
      galleryPhone,
      venue.urls.web,
      venue.urls.admin,
      ALBUM_PHOTOS,
    );
    await galleryPhone.close();

    step('notification store');
    const storePhone = await newPhone(browser);
    const store = await measureStore(
      storePhone,
      storePages.url,
      STORE_SEQUENTIAL,
      STORE_BURST,
      CPU_RATE,
    );
    await storePhone.close();

    step('Lighthouse, mobile, DevTools throttling (two navigations)');
    venue.setContent({ events: undefined });
    const lighthouse = await measureLighthouse(venue.urls.web, join(benchDir, 'lighthouse'));

    const rows: Row[] = [
      {
        figure: 'JS + CSS fetched before the first tap (gzip)',
        ours: `${kb(first.code)} in ${first.codeFiles} files`,
        reference: '',
        target: '≤ 60 KB',
        ok: first.code <= 60 * 1024,
      },
      {
        figure: 'of it loaded by index.html statically (gzip)',
        ours: kb(bundle.firstLoad),
        reference: `${kb(hello.firstLoad)} hello-world, same build options`,
        target: `≤ 3× = ${kb(3 * hello.firstLoad)}`,
        ok: bundle.firstLoad <= 3 * hello.firstLoad,
      },
      {
        figure: 'all bytes until the events tab settled, empty cache',
        ours: `${kb(first.all)} in ${first.requests} requests`,
        reference: `pictures ${kb(first.pictures)} (${first.pictureFiles}), fonts ${kb(first.fonts)}`,
        target: '≤ 600 KB',
        ok: first.all <= 600 * 1024,
      },
      {
        figure: 'second visit: pictures from the network',
        ours: `${kb(second.scriptPictures)}, ${load.second.picturesAtServer} requests at the server`,
        reference: `${load.second.fromWorker} answers from the service worker; all bytes ${kb(second.all)}`,
        target: '0',
        ok: second.scriptPictures === 0 && load.second.picturesAtServer === 0,
      },
      {
        figure: 'largest lazy chunk (gzip)',
        ours: bundle.largestLazy
          ? `${kb(bundle.largestLazy.bytes)} ${bundle.largestLazy.file}`
          : 'none',
        reference: '',
        target: '',
        ok: undefined,
      },
    ];
    for (const figures of content) {
      const limit = figures.events >= 1000 ? 1.3 : 1.15;
      const ratio = figures.app.title.p90 / figures.floor.title.p90;
      rows.push(
        {
          figure: `tap → last card title, ${figures.events} events (${figures.cards} cards)`,
          ours: formatSpread(figures.app.title),
          reference: `floor ${formatSpread(figures.floor.title)}`,
          target: `p90 ≤ ${limit}× floor (now ${ratio.toFixed(2)}×, median ${(figures.app.title.median / figures.floor.title.median).toFixed(2)}×)`,
          ok: ratio <= limit,
        },
        {
          figure: `tap → its picture, ${figures.events} events`,
          ours: formatSpread(figures.app.picture),
          reference: `floor ${formatSpread(figures.floor.picture)}`,
          target: '',
          ok: undefined,
        },
      );
    }
    const thousand = content.find((figures) => figures.events >= 1000);
    if (thousand) {
      rows.push({
        figure: `longest task while ${thousand.events} events are built`,
        ours: formatSpread(thousand.longestTask),
        reference: '',
        target: 'max ≤ 50 ms',
        ok: thousand.longestTask.max <= 50,
      });
    }
    rows.push(
      {
        figure: 'Lighthouse first screen (splash)',
        ours: formatLighthouse(lighthouse.firstScreen),
        reference: '',
        target: 'FCP ≤ 1.0 s',
        ok: lighthouse.firstScreen.fcp <= 1000,
      },
      {
        figure: 'Lighthouse events tab',
        ours: formatLighthouse(lighthouse.eventsTab),
        reference: '',
        target: '',
        ok: undefined,
      },
    );
    rows.push(
      {
        figure: `gallery image requests at open (${gallery.photos} photos)`,
        ours: String(gallery.requestsAtOpen),
        reference: '',
        target: '≤ 20',
        ok: gallery.requestsAtOpen <= 20,
      },
      {
        figure: 'gallery image requests after one screen',
        ours: String(gallery.requestsAfterScroll),
        reference: '',
        target: '',
        ok: undefined,
      },
      {
        figure: 'gallery DOM nodes',
        ours: String(gallery.domNodes),
        reference: `${gallery.tiles} tiles`,
        target: '',
        ok: undefined,
      },
      {
        figure: 'gallery cumulative layout shift',
        ours: gallery.shifts.counted.toFixed(4),
        reference: `all shifts ${gallery.shifts.all.toFixed(4)}`,
        target: '0',
        ok: gallery.shifts.counted === 0,
      },
      {
        figure: 'store: processMessage, one at a time',
        ours: formatSpread(store.perMessage),
        reference: '',
        target: '',
        ok: undefined,
      },
      {
        figure: `store: ${store.burst} at once`,
        ours: `${store.held} held, newest five in order: ${store.newestInOrder ? 'yes' : 'no'}`,
        reference: `${(store.burstMs / store.burst).toFixed(1)} ms/message`,
        target: 'no lost message',
        ok: store.held === 5 && store.newestInOrder,
      },
      {
        figure: 'resize: 200×200 q50 tile',
        ours: kb(resize.tileBytes),
        reference: `original ${kb(resize.originalBytes)}`,
        target: '',
        ok: undefined,
      },
      {
        figure: 'resize: time per picture',
        ours: `cold ${formatSpread(resize.cold)}`,
        reference: `cached ${formatSpread(resize.cached)}`,
        target: '',
        ok: undefined,
      },
    );

    console.log('');
    printTable(rows);
    console.log('');
    console.log(
      'Tap → start of the events request, and tap → end of its answer (median / p90, min–max):',
    );
    for (const figures of content) {
      const fallbacks = figures.app.fallbacks + figures.floor.fallbacks;
      console.log(
        `  ${String(figures.events).padStart(4)} events: request app ${formatSpread(figures.app.beforeRequest)}, floor ${formatSpread(figures.floor.beforeRequest)}; answer app ${formatSpread(figures.app.answered)}, floor ${formatSpread(figures.floor.answered)}` +
          (fallbacks > 0 ? ` (${fallbacks} runs without an Element Timing entry)` : ''),
      );
    }
    console.log(
      `  first visit: code ${kb(first.code)} gzip, pictures ${kb(first.pictures)}, fonts ${kb(first.fonts)}, all ${kb(first.all)} (${kb(first.served)} as the demo server sends it, uncompressed)`,
    );
    console.log(
      `  the offline copy, a few seconds after the events tab settled (service worker, its precache): ${offlineCopy.requests} requests, ${kb(offlineCopy.bytes)}`,
    );
    for (const item of load.first.fetched.filter((fetched) => fetched.kind === 'picture')) {
      console.log(
        `    picture ${kb(item.bytes)} ${item.byWorker ? '(by the worker) ' : ''}${item.url}`,
      );
    }
    for (const source of gallery.shifts.sources) console.log(`  gallery shift: ${source}`);
    console.log(
      `  layout shift before the gallery opened (app start, albums tab): ${gallery.before.counted.toFixed(4)}`,
    );
    for (const source of gallery.before.sources) console.log(`    ${source}`);
    console.log(
      `  first load files: ${bundle.files.join(', ')}; pictures inlined in them: ${kb(bundle.inlinePictures)} before gzip`,
    );
    console.log(`  store after the burst: ${store.titles.join(', ')}`);
    console.log(`Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
    await storePages.close();
    await venue.close();
    await removeBuild(appDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
