/**
 * `npm run bench`: builds what it measures, starts the demo venue server with generated content
 * and Chromium, takes every figure in one run and prints them in one table beside their
 * references and targets.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { portSettings, venuePorts } from '../server/portSettings.ts';
import { createVenueServer, type VenueServer } from '../server/venue-server.ts';
import type { Browser } from '@playwright/test';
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
import { formatRatio, formatSpread } from './stats.ts';
import { serveFolder } from './static.ts';
import { measureStore } from './store.ts';
import { measureTimeToContent, type TimeToContent } from './timeToContent.ts';

/**
 * Slowdown factor for the three pages of the tap runs and for the store measurement. The
 * first-load, gallery and Lighthouse calls are given none from here.
 */
const CPU_RATE = 4;
/**
 * Sets two things: the tap runs per list length, and how many sample photos measureResize takes,
 * which stops at the number of photos there are.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
/** `BENCH_ONLY=tap`: the tap → cards figures alone (the app built, the server, the browser). */
const TAP_ONLY = process.env.BENCH_ONLY === 'tap';
/** `BENCH_EVENTS=20,1000`: the list lengths timed; all three unless set. */
const EVENT_COUNTS = eventCounts(process.env.BENCH_EVENTS);
/**
 * One constant for the generated album, its picture files and the count given to measureGallery,
 * so that the three agree.
 */
const ALBUM_PHOTOS = 500;
const STORE_SEQUENTIAL = 30;
const STORE_BURST = 50;

/**
 * Called by EVENT_COUNTS above its own definition, which works because function declarations are
 * hoisted; a const arrow function here would throw at load. A bad setting throws at load too,
 * before anything is built.
 */
function eventCounts(setting: string | undefined): readonly number[] {
  // A blank setting counts as unset; without this check Number('') would give 0 and be refused
  // below.
  if (setting === undefined || setting.trim() === '') return [20, 100, 1000];
  // "20, 1000" gives [20, 1000]. The empty part after a trailing comma becomes 0, so "20," is
  // refused.
  const counts = setting.split(',').map((part) => Number(part.trim()));
  // Number.isInteger is false for NaN, so words are refused together with fractions, zero and
  // negative numbers.
  if (counts.some((count) => !Number.isInteger(count) || count < 1)) {
    throw new Error(`BENCH_EVENTS must list whole numbers of events, not "${setting}"`);
  }
  // Order is kept as written: the first count is also the length of the event list the server
  // starts with.
  return counts;
}

/**
 * The bench server's ports: the VENUE_*_PORT settings, else a block of their own beside the demo
 * server's, so a running `npm start` is not in the way. The app is built for them before the
 * server starts, so each must be given (0, any free port, cannot be built in).
 */
const BENCH_PORTS: BenchPorts = { web: 8580, admin: 8581, admin2: 8582 };

/**
 * Both entry points call this before they build, so a port of 0 ends the run before any time is
 * spent on a build.
 */
function benchPorts(): BenchPorts {
  const ports = venuePorts(BENCH_PORTS);
  for (const [host, port] of Object.entries(ports)) {
    if (port === 0) {
      // Object.entries types its keys as plain strings, hence the cast. The message names the
      // setting to change, not the key.
      const name = portSettings[host as keyof BenchPorts];
      throw new Error(`${name} must name a port for the bench: the app is built for it`);
    }
  }
  return ports;
}

/**
 * `ok` is undefined for a figure without a target, and its cell stays blank. It is only printed: a
 * "NO" does not change the exit code.
 */
interface Row {
  figure: string;
  ours: string;
  reference: string;
  target: string;
  ok: boolean | undefined;
}

/**
 * 1 KB is 1024 bytes, as in the limits of the rows: 1536 bytes print as "1.5 KB".
 */
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function printTable(rows: readonly Row[]): void {
  // All cells become text first, because a column's width depends on its longest value.
  const cells = rows.map((row) => [
    row.figure,
    row.ours,
    row.reference,
    row.target,
    row.ok === undefined ? '' : row.ok ? 'yes' : 'NO',
  ]);
  const header = ['figure', 'ours', 'reference', 'target', 'ok?'];
  // The title counts too, so a column whose cells are all empty is still as wide as its heading.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const line = (values: readonly string[]): string =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  // Two more dashes than the width, for the space that line() puts on each side of a value: a
  // column 3 wide gets 5.
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const values of cells) console.log(line(values));
}

