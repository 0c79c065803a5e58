/**
 * `npm run bench:push`: one Web Push message to 100,000 subscriptions, on loopback only. Three
 * processes: this one (it starts the others, samples the sender's memory and prints the table),
 * a fake push service (answers after 20 ms; 10 % of the subscriptions 410, 1 % 429 with
 * `Retry-After: 1` on the first try), and the sender, built from the server's own parts (the
 * list of push services, the transport, the sending threads, the fan-out). Beside the fan-out,
 * in the same sender and on the same threads, the floor: encrypting and signing the same
 * 100,000 requests alone, sending nothing.
 *
 * The subscriptions come from a list in the sender's memory; `pagesFor` is where a database's
 * pages would come in instead.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import webPush from 'web-push';
import { DEFAULT_FAN_OUT, fanOut, pagesOf, type SubscriptionPages } from '../server/fan-out.ts';
import { VapidSigner } from '../server/push-encrypt.ts';
import { readPushSendSettings } from '../server/push-settings.ts';
import { SendingPool } from '../server/push-threads.ts';
import type { PushSubscriptionRecord } from '../server/subscriptions.ts';
import { rssMb } from './memory.ts';

const COUNT = Number(process.env.BENCH_PUSH_COUNT ?? 100_000);
const ANSWER_MS = 20;
const LIMIT_MS = 180_000;
const PAYLOAD = JSON.stringify({
  notification: { title: 'Heute Abend', body: 'Einlass ab 22 Uhr' },
  data: {
    title: 'Heute Abend',
    body: 'Einlass ab 22 Uhr',
    image: 'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-3.jpg&w=800',
    key: '3',
    type: 'Event',
    id: '42',
  },
});
const OPTIONS = { TTL: 24 * 60 * 60, urgency: 'high' as const };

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
  /** The service's event loop delay, 99th percentile: how late it answered. */
  lagMs?: number;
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
        return void response.writeHead(410).end();
      }
      if (isBusy(index)) {
        const tried = (tries.get(index) ?? 0) + 1;
        tries.set(index, tried);
        if (tried === 1) {
          stats.busy += 1;
          return void response.writeHead(429, { 'retry-after': '1' }).end();
        }
        stats.deliveredOnRetry += 1;
      }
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
    process.send?.({ stats: { ...stats, lagMs: lag.percentile(99) / 1e6 } }),
  );
}

/** The subscriptions' source: here a list in memory, cut into pages as a database gives them. */
function pagesFor(list: readonly PushSubscriptionRecord[]): SubscriptionPages {
  return pagesOf(list, 1000);
}

