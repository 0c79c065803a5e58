/**
 * `npm run bench:push`: one Web Push message to 100,000 subscriptions stored in the database, and
 * subscribing through HTTP, on loopback only; on the embedded PGlite, and on a PostgreSQL server
 * when VENUE_BENCH_DATABASE_URL names one.
 *
 * Sending: three processes. This one (it starts the others, samples the sender's memory and
 * prints the table), a fake push service (answers after 20 ms; 10 % of the subscriptions 410, 1 %
 * 429 with `Retry-After: 1` on the first try), and the sender: the server's own `WebPushSender`
 * reading the subscriptions page by page from its database and removing the gone ones from it.
 * Beside the fan-out, in the same sender and on the same threads, the floor: encrypting and
 * signing the same 100,000 requests alone, sending nothing.
 *
 * Subscribing: the venue server itself (`server/main.ts`) with no subscribe limit, sent
 * subscriptions over HTTP by this process, as many at once as a few dozen patrons.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import pg from 'pg';
import { Pool } from 'undici';
import webPush from 'web-push';
import { venuePaths } from '../src/contract.ts';
import { openDatabase, type Database } from '../server/db/database.ts';
import { DEFAULT_FAN_OUT } from '../server/fan-out.ts';
import type { PushPayload } from '../server/push.ts';
import { VapidSigner } from '../server/push-encrypt.ts';
import { boundHeapGrowth, SERVER_PROCESS_ENV } from '../server/process-env.ts';
import { readPushSendSettings } from '../server/push-settings.ts';
import { SendingPool } from '../server/push-threads.ts';
import { SubscriptionStore, type PushSubscriptionRecord } from '../server/subscriptions.ts';
import { WebPushSender } from '../server/web-push-sender.ts';
import { rssMb } from './memory.ts';
import { startVenueServer, stopVenueServer } from './venue-process.ts';

const COUNT = Number(process.env.BENCH_PUSH_COUNT ?? 100_000);
const SUBSCRIBE_COUNT = Number(process.env.BENCH_SUBSCRIBE_COUNT ?? 20_000);
/** Subscriptions sent at once: each waits for its 201 before the next of its sender goes. */
const SUBSCRIBE_AT_ONCE = 32;
/** A PostgreSQL server; the bench makes a database of its own there and drops it after. */
const DATABASE_URL = process.env.VENUE_BENCH_DATABASE_URL?.trim() || undefined;
/** BENCH_PUSH_ONLY=send or =subscribe runs one part alone. */
const ONLY = process.env.BENCH_PUSH_ONLY;
const ANSWER_MS = 20;
/** The 429s' `Retry-After`, seconds: their second try waits that long after the first answer. */
const RETRY_AFTER_S = 1;
/** Each part of each database, at most. */
const LIMIT_MS = 180_000;
const PAYLOAD_OBJECT: PushPayload = {
  notification: { title: 'Heute Abend', body: 'Einlass ab 22 Uhr' },
  data: {
    title: 'Heute Abend',
    body: 'Einlass ab 22 Uhr',
    image: 'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-3.jpg&w=800',
    key: '3',
    type: 'Event',
    id: '42',
  },
};
const PAYLOAD = JSON.stringify(PAYLOAD_OBJECT);
const OPTIONS = { TTL: 24 * 60 * 60, urgency: 'high' as const };

type Backend = 'PGlite' | 'PostgreSQL';

/** A database of the bench's own: the state folder (PGlite's home), and a server's address. */
interface BenchDatabase {
  stateDir: string;
  url: string | undefined;
  drop(): Promise<void>;
}