/** The tap → cards rows: per list length, the title, its ratio to the floors, the picture. */
function tapRows(content: readonly TimeToContent[]): Row[] {
  const rows: Row[] = [];
  for (const figures of content) {
    // Against the floor that keeps its page: the median ratio, and for the shorter lists the
    // upper end of its interval too.
    const { kept, swapped } = figures.ratio;
    // A list of 1000 or more must keep its median ratio within 1.1; a shorter one gets 1.2, but
    // the upper end of its interval must also stay within 1.3. With a ratio of 1.15 and an upper
    // end of 1.28, 100 events pass and 1000 do not. A NaN ratio compares as false and prints "NO".
    const long = figures.events >= 1000;
    const limit = long ? 1.1 : 1.2;
    rows.push(
      {
        figure: `tap → last card title, ${figures.events} events (${figures.cards} cards)`,
        ours: formatSpread(figures.app.title),
        reference: `floor, page kept ${formatSpread(figures.kept.title)}; page swapped ${formatSpread(figures.swapped.title)}`,
        target: long ? `median ≤ ${limit}× kept` : `median ≤ ${limit}×, interval ≤ 1.3× kept`,
        ok: kept.ratio <= limit && (long || kept.high <= 1.3),
      },
      {
        figure: `  median ratio, ${figures.events} events (95 % interval, ${kept.runs} runs)`,
        ours: `${formatRatio(kept)} page kept`,
        reference: `${formatRatio(swapped)} page swapped`,
        target: '',
        ok: undefined,
      },
      {
        figure: `tap → its picture, ${figures.events} events`,
        ours: formatSpread(figures.app.picture),
        reference: `floor, page kept ${formatSpread(figures.kept.picture)}; page swapped ${formatSpread(figures.swapped.picture)}`,
        target: '',
        ok: undefined,
      },
    );
  }
  // Only the first list of 1000 or more gives this row. With BENCH_EVENTS=20,100 there is none,
  // and the row is left out.
  const thousand = content.find((figures) => figures.events >= 1000);
  if (thousand) {
    rows.push({
      figure: `longest task while ${thousand.events} events are built`,
      ours: formatSpread(thousand.longestTask),
      reference: '',
      target: 'p90 ≤ 50 ms',
      ok: thousand.longestTask.p90 <= 50,
    });
  }
  return rows;
}

/** Below the table: when the request started and its answer ended, for all three. */
function printRequestLines(content: readonly TimeToContent[]): void {
  console.log(
    'Tap → start of the events request, and tap → end of its answer (median / p90, min–max):',
  );
  for (const figures of content) {
    // Summed over the app and both floors, so the note on the line does not tell which side the
    // runs belong to.
    const fallbacks = figures.app.fallbacks + figures.kept.fallbacks + figures.swapped.fallbacks;
    // `pick` names one series and is applied to all three sides, so request and answer share one
    // layout. The Parameters type is formatSpread's own argument type, taken without importing it.
    const both = (pick: (side: typeof figures.app) => Parameters<typeof formatSpread>[0]) =>
      `app ${formatSpread(pick(figures.app))}, page kept ${formatSpread(pick(figures.kept))}, page swapped ${formatSpread(pick(figures.swapped))}`;
    console.log(
      `  ${String(figures.events).padStart(4)} events: request ${both((side) => side.beforeRequest)}; answer ${both((side) => side.answered)}` +
        (fallbacks > 0 ? ` (${fallbacks} runs without an Element Timing entry)` : ''),
    );
  }
}

/**
 * Taken when the module loads, so the seconds in the progress lines count from there, while "Whole
 * run" counts from the start of main or tapsOnly.
 */
const startedAt = performance.now();
const step = (text: string): void => {
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(0).padStart(3);
  // Progress goes to stderr and the results to stdout, so redirecting stdout to a file keeps the
  // table free of these lines.
  process.stderr.write(`bench ${seconds} s: ${text}\n`);
};

/** The app's home and the two floors in pages of one phone, each throttled, then the runs. */
async function measureTaps(
  browser: Browser,
  venue: VenueServer,
  appDir: string,
): Promise<TimeToContent[]> {
  step(`tap → cards, app and two floors interleaved, ${RUNS} runs each, CPU ${CPU_RATE}× slower`);
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  // The app is opened before its page is throttled, so the start of the app runs at full speed and
  // only what follows is slowed.
  await openApp(page, venue.urls.web);
  await throttleCpu(page, CPU_RATE);
  // Throttling is set page by page, so each floor page needs its own call; without it the floors
  // would run faster than the app they are compared with.
  const floorPage = async () => {
    const floor = await phone.newPage();
    await throttleCpu(floor, CPU_RATE);
    return floor;
  };
  const floors = { swapped: await floorPage(), kept: await floorPage() };
  const content = await measureTimeToContent(page, floors, venue, appDir, EVENT_COUNTS, RUNS);
  // Reached only when the runs succeed. After an error the caller's finally block closes the whole
  // browser instead.
  await phone.close();
  return content;
}

/** The demo venue server with the generated content, every request logged to `onPicture`. */
function startVenue(
  ports: BenchPorts,
  appDir: string,
  dataDir: string,
  onPicture: () => void,
): Promise<VenueServer> {
  return createVenueServer({
    ports,
    databaseUrl: 'memory://',
    appDir,
    dataDir,
    logRequests: true,
    // The log lines are not printed; they serve as the counter. onPicture is called for a line
    // that holds the script's path, so the count depends on logRequests and on the path appearing
    // in the line.
    log: (line) => {
      if (line.includes('/plugins/tt/tt.php')) onPicture();
    },
    content: {
      events: generatedEvents(EVENT_COUNTS[0] ?? 20),
      albums: [benchAlbum],
      galleries: { [BENCH_ALBUM_ID]: generatedGallery(ALBUM_PHOTOS) },
    },
  });
}

