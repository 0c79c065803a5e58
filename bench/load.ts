/**
 * `npm run bench:load`: the demo venue server under load, on loopback only. It starts the server
 * as its own process (as `npm run server` does), then at the same time: five stream clients that
 * stop reading, one that reads, 100 push messages of about 1 MB each, and 200 distinct resizes at
 * once; meanwhile it times a cached tile and the content endpoints, and samples the server's
 * memory (resident set, from /proc). Bounded: a fixed count of requests and 120 s at most.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildSampleContent } from '../server/sample-content.ts';
import { stalledStream } from '../server/stalledStream.ts';
import { DEFAULT_PHOTO_CACHE, SamplePhotoStore } from '../server/sample-photos.ts';
import { rssMb } from './memory.ts';
import { formatSpread, spread } from './stats.ts';
import { startVenueServer } from './venue-process.ts';

const STALLED = 5;
const MESSAGES = 100;
const MESSAGE_BYTES = 1_000_000;
const RESIZES = 200;
const LIMIT_MS = 120_000;
/** LOAD_ONLY=push or LOAD_ONLY=resize runs one half alone, to tell where memory goes. */
const ONLY = process.env.LOAD_ONLY;

async function readingStream(web: string, signal: AbortSignal): Promise<() => number> {
  const response = await fetch(`${web}push/stream`, { signal });
  if (!response.body) throw new Error('no stream body');
  // Counted on the bytes as they come (a marker split across two chunks is seen by keeping the
  // last few bytes), so that reading 200 MB costs this process little and its timings stay true.
  const marker = Buffer.from('event: push\n');
  let events = 0;
  let tail = Buffer.alloc(0);
  void (async () => {
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        const bytes = Buffer.concat([tail, chunk]);
        for (let at = bytes.indexOf(marker); at >= 0; at = bytes.indexOf(marker, at + 1)) {
          events += 1;
        }
        tail = bytes.subarray(Math.max(0, bytes.length - marker.length + 1));
      }
    } catch {
      // aborted at the end
    }
  })();
  return () => events;
}

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - start;
}

