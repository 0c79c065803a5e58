/**
 * `npm run bench`: builds what it measures, starts the demo venue server with generated content
 * and Chromium, takes every figure in one run and prints them in one table beside their
 * references and targets.
 */
import { mkdir } from 'node:fs/promises';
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
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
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

  const venue = await createVenueServer({
    ports,
    appDir,
    dataDir,
    logRequests: false,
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

    step(`time to content, ${RUNS} runs each, CPU ${CPU_RATE}× slower`);
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await openApp(page, venue.urls.web);
    await throttleCpu(page, CPU_RATE);
    const content = await measureTimeToContent(page, venue, EVENT_COUNTS, RUNS);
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

    const rows: Row[] = [
      {
        figure: 'first load JS + CSS (gzip)',
        ours: kb(bundle.firstLoad),
        reference: `${kb(hello.firstLoad)} hello-world`,
        target: `≤ 3× = ${kb(3 * hello.firstLoad)}`,
        ok: bundle.firstLoad <= 3 * hello.firstLoad,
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
    const hundred = content.find((figures) => figures.events === 100);
    for (const figures of content) {
      const thousand = figures.events === 1000 && hundred !== undefined;
      const limit = thousand ? 2 * hundred.app.median : 1.3 * figures.fetchParse.median;
      rows.push({
        figure: `time to content, ${figures.events} events (${figures.cards} cards)`,
        ours: formatSpread(figures.app),
        reference: `fetch+parse ${formatSpread(figures.fetchParse)}`,
        target: thousand
          ? `≤ 2× 100-event = ${limit.toFixed(0)} ms`
          : `≤ 1.3× fetch+parse = ${limit.toFixed(1)} ms`,
        ok: figures.app.median <= limit,
      });
    }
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
    console.log('Where the events tab spends its time (median, min–max):');
    for (const figures of content) {
      const { beforeRequest, request, afterAnswer } = figures.breakdown;
      console.log(
        `  ${String(figures.events).padStart(4)} events: tap → request ${formatSpread(beforeRequest)}; request ${formatSpread(request)}; answer → paint ${formatSpread(afterAnswer)}` +
          (figures.fallbacks > 0 ? ` (${figures.fallbacks} runs timed by animation frame)` : ''),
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