/** `BENCH_ONLY=tap`: the app built, the server and the browser, and the tap → cards runs alone. */
async function tapsOnly(): Promise<void> {
  const started = performance.now();
  const ports = benchPorts();
  const dataDir = join(benchDir, 'data');
  await mkdir(join(dataDir, 'images'), { recursive: true });
  step('building the app');
  const appDir = await buildApp(ports);
  // The tap figures use no picture count, so the callback does nothing.
  const venue = await startVenue(ports, appDir, dataDir, () => undefined);
  const browser = await launchBrowser();
  try {
    step('drawing the sample pictures (cached after the first run)');
    // Done before the timed runs, so that drawing pictures does not fall into them.
    await venue.warmUpPhotos();
    const content = await measureTaps(browser, venue, appDir);
    console.log('');
    printTable(tapRows(content));
    console.log('');
    printRequestLines(content);
    console.log(`Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // The browser goes first, so its pages stop using the server before that closes; the build
    // folder is removed once nothing serves it any more.
    await browser.close();
    await venue.close();
    await removeBuild(appDir);
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const ports = benchPorts();
  const dataDir = join(benchDir, 'data');
  // The server looks for the image folder once, at its start: it must exist before the pictures.
  await mkdir(join(dataDir, 'images'), { recursive: true });

  step('building the app, the hello-world and the store page');
  const appDir = await buildApp(ports);
  const helloDir = await buildHello();
  const storeDir = await buildStorePage(ports);
  // Read from the build folders, with no server or browser. The hello-world's size sets the limit
  // for the app: at 50 KB, the app may have 150 KB.
  const bundle = measureBundle(appDir);
  const hello = measureBundle(helloDir);

  // Requests for the resizing script's pictures that reach the server, whoever asked.
  let pictureRequests = 0;
  const venue = await startVenue(ports, appDir, dataDir, () => pictureRequests++);
  const storePages = await serveFolder(storeDir);
  const browser = await launchBrowser();
  try {
    step('drawing the sample pictures (cached after the first run)');
    // measureResize reads the size of each original from disk, so the sample pictures must be
    // there before it starts.
    await venue.warmUpPhotos();
    await prepareAlbumPictures(dataDir, ALBUM_PHOTOS);

    step('resizing script');
    // Comes before the app is first opened, so the app's own picture requests have not reached the
    // script when the cold times are taken.
    const resize = await measureResize(venue.urls.admin, RUNS);

    step('first load and second visit, service workers allowed');
    // The counter is passed as a function so that it can be read again during the visits; a number
    // would stay at its value of this moment. It already includes the resize requests, two per
    // photo, so only differences between readings tell about the visits.
    const load = await measureFirstLoad(browser, venue.urls.web, appDir, () => pictureRequests);
    // Keeps the details behind the sums. benchDir exists by now, because the mkdir above created a
    // folder beneath it.
    await writeFile(join(benchDir, 'first-load.json'), JSON.stringify(load, null, 2));
    const first = visitSums(load.first);
    const second = visitSums(load.second);
    // Kept apart from the first visit's sums and printed below the table, with no target of its
    // own.
    const offlineCopy = afterFirstSums(load.afterFirst);

    const content = await measureTaps(browser, venue, appDir);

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
    // A phone of its own, and pages from the static server rather than from the venue server.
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

    // Checks use the exact bytes, not the rounded text: 61,450 bytes print as "60.0 KB" but miss
    // the limit of 61,440.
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
        figure: 'all bytes until the events tab settled, empty cache, as sent with headers',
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
    rows.push(...tapRows(content));
    // The first paint is compared in milliseconds, so the target of 1.0 s is 1000 here.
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
    // The layout shift must be exactly 0: 0.00004 prints as "0.0000" and still gives "NO". The
    // burst passes only if exactly five messages are held, in the right order; 50 messages in 400
    // ms would read 8.0 ms/message.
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
    printRequestLines(content);
    console.log(
      `  first visit, as sent with headers: code ${kb(first.codeSent)} (${kb(first.code)} gzip), JSON ${kb(first.json)}, pictures ${kb(first.pictures)}, fonts ${kb(first.fonts)}, all ${kb(first.all)} (${kb(first.gzipped)} were text sent gzipped and without headers)`,
    );
    console.log(
      `  the offline copy, a few seconds after the events tab settled (service worker, its precache): ${offlineCopy.requests} requests, ${kb(offlineCopy.bytes)}`,
    );
    // One line per picture of the first visit, to show which ones make up the sum in the table.
    for (const item of load.first.fetched.filter((fetched) => fetched.kind === 'picture')) {
      console.log(
        `    picture ${kb(item.sent)} ${item.byWorker ? '(by the worker) ' : ''}${item.url}`,
      );
    }
    // Printed so that a shift above 0 can be traced to what moved.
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
    // The browser closes before the static server, whose close() waits for open connections to
    // end.
    await browser.close();
    await storePages.close();
    await venue.close();
    await removeBuild(appDir);
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish. The finally blocks
// have already run when an error arrives here.
(TAP_ONLY ? tapsOnly() : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