async function benchDatabase(backend: Backend): Promise<BenchDatabase> {
  const stateDir = await mkdtemp(join(tmpdir(), 'venue-bench-push-'));
  const removeDir = () => rm(stateDir, { recursive: true, force: true });
  if (backend === 'PGlite') return { stateDir, url: undefined, drop: removeDir };
  const name = `venue_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string): Promise<void> => {
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return {
    stateDir,
    url: url.href,
    drop: async () => {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await removeDir();
    },
  };
}

/** A thousand browser keys shared round: encrypting costs the same for any valid key. */
function browserKeys(): string[] {
  return Array.from({ length: 1000 }, () => {
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    return browser.getPublicKey().toString('base64url');
  });
}

/** Subscription `index` at `origin`, each with an auth secret of its own. */
function subscriptionsAt(origin: string, count: number, path = '/push/'): PushSubscriptionRecord[] {
  const points = browserKeys();
  const secrets = randomBytes(16 * count);
  return Array.from({ length: count }, (_, index) => ({
    endpoint: `${origin}${path}${index}`,
    expirationTime: null,
    keys: {
      p256dh: points[index % points.length] ?? '',
      auth: secrets.subarray(index * 16, index * 16 + 16).toString('base64url'),
    },
  }));
}

/** Stores the list in order (so the pages come in it), many rows a statement; not timed. */
async function fill(db: Database, list: readonly PushSubscriptionRecord[]): Promise<void> {
  for (let start = 0; start < list.length; start += 10_000) {
    const part = list.slice(start, start + 10_000);
    await db.query(
      `INSERT INTO subscriptions (endpoint, p256dh, auth)
        SELECT * FROM unnest($1::text[], $2::text[], $3::text[])`,
      [part.map((s) => s.endpoint), part.map((s) => s.keys.p256dh), part.map((s) => s.keys.auth)],
    );
  }
}

/** Rows left, and rows left that the service answered 410 for (should be none). */
async function countLeft(db: Database): Promise<{ rows: number; gone: number }> {
  const { rows } = await db.query<{ rows: number; gone: number }>(
    `SELECT count(*)::int AS rows,
       count(*) FILTER (WHERE substring(endpoint from '(\\d+)$')::bigint % 10 = 0)::int AS gone
      FROM subscriptions`,
  );
  return rows[0] ?? { rows: NaN, gone: NaN };
}

/** Which answer the fake service gives a subscription, by its number. */
const isGone = (index: number): boolean => index % 10 === 0;
const isBusy = (index: number): boolean => index % 100 === 1;

type ServiceStats = {
  requests: number;
  delivered: number;
  gone: number;
  busy: number;
  deliveredOnRetry: number;
  mostInFlight: number;
  connections: number;
  /** When the service last answered a first try (`Date.now()`): every subscription's first answer. */
  lastFirstAnswerAt: number;
  /** The service's event loop delay, 99th percentile: how late it answered. */
  lagMs?: number;
  /** The service's processor time: near the wall time, it could not keep up. */
  cpuSeconds?: number;
};

/** The fake push service: counts only, so it keeps up with the sender on one core. */
function runService(): void {
  const stats: ServiceStats = {
    requests: 0,
    delivered: 0,
    gone: 0,
    busy: 0,
    deliveredOnRetry: 0,
    mostInFlight: 0,
    connections: 0,
    lastFirstAnswerAt: 0,
  };
  const tries = new Map<number, number>();
  let inFlight = 0;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const server = createServer({ keepAliveTimeout: 60_000 }, (request, response) => {
    stats.requests += 1;
    inFlight += 1;
    stats.mostInFlight = Math.max(stats.mostInFlight, inFlight);
    request.resume();
    const index = Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1] ?? -1);
    setTimeout(() => {
      inFlight -= 1;
      if (index < 0) return void response.writeHead(404).end();
      if (isGone(index)) {
        stats.gone += 1;
        stats.lastFirstAnswerAt = Date.now();
        return void response.writeHead(410).end();
      }
      if (isBusy(index)) {
        const tried = (tries.get(index) ?? 0) + 1;
        tries.set(index, tried);
        if (tried === 1) {
          stats.busy += 1;
          stats.lastFirstAnswerAt = Date.now();
          return void response.writeHead(429, { 'retry-after': String(RETRY_AFTER_S) }).end();
        }
        stats.deliveredOnRetry += 1;
      } else stats.lastFirstAnswerAt = Date.now();
      stats.delivered += 1;
      response.writeHead(201).end();
    }, ANSWER_MS);
  });
  server.on('connection', () => (stats.connections += 1));
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    process.send?.({ origin: `http://127.0.0.1:${port}` });
  });
  process.on('message', () =>
    process.send?.({
      stats: {
        ...stats,
        lagMs: lag.percentile(99) / 1e6,
        cpuSeconds: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
      },
    }),
  );
}