/** The probe thread: times each address in turn every 20 ms until it is told to stop. */
const PROBE_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const times = Object.fromEntries(Object.keys(workerData.urls).map((name) => [name, []]));
let stop = false;
parentPort.once('message', () => (stop = true));
(async () => {
  // a first round untimed: the thread's first fetch loads and compiles the HTTP client
  for (const url of Object.values(workerData.urls)) await (await fetch(url)).arrayBuffer();
  parentPort.postMessage('ready');
  while (!stop) {
    for (const [name, url] of Object.entries(workerData.urls)) {
      const start = performance.now();
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) times[name].push(performance.now() - start);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  parentPort.postMessage({ times });
})();
`;

async function main(): Promise<void> {
  // The sample pictures are drawn once beforehand, so the load meets resizing only.
  const sample = buildSampleContent('http://127.0.0.1/');
  await new SamplePhotoStore(DEFAULT_PHOTO_CACHE, () => sample.pictures).warmUp();
  const photos = [...sample.pictures.keys()].filter(
    (path) => path.startsWith('photos/') && !path.startsWith('photos/albums/'),
  );

  const appDir = await mkdtemp(join(tmpdir(), 'venue-load-'));
  const pushKey = randomBytes(24).toString('base64url');
  const stateDir = await mkdtemp(join(tmpdir(), 'venue-load-state-'));
  const server = await startVenueServer({
    VENUE_APP_DIR: appDir,
    VENUE_PUSH_KEY: pushKey,
    // A state folder of its own: its messages stay out of the developer's database.
    VENUE_STATE_DIR: stateDir,
  });
  const pid = server.child.pid ?? 0;
  const deadline = setTimeout(() => {
    process.stderr.write(`load bench: over ${LIMIT_MS / 1000} s, stopping\n`);
    server.child.kill('SIGTERM');
    process.exit(1);
  }, LIMIT_MS);
  const abort = new AbortController();
  try {
    const tt = (host: string, query: string): string => `${host}plugins/tt/tt.php?${query}`;
    const tile = tt(server.admin, 'src=photos/52/img-001.jpg&zc=1&w=200&h=200&q=50&media=1');
    const content = {
      events: `${server.web}index/json:getEvents`,
      albums: `${server.web}Fotos/json:getAlbumsThisYear`,
      'album images': `${server.admin2}Fotos/getAlbumImages/id:52`,
    };
    await timed(tile);
    for (const url of Object.values(content)) await timed(url);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const baseline = rssMb(pid);
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 50);

    // The timings come from a thread of their own, so the load this process makes does not
    // delay them; they are the server's answer times as a patron's phone would see them.
    const probe = new Worker(PROBE_SOURCE, {
      eval: true,
      workerData: { urls: { tile, ...content } },
    });
    const times = new Promise<Record<string, number[]>>((resolve, reject) => {
      probe.on('message', (message: 'ready' | { times: Record<string, number[]> }) => {
        if (message !== 'ready') resolve(message.times);
      });
      probe.once('error', reject);
    });
    await new Promise<void>((resolve) => probe.once('message', () => resolve()));
    const stalled = await Promise.all(
      Array.from({ length: STALLED }, () => stalledStream(server.web)),
    );
    const received = await readingStream(server.web, abort.signal);

    const started = performance.now();
    const sending = (async () => {
      const body = 'x'.repeat(MESSAGE_BYTES);
      for (let i = 0; i < (ONLY === 'resize' ? 0 : MESSAGES); i += 1) {
        const response = await fetch(`${server.web}push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${pushKey}` },
          body: JSON.stringify({ title: `Load ${i}`, body }),
        });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`push/send answered ${response.status}`);
      }
    })();
    const statuses = new Map<number, number>();
    let resizeMs = 0;
    const resizing = Promise.all(
      Array.from({ length: ONLY === 'push' ? 0 : RESIZES }, async (_, i) => {
        const src = photos[i % photos.length] ?? 'photos/52/img-001.jpg';
        const side = 201 + i;
        const response = await fetch(tt(server.admin, `src=${src}&zc=1&w=${side}&h=${side}&q=50`));
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }),
    ).finally(() => {
      resizeMs = performance.now() - started;
    });

    await Promise.all([sending, resizing]);
    probe.postMessage('stop');
    const { tile: tileTimes = [], ...contentTimes } = await times;
    await probe.terminate();
    const loadMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    const dropped = server.lines.filter((line) => /^push stream .* dropped/.test(line)).length;

    const mb = (n: number): string => (Number.isNaN(n) ? 'n/a' : `${n.toFixed(0)} MB`);
    const rows: [string, string, string][] = [
      ['server memory before the load', mb(baseline), ''],
      ['server memory, highest under load', mb(peak), ''],
      ['server memory growth', mb(peak - baseline), '< 100 MB'],
      ['cached tile during the load', formatSpread(spread(tileTimes)), '< 100 ms'],
      ...Object.entries(contentTimes).map(([name, times]): [string, string, string] => [
        `${name} during the load`,
        formatSpread(spread(times)),
        '< 50 ms',
      ]),
      [
        `${RESIZES} distinct resizes at once`,
        [...statuses].map(([status, n]) => `${n}× ${status}`).join(', '),
        '200 or 503',
      ],
      ['time until the last resize answered', `${(resizeMs / 1000).toFixed(1)} s`, ''],
      [`stalled stream clients dropped`, `${dropped} of ${STALLED}`, `${STALLED} of ${STALLED}`],
      [`messages the reading client got`, `${received()} of ${MESSAGES}`, `${MESSAGES}`],
      ['whole load', `${(loadMs / 1000).toFixed(1)} s`, ''],
    ];
    rows.unshift(['figure', 'measured (median, min–max)', 'target']);
    const widths = [0, 1, 2].map((c) => Math.max(...rows.map((row) => row[c]?.length ?? 0)));
    const line = (row: readonly string[]): string =>
      row
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join('  ')
        .trimEnd();
    for (const row of rows) process.stdout.write(`${line(row)}\n`);
    for (const socket of stalled) socket.destroy();
  } finally {
    abort.abort();
    clearTimeout(deadline);
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    await rm(appDir, { recursive: true, force: true });
    await rm(stateDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `load bench failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