async function runSender(origin: string): Promise<void> {
  // A thousand browser keys shared round: encrypting costs the same for any valid key.
  const points = Array.from({ length: 1000 }, () => {
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    return browser.getPublicKey().toString('base64url');
  });
  const secrets = randomBytes(16 * COUNT);
  const subscriptions: PushSubscriptionRecord[] = Array.from({ length: COUNT }, (_, index) => ({
    endpoint: `${origin}/push/${index}`,
    expirationTime: null,
    keys: {
      p256dh: points[index % points.length] ?? '',
      auth: secrets.subarray(index * 16, index * 16 + 16).toString('base64url'),
    },
  }));
  const vapid = { subject: 'mailto:bench@club.example', ...webPush.generateVAPIDKeys() };
  // The server's own settings, with this run's push service as the one listed.
  const settings = readPushSendSettings({ ...process.env, VENUE_PUSH_SERVICES: origin });
  const pool = new SendingPool(settings);
  pool.warmUp();
  const message = { payload: PAYLOAD, options: OPTIONS };
  // Each thread loads the library and makes its first keys before anything is timed.
  await Promise.all(
    Array.from({ length: pool.size * 2 }, () =>
      pool.encryptOnly(subscriptions.slice(0, DEFAULT_FAN_OUT.batch), message),
    ),
  );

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
    const gone = new Set<string>();
    const lines: string[] = [];
    const started = performance.now();
    const counts = await fanOut(
      { payload: PAYLOAD, label: 'bench', options: OPTIONS },
      pagesFor(subscriptions),
      {
        deliverer: pool,
        signer: new VapidSigner(vapid),
        remove: async (endpoint) => gone.add(endpoint),
        log: (line) => lines.push(line),
        settings: { inFlight: settings.inFlight },
      },
    ).done;
    return { seconds: (performance.now() - started) / 1000, counts, removed: gone.size, lines };
  };

  process.on('message', (command: string) => {
    if (command === 'quit') return void pool.close().then(() => process.exit(0));
    const cpu = process.cpuUsage();
    const run = command === 'floor' ? floor() : send();
    void run.then(
      (result) => {
        const used = process.cpuUsage(cpu);
        // All of the sender's threads together.
        const cpuSeconds = (used.user + used.system) / 1e6;
        process.send?.({ [command]: { ...result, cpuSeconds } });
      },
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.send?.({ ready: pool.size });
}

function start(role: string, ...args: string[]): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [role, ...args], {
    execArgv: ['--import', 'tsx'],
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

async function main(): Promise<void> {
  const service = start('--service');
  let sender: ChildProcess | undefined;
  const limit = setTimeout(() => {
    process.stderr.write(`push bench: over ${LIMIT_MS / 1000} s, stopping\n`);
    service.kill('SIGTERM');
    sender?.kill('SIGTERM');
    process.exit(1);
  }, LIMIT_MS);
  try {
    const origin = await answerOf<string>(service, 'origin');
    sender = start('--sender', origin);
    const pid = sender.pid ?? 0;
    const threads = await answerOf<number>(sender, 'ready');
    const floor = await answerOf<{ seconds: number; cpuSeconds: number }>(sender, 'floor', 'floor');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const sent = await answerOf<{
      seconds: number;
      cpuSeconds: number;
      counts: { reached: number; removed: number; failed: number };
      removed: number;
      lines: string[];
    }>(sender, 'fan-out', 'fan-out');
    clearInterval(sampler);
    const stats = await answerOf<ServiceStats>(service, 'stats', 'stats');
    const ratio = sent.seconds / floor.seconds;
    const growth = peak - before;
    const gone = Array.from({ length: COUNT }, (_, index) => index).filter(isGone).length;
    const busy = Array.from({ length: COUNT }, (_, index) => index).filter(
      (index) => isBusy(index) && !isGone(index),
    ).length;
    const number = (value: number): string => value.toLocaleString('en-US');
    const rows: [string, string, string][] = [
      [
        `floor: encrypt and sign ${number(COUNT)} (${threads} threads)`,
        `${floor.seconds.toFixed(1)} s`,
        '',
      ],
      [`fan-out: one message to ${number(COUNT)}`, `${sent.seconds.toFixed(1)} s`, '≤ 30 s'],
      ['fan-out / floor', `${ratio.toFixed(2)}×`, '≤ 1.5×'],
      [
        'processor time, floor / fan-out',
        `${floor.cpuSeconds.toFixed(1)} s / ${sent.cpuSeconds.toFixed(1)} s`,
        '',
      ],
      [
        'sender memory growth',
        `${growth.toFixed(0)} MB (${before.toFixed(0)} → ${peak.toFixed(0)})`,
        '≤ 200 MB',
      ],
      ['410 answers removed', `${number(sent.removed)} of ${number(gone)}`, 'all'],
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
      ['fake service: event loop delay p99', `${(stats.lagMs ?? NaN).toFixed(0)} ms`, ''],
      [
        'requests, most in flight, connections',
        `${number(stats.requests)}, ${number(stats.mostInFlight)}, ${number(stats.connections)}`,
        '',
      ],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    const valueWidth = Math.max(...rows.map(([, value]) => value.length));
    for (const [name, value, target] of rows) {
      console.log(`${name.padEnd(width)}  ${value.padStart(valueWidth)}  ${target}`);
    }
    for (const line of sent.lines) console.log(`sender: ${line}`);
  } finally {
    clearTimeout(limit);
    service.kill('SIGTERM');
    if (sender?.connected === true) sender.send('quit');
  }
}

const role = process.argv[2];
if (role === '--service') runService();
else if (role === '--sender') void runSender(process.argv[3] ?? '');
else await main();