/** Database work of the fan-out: statements and the time until each answered. */
interface StoreStats {
  pages: number;
  pageMs: number;
  removals: number;
  removed: number;
  removeMs: number;
}

/** The server's store, its statements counted and timed. */
class CountedStore extends SubscriptionStore {
  readonly stats: StoreStats = { pages: 0, pageMs: 0, removals: 0, removed: 0, removeMs: 0 };

  override async *pages(size?: number): AsyncGenerator<PushSubscriptionRecord[]> {
    const pages = super.pages(size);
    for (;;) {
      const started = performance.now();
      const next = await pages.next();
      this.stats.pageMs += performance.now() - started;
      if (next.done === true) return;
      this.stats.pages += 1;
      yield next.value;
    }
  }

  override async removeAll(endpoints: readonly string[]): Promise<void> {
    const started = performance.now();
    await super.removeAll(endpoints);
    this.stats.removeMs += performance.now() - started;
    this.stats.removals += 1;
    this.stats.removed += endpoints.length;
  }
}

async function runSender(origin: string, stateDir: string, url: string | undefined): Promise<void> {
  boundHeapGrowth();
  const db = await openDatabase({ url, stateDir });
  const store = new CountedStore(db);
  const subscriptions = subscriptionsAt(origin, COUNT);
  await fill(db, subscriptions);
  const vapid = { subject: 'mailto:bench@club.example', ...webPush.generateVAPIDKeys() };
  // The server's own settings, with this run's push service as the one listed.
  const settings = readPushSendSettings({ ...process.env, VENUE_PUSH_SERVICES: origin });
  const lines: string[] = [];
  const pool = new SendingPool({ ...settings, log: (line) => lines.push(line) });
  pool.warmUp();
  const message = { payload: PAYLOAD, options: OPTIONS };
  // Each thread loads the library and makes its first keys before anything is timed.
  await Promise.all(
    Array.from({ length: pool.size * 2 }, () =>
      pool.encryptOnly(subscriptions.slice(0, DEFAULT_FAN_OUT.batch), message),
    ),
  );
  // The server's sender on the same threads as the floor.
  const sender = new WebPushSender({
    keys: vapid,
    settings,
    log: (line) => lines.push(line),
    pool,
  });

  const floor = async (): Promise<{ seconds: number }> => {
    const started = performance.now();
    const signer = new VapidSigner(vapid);
    const { batch } = DEFAULT_FAN_OUT;
    const { inFlight } = settings;
    let next = 0;
    // The fan-out's own pieces, as many at once as it hands out, sending nothing.
    await Promise.all(
      Array.from({ length: Math.ceil(inFlight / batch) }, async () => {
        for (let start = next; start < COUNT; start = next) {
          next += batch;
          signer.authorization(origin);
          await pool.encryptOnly(subscriptions.slice(start, start + batch), message);
        }
      }),
    );
    return { seconds: (performance.now() - started) / 1000 };
  };

  const send = async () => {
    const startedAt = Date.now();
    const started = performance.now();
    const counts = await sender.sendToSubscriptions(PAYLOAD, store, 'bench').done;
    const seconds = (performance.now() - started) / 1000;
    return { seconds, startedAt, counts, left: await countLeft(db), lines, store: store.stats };
  };

  process.on('message', (command: string) => {
    if (command === 'quit') {
      void sender
        .close()
        .then(() => db.close())
        .then(() => process.exit(0));
      return;
    }
    const cpu = process.cpuUsage();
    const loop = performance.eventLoopUtilization();
    const run = command === 'floor' ? floor() : send();
    void run.then(
      (result) => {
        // How much of the time the sender's own thread was busy (it hands out the pieces).
        const busy = performance.eventLoopUtilization(loop).utilization;
        const used = process.cpuUsage(cpu);
        // All of the sender's threads together.
        const cpuSeconds = (used.user + used.system) / 1e6;
        process.send?.({ [command]: { ...result, cpuSeconds, busy } });
      },
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.send?.({ ready: pool.size });
}

/** BENCH_PUSH_PROFILE=<folder>: the sender's processor profile, one file per thread, is kept there. */
const PROFILE_DIR = process.env.BENCH_PUSH_PROFILE?.trim() || undefined;

function start(role: string, ...args: string[]): ChildProcess {
  const profile =
    role === '--sender' && PROFILE_DIR !== undefined
      ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`]
      : [];
  return fork(fileURLToPath(import.meta.url), [role, ...args], {
    execArgv: ['--import', 'tsx', ...profile],
    // The sender runs as the server's process does.
    env: role === '--sender' ? { ...SERVER_PROCESS_ENV, ...process.env } : process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The next message of a child that has `key`. */
function answerOf<T>(child: ChildProcess, key: string, command?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const listener = (message: Record<string, unknown>): void => {
      if ('error' in message) reject(new Error(String(message.error)));
      else if (key in message) {
        child.off('message', listener);
        resolve(message[key] as T);
      }
    };
    child.on('message', listener);
    child.once('exit', (code) => reject(new Error(`a bench process exited with ${code}`)));
    if (command !== undefined) child.send(command);
  });
}

const number = (value: number): string => value.toLocaleString('en-US');

function printTable(title: string, rows: [string, string, string][], notes: string[] = []): void {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  for (const [name, value, target] of rows) {
    console.log(`  ${name.padEnd(width)}  ${value.padStart(valueWidth)}  ${target}`.trimEnd());
  }
  for (const note of notes) console.log(`  ${note}`);
}

/** Kills the children and ends the bench when a part takes longer than LIMIT_MS. */
function limited(what: string, children: () => (ChildProcess | undefined)[]): () => void {
  const timer = setTimeout(() => {
    process.stderr.write(`push bench: ${what} over ${LIMIT_MS / 1000} s, stopping\n`);
    for (const child of children()) child?.kill('SIGTERM');
    process.exit(1);
  }, LIMIT_MS);
  return () => clearTimeout(timer);
}

async function sending(backend: Backend, database: BenchDatabase): Promise<void> {
  const service = start('--service');
  let sender: ChildProcess | undefined;
  const unlimit = limited(`sending on ${backend}`, () => [service, sender]);
  try {
    const origin = await answerOf<string>(service, 'origin');
    sender = start('--sender', origin, database.stateDir, database.url ?? '');
    const pid = sender.pid ?? 0;
    const threads = await answerOf<number>(sender, 'ready');
    const floor = await answerOf<{ seconds: number; cpuSeconds: number; busy: number }>(
      sender,
      'floor',
      'floor',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const sent = await answerOf<{
      seconds: number;
      startedAt: number;
      cpuSeconds: number;
      busy: number;
      counts: { reached: number; removed: number; failed: number };
      left: { rows: number; gone: number };
      lines: string[];
      store: StoreStats;
    }>(sender, 'fan-out', 'fan-out');
    clearInterval(sampler);
    const stats = await answerOf<ServiceStats>(service, 'stats', 'stats');
    const ratio = sent.seconds / floor.seconds;
    const firstAnswers = (stats.lastFirstAnswerAt - sent.startedAt) / 1000;
    const growth = peak - before;
    const gone = Array.from({ length: COUNT }, (_, index) => index).filter(isGone).length;
    const busy = Array.from({ length: COUNT }, (_, index) => index).filter(
      (index) => isBusy(index) && !isGone(index),
    ).length;
    printTable(
      `Web Push to ${number(COUNT)} subscriptions in ${backend}`,
      [
        [
          `floor: encrypt and sign ${number(COUNT)} (${threads} threads)`,
          `${floor.seconds.toFixed(1)} s`,
          '',
        ],
        [`fan-out: one message to ${number(COUNT)}`, `${sent.seconds.toFixed(1)} s`, '≤ 30 s'],
        ['fan-out / floor', `${ratio.toFixed(2)}×`, '≤ 1.5×'],
        [
          "every subscription's first answer in, / floor",
          `${firstAnswers.toFixed(1)} s, ${(firstAnswers / floor.seconds).toFixed(2)}×`,
          '',
        ],
        [
          "least fan-out / floor the 429s' wait allows",
          `${((floor.seconds + RETRY_AFTER_S) / floor.seconds).toFixed(2)}×`,
          '',
        ],
        [
          'processor time, floor / fan-out',
          `${floor.cpuSeconds.toFixed(1)} s / ${sent.cpuSeconds.toFixed(1)} s`,
          '',
        ],
        [
          "sender's own thread busy, floor / fan-out",
          `${(floor.busy * 100).toFixed(0)} % / ${(sent.busy * 100).toFixed(0)} %`,
          '',
        ],
        [
          'sender memory growth',
          `${growth.toFixed(0)} MB (${before.toFixed(0)} → ${peak.toFixed(0)})`,
          '≤ 200 MB',
        ],
        [
          '410s removed from the table',
          `${number(gone - sent.left.gone)} of ${number(gone)}`,
          'all',
        ],
        ['rows left', number(sent.left.rows), number(COUNT - gone)],
        [
          '429 answers delivered on retry',
          `${number(stats.deliveredOnRetry)} of ${number(busy)}`,
          'all',
        ],
        [
          'reached / removed / failed',
          `${number(sent.counts.reached)} / ${number(sent.counts.removed)} / ${number(sent.counts.failed)}`,
          '',
        ],
        [
          'database: pages read, removal statements (rows)',
          `${number(sent.store.pages)} in ${(sent.store.pageMs / 1000).toFixed(1)} s, ` +
            `${number(sent.store.removals)} (${number(sent.store.removed)}) in ${(sent.store.removeMs / 1000).toFixed(1)} s`,
          '',
        ],
        [
          'fake service: processor time, event loop delay p99',
          `${(stats.cpuSeconds ?? NaN).toFixed(1)} s, ${(stats.lagMs ?? NaN).toFixed(0)} ms`,
          '',
        ],
        [
          'requests, most in flight, connections',
          `${number(stats.requests)}, ${number(stats.mostInFlight)}, ${number(stats.connections)}`,
          '',
        ],
      ],
      sent.lines.map((line) => `sender: ${line}`),
    );
  } finally {
    unlimit();
    service.kill('SIGTERM');
    if (sender?.connected === true) {
      const exited = new Promise((resolve) => sender?.once('exit', resolve));
      sender.send('quit');
      await exited;
    }
  }
}

/** Subscriptions sent to the venue server over HTTP, SUBSCRIBE_AT_ONCE at a time. */
async function subscribing(backend: Backend, database: BenchDatabase): Promise<void> {
  // Listed, so the server takes the endpoints; nothing is sent to it.
  const service = 'http://127.0.0.1:9';
  const appDir = await mkdtemp(join(tmpdir(), 'venue-bench-app-'));
  const server = await startVenueServer({
    VENUE_APP_DIR: appDir,
    VENUE_STATE_DIR: database.stateDir,
    VENUE_PUSH_KEY: randomBytes(24).toString('base64url'),
    VENUE_PUSH_SERVICES: service,
    VENUE_SUBSCRIBE_LIMIT: '0',
    ...(database.url === undefined ? {} : { VENUE_DATABASE_URL: database.url }),
  }).catch(async (error: unknown) => {
    await rm(appDir, { recursive: true, force: true });
    throw error;
  });
  const unlimit = limited(`subscribing on ${backend}`, () => [server.child]);
  const web = new URL(server.web);
  const client = new Pool(web.origin, { connections: SUBSCRIBE_AT_ONCE });
  const warm = 500;
  const list = subscriptionsAt(service, warm + SUBSCRIBE_COUNT, '/push/s');
  const statuses = new Map<number, number>();
  const post = async (subscription: PushSubscriptionRecord): Promise<void> => {
    const answer = await client.request({
      path: `${web.pathname}${venuePaths.pushSubscriptions}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(subscription),
    });
    await answer.body.dump();
    statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
  };
  const postAll = async (part: readonly PushSubscriptionRecord[]): Promise<void> => {
    let next = 0;
    await Promise.all(
      Array.from({ length: SUBSCRIBE_AT_ONCE }, async () => {
        for (let index = next++; index < part.length; index = next++) {
          const subscription = part[index];
          if (subscription !== undefined) await post(subscription);
        }
      }),
    );
  };
  const pid = server.child.pid ?? 0;
  let seconds: number;
  let before: number;
  let peak: number;
  try {
    // The server's first requests compile its routes and open its connections: not timed.
    await postAll(list.slice(0, warm));
    before = rssMb(pid);
    peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const started = performance.now();
    await postAll(list.slice(warm));
    seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
  } finally {
    unlimit();
    await client.close();
    await stopVenueServer(server);
    await rm(appDir, { recursive: true, force: true });
  }
  // Read back once the server has let go of its database.
  const db = await openDatabase({ url: database.url, stateDir: database.stateDir });
  const stored = (await countLeft(db)).rows;
  await db.close();
  printTable(`Subscribing through HTTP in ${backend} (no subscribe limit)`, [
    [
      `${number(SUBSCRIBE_COUNT)} subscriptions, ${SUBSCRIBE_AT_ONCE} at once`,
      `${seconds.toFixed(1)} s`,
      '',
    ],
    ['subscriptions per second', number(Math.round(SUBSCRIBE_COUNT / seconds)), '≥ 1,000'],
    [
      'answers',
      [...statuses]
        .sort((a, b) => a[0] - b[0])
        .map(([status, count]) => `${number(count)}× ${status}`)
        .join(', '),
      `${number(warm + SUBSCRIBE_COUNT)}× 201`,
    ],
    ['rows stored', number(stored), number(warm + SUBSCRIBE_COUNT)],
    [
      'server memory growth',
      `${(peak - before).toFixed(0)} MB (${before.toFixed(0)} → ${peak.toFixed(0)})`,
      '',
    ],
  ]);
}

async function main(): Promise<void> {
  const backends: Backend[] = DATABASE_URL === undefined ? ['PGlite'] : ['PGlite', 'PostgreSQL'];
  if (DATABASE_URL === undefined) {
    console.log('PGlite only: VENUE_BENCH_DATABASE_URL names no PostgreSQL server.');
  }
  for (const backend of backends) {
    for (const [part, run] of [
      ['send', sending],
      ['subscribe', subscribing],
    ] as const) {
      if (ONLY !== undefined && ONLY !== part) continue;
      const database = await benchDatabase(backend);
      try {
        await run(backend, database);
      } finally {
        await database.drop();
      }
    }
  }
}

const role = process.argv[2];
if (role === '--service') runService();
else if (role === '--sender') {
  runSender(process.argv[3] ?? '', process.argv[4] ?? '', process.argv[5] || undefined).catch(
    (error: unknown) => process.send?.({ error: String(error) }),
  );
} else await main();
