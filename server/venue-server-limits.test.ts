// The venue server's limits per client address, its time limits and its checks at start, over
// real HTTP on loopback. Other client addresses are other loopback addresses (127.0.0.2, …) that
// the test's requests leave from; nothing here waits a fixed time.

import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import webPush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseAppOrigins } from './cors.ts';
import { handSchedule } from './handSchedule.ts';
import { resize } from './image-script.ts';
import { clientOf, WindowCounter } from './limits.ts';
import { PictureCache } from './picture-cache.ts';
import { PUSH_KEY_FILE_NAME } from './push-key.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { createVenueServer, type VenueServer, type VenueServerOptions } from './venue-server.ts';

/**
 * Port 0 lets the system pick a free port for each host, so the tests take the real addresses from
 * the started server's `urls`.
 */
const ports = { web: 0, admin: 0, admin2: 0 };
const pushKey = 'limits-test-push-key-of-32-characters';
// A point on the curve (one off it is refused): the public key of the private key 07…07.
const point =
  'BB4YUy_UdUwC8wQdnHXOszuD_9gax85P6ILMscmLxYlupGwxHE4v9A3ZajZT5uRURdMt_khuztdcepDGoYiBwKM';
/**
 * Sixteen bytes, the length Web Push requires of a subscription's auth secret.
 */
const secret = Buffer.alloc(16, 9).toString('base64url');
/**
 * Another `n` gives another endpoint and so another subscription, while all of them share the same
 * keys. The endpoint's origin is the one that `start` names in `VENUE_PUSH_SERVICES`.
 */
const subscription = (n: number) => ({
  endpoint: `https://push.example/sub/${n}`,
  keys: { p256dh: point, auth: secret },
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request over HTTP that leaves from `from` (a loopback address), so it counts as that client. */
function ask(
  url: string,
  {
    from = '127.0.0.1',
    method = 'GET',
    headers = {},
    body,
  }: { from?: string; method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  // Without a body the request carries no content headers at all; `JSON.stringify` would not give
  // a text for undefined anyway.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. With a shared, kept-alive
    // connection, the order of requests could tie one test step to another.
    const req = httpRequest(
      url,
      {
        method,
        localAddress: from,
        agent: false,
        headers:
          payload === undefined
            ? headers
            : {
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(payload)),
                ...headers,
              },
      },
      (response) => {
        // The chunks are joined before they are decoded, since a character of several bytes may be
        // split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // A connection that breaks before the answer rejects the promise, so the test fails at once
    // instead of running into its timeout.
    req.on('error', reject);
    req.end(payload);
  });
}

/** A push stream opened from `from`: its status, and a way to close it. */
function openStream(web: string, from: string): Promise<{ status: number; close(): void }> {
  // Settles as soon as the response's head is there. Waiting for the end, as `ask` does, would
  // hang, because an accepted stream stays open.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${web}push/stream`,
      { localAddress: from, agent: false },
      (response) => {
        // Nobody reads the events here, but the data has to be taken off the socket for the
        // response to keep flowing.
        response.resume();
        resolve({ status: response.statusCode ?? 0, close: () => req.destroy() });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives everything the socket received once it has closed. Call it before the socket can close: a
 * 'close' event that has already passed is not repeated, and the promise would stay pending. The
 * 'data' listener also sets the socket reading, which it needs to do to notice the server's end.
 */
function closed(socket: Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

/**
 * The server's log lines for the current test, emptied before the next one.
 */
const lines: string[] = [];
/**
 * The minute timer, driven by hand: `minutes.fire()` stands for a minute that has passed, so no
 * test has to wait for one.
 */
const minutes = handSchedule();
let server: VenueServer | undefined;
/**
 * Starts the test's server and remembers it for `afterEach` to close. The options are spread last,
 * so a test can replace each default, even with an explicit undefined, as the test of the kept
 * push key does. Start one server per test: a second call would overwrite the reference to the
 * first. When the start is refused, `server` stays undefined.
 */
async function start(options: VenueServerOptions = {}): Promise<VenueServer> {
  server = await createVenueServer({
    ports,
    databaseUrl: 'memory://',
    pushKey,
    log: (line) => lines.push(line),
    schedule: minutes.schedule,
    env: { VENUE_PUSH_SERVICES: 'https://push.example' },
    ...options,
  });
  return server;
}
beforeEach(() => {
  // Emptied in place, because the `log` function given to the server holds on to this very array.
  lines.length = 0;
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = undefined;
});

describe('subscribing and withdrawing', () => {
  it('answers CORS only to the app’s own origins; the content stays open', async () => {
    const web = (await start({ appOrigins: ['https://app.venue.example'] })).urls.web;
    // A DELETE with a JSON body is not a simple request, so a browser would ask first in just this
    // way.
    const preflight = (origin: string, path = 'push/subscriptions') =>
      ask(`${web}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'content-type',
        },
      });
    const own = await preflight('https://app.venue.example');
    expect(own.headers['access-control-allow-origin']).toBe('https://app.venue.example');
    expect(own.headers['access-control-allow-methods']).toContain('DELETE');
    // The answer depends on the Origin header, so a shared cache must not hand one origin's answer
    // to another.
    expect(own.headers.vary).toMatch(/origin/i);
    // The dev server's origin is among those taken by default, but a given list replaces the
    // default. "null" is what browsers send for an opaque origin, such as a sandboxed frame.
    for (const origin of ['http://evil.example', 'http://localhost:5173', 'null']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
    const post = await ask(`${web}push/subscriptions`, {
      method: 'POST',
      headers: { origin: 'http://evil.example' },
      body: subscription(1),
    });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    // The same foreign origin may read the venue's content, which is answered with `*`.
    const content = await preflight('http://evil.example', 'index/json:getEvents');
    expect(content.headers['access-control-allow-origin']).toBe('*');
  });

  it('takes by default the server’s own origin and Vite’s dev server', async () => {
    const web = (await start()).urls.web;
    // `origin` drops the trailing slash of `web`, as browsers do in the Origin header, and holds
    // the port that was picked at the start.
    for (const origin of [new URL(web).origin, 'http://127.0.0.1:5173', 'http://localhost:5173']) {
      const answer = await ask(`${web}push/subscriptions`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    }
  });

  it('reads VENUE_APP_ORIGINS as origins, and stops at anything else', () => {
    expect(parseAppOrigins(undefined)).toBeUndefined();
    expect(parseAppOrigins(' ')).toBeUndefined();
    // Each entry is brought to the form browsers send: the host in lower case, without the default
    // port 443 and without the trailing slash. The empty entry after the last comma is skipped.
    expect(parseAppOrigins('https://App.Venue.example:443, http://localhost:5173/,')).toEqual([
      'https://app.venue.example',
      'http://localhost:5173',
    ]);
    // In turn: no scheme, a path after the host, a scheme other than http or https, and a
    // wildcard. One wrong entry throws instead of being left out.
    for (const wrong of ['app.venue.example', 'https://a.example/app', 'ftp://a.example', '*']) {
      expect(() => parseAppOrigins(wrong)).toThrow(
        `VENUE_APP_ORIGINS: "${wrong}" is not an origin`,
      );
    }
  });

  it('counts subscribing and withdrawing per address, and logs the refusals once a minute', async () => {
    const web = (await start({ subscribeLimit: 3 })).urls.web;
    const url = `${web}push/subscriptions`;
    const statuses = [];
    for (const [n, method, from] of [
      [1, 'POST', '127.0.0.1'],
      [2, 'POST', '127.0.0.1'],
      [1, 'DELETE', '127.0.0.1'],
      [3, 'POST', '127.0.0.1'],
      [4, 'DELETE', '127.0.0.1'],
      [5, 'POST', '127.0.0.2'],
    ] as const) {
      const body = method === 'POST' ? subscription(n) : { ...subscription(n), auth: secret };
      statuses.push((await ask(url, { method, body, from })).status);
    }
    expect(statuses).toEqual([201, 201, 200, 429, 429, 201]);
    const refused = await ask(url, { method: 'POST', body: subscription(6) });
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    // Numbers 1, 2 and 5 were added and 1 was withdrawn, which leaves 2 and 5. The refused
    // requests changed nothing.
    expect(await server?.webPushSubscriptions()).toBe(2);
    // Only the first of the three refusals is logged at once. The other two, the DELETE of 4 and
    // the POST of 6, wait for the minute's summary below.
    expect(lines.filter((line) => line.includes('refused'))).toEqual([
      'push subscriptions refused from 127.0.0.1: more than 3 a minute',
    ]);
    minutes.fire();
    expect(lines.at(-1)).toBe(
      'push subscriptions refused 2 more times in the last minute for the limit, from 1 address',
    );
  });

  it('has no limit at 0', async () => {
    // 0 switches the limit off; it does not mean that no request is allowed. Each `n` is a new
    // endpoint, so each answer is a 201.
    const web = (await start({ subscribeLimit: 0 })).urls.web;
    for (let n = 0; n < 15; n += 1) {
      const answer = await ask(`${web}push/subscriptions`, {
        method: 'POST',
        body: subscription(n),
      });
      expect(answer.status).toBe(201);
    }
  });
});

describe('the push key', () => {
  it('turns an address away after a few wrong keys, with one line a minute', async () => {
    const web = (await start({ keyFailuresPerMinute: 3 })).urls.web;
    const send = (key: string, from = '127.0.0.1') =>
      ask(`${web}push/send`, {
        method: 'POST',
        from,
        headers: { authorization: `Bearer ${key}` },
        body: { title: 'x' },
      });
    const statuses = [];
    for (const key of ['a', 'b', 'c', 'd', 'e', pushKey]) statuses.push((await send(key)).status);
    // past the limit even the right key is not looked at: guessing on gets nothing
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    expect((await send('f')).headers['retry-after']).toMatch(/^\d+$/);
    // The count belongs to the address, so the right key still works from another one.
    expect((await send(pushKey, '127.0.0.2')).status).toBe(200);
    // Reading the messages shares its count with sending: this is the first request to the path,
    // yet it is refused.
    const list = await ask(`${web}push/messages`, { headers: { authorization: 'Bearer g' } });
    expect(list.status).toBe(429);
    expect(lines).toEqual(['push send refused from 127.0.0.1: wrong push key']);
    // The wrong key "a" was logged at once. The seven more are b, c, d, e, the right key sent past
    // the limit, f and g.
    minutes.fire();
    expect(lines).toEqual([
      'push send refused from 127.0.0.1: wrong push key',
      'push key refused 7 more times in the last minute, from 1 address',
    ]);
    // A minute without refusals leaves no timer pending, and the next wrong key is logged at once
    // again.
    minutes.fire();
    expect(minutes.pending()).toBe(0);
    await send('h', '127.0.0.3');
    expect(lines.at(-1)).toBe('push send refused from 127.0.0.3: wrong push key');
  });

  // An IPv4 address written as IPv6 counts as the IPv4 address. Other IPv6 addresses are cut to
  // their first 64 bits, since a single client usually has a whole such network to pick addresses
  // from.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:bbbb::9', '2001:db8:1:2::'],
  ])('counts the client %s as %s', (ip, client) => {
    expect(clientOf({ ip } as unknown as Parameters<typeof clientOf>[0])).toBe(client);
  });

  it('counts wrong keys in windows of a minute', () => {
    // The counter reads the time through this variable, so the test moves the clock itself. At 59
    // s one second of the window is left, hence `retryAfter` 1; at exactly 60 s the window is over
    // and the count is 0 again.
    let now = 0;
    const counter = new WindowCounter(60_000, () => now);
    counter.add('a');
    counter.add('a');
    now = 59_000;
    expect([counter.count('a'), counter.count('b'), counter.retryAfter('a')]).toEqual([2, 0, 1]);
    now = 60_000;
    expect(counter.count('a')).toBe(0);
  });
});

describe('time limits', () => {
  it('cuts off a body that trickles in and idle connections, not an event stream', async () => {
    // Limits of 400 ms and 800 ms, checked every 50 ms, keep the test short. It waits for the
    // sockets to close, not for a time.
    const venue = await start({
      timeouts: { requestMs: 400, connectionMs: 800, checkEveryMs: 50 },
      logRequests: true,
    });
    const { hostname, port } = new URL(venue.urls.web);
    const stream = await openStream(venue.urls.web, '127.0.0.1');
    expect(stream.status).toBe(200);
    // The head promises 200 bytes but brings one. At one more every 100 ms the body would need
    // about 20 s, far more than the limits allow.
    const trickle = connect(Number(port), hostname, () => {
      trickle.write(
        'POST /push/subscriptions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
    });
    // a byte now and then keeps the connection busy, but the request is never whole
    const drip = setInterval(() => trickle.write(' '), 100);
    const idle = connect(Number(port), hostname);
    // answered, then kept alive with nothing more asked
    const kept = connect(Number(port), hostname, () => {
      kept.write('GET /neupicture.dat HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    // Listening starts now, because this connection may close while the test is still waiting for
    // `trickle` and `idle`.
    const keptClosed = closed(kept);
    try {
      expect(await closed(trickle)).toMatch(/^HTTP\/1\.1 408/);
      await closed(idle);
      expect(await keptClosed).toMatch(/^HTTP\/1\.1 200/);
      // the log says what the client was told
      expect(lines.filter((line) => line.startsWith('web POST'))).toEqual([
        expect.stringMatching(/^web POST \/push\/subscriptions 408 \d+ms$/),
      ]);
      // the stream outlived both limits and still gets what is sent
      expect(await venue.sendPush({ title: 'still here' })).toBe(1);
    } finally {
      // Runs after a failed expectation too; otherwise the interval would go on writing and the
      // connections would stay open.
      clearInterval(drip);
      trickle.destroy();
      idle.destroy();
      kept.destroy();
      stream.close();
    }
  });
});

describe('push streams', () => {
  it('refuses an address past its share and every one past the limit, with 503 and a line a minute', async () => {
    const web = (await start({ maxPushStreams: 3, pushStreamsPerAddress: 2 })).urls.web;
    const opened = [];
    for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.3']) {
      opened.push(await openStream(web, from));
    }
    expect(opened.map((stream) => stream.status)).toEqual([200, 200, 503, 200, 503]);
    const refused = await ask(`${web}push/stream`, { from: '127.0.0.4' });
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(lines).toEqual([
      'push stream refused from 127.0.0.1: 127.0.0.1 holds 2 streams already',
    ]);
    minutes.fire();
    expect(lines.at(-1)).toBe(
      'push streams refused 2 more times in the last minute, from 2 addresses (3 open)',
    );
    for (const stream of opened) stream.close();
    // The server learns of a closed connection a little later, so the count is polled. After that
    // the places are free again.
    await expect.poll(() => server?.pushStreams()).toBe(0);
    expect((await openStream(web, '127.0.0.1')).status).toBe(200);
  });

  it('answers a look at the stream (HEAD) with its head only, and counts it as no stream', async () => {
    const web = (await start()).urls.web;
    // `ask` waits for the end of the response, so it returns only because a HEAD answer ends after
    // its head.
    const looked = await ask(`${web}push/stream`, { method: 'HEAD' });
    expect([looked.status, looked.headers['content-type']]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    expect(server?.pushStreams()).toBe(0);
  });
});

describe('resizing', () => {
  let dir: string;
  beforeAll(async () => {
    // `images/photos/p.jpg` in this folder is what the script is asked for as `src=photos/p.jpg`.
    dir = await mkdtemp(join(tmpdir(), 'venue-limits-'));
    await mkdir(join(dir, 'images', 'photos'), { recursive: true });
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#204060' } })
      .jpeg()
      .toFile(join(dir, 'images', 'photos', 'p.jpg'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('gives each address its share of the line: a flood from one does not refuse another', async () => {
    let held = 0;
    // The Promise constructor runs its function at once, so `release` is the real one before the
    // server starts.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The queue of 20 has room for the whole flood, so the refusals can come only from the share
    // of 2 per address.
    const venue = await start({
      dataDir: dir,
      resizeConcurrency: 4,
      resizeQueue: 20,
      resizesPerAddress: 2,
      // Counts the resizes that have begun and holds them at the gate, then does the real work, so
      // the answers are real pictures.
      resizer: async (input, request) => {
        held += 1;
        await gate;
        return resize(input, request);
      },
    });
    // Each request has another width, so none can be answered with another's picture.
    const tt = (w: number) => `${venue.urls.admin}plugins/tt/tt.php?src=photos/p.jpg&w=${w}`;
    const flood = Array.from({ length: 6 }, (_, i) => ask(tt(100 + i)));
    const settled: number[] = [];
    // While the gate is shut, only refused requests can finish. Of the six, two are held and four
    // get 503.
    for (const answer of flood) void answer.then(({ status }) => settled.push(status));
    await expect.poll(() => settled).toEqual([503, 503, 503, 503]);
    const patron = [ask(tt(300), { from: '127.0.0.2' }), ask(tt(301), { from: '127.0.0.2' })];
    // the patron's two are being resized beside the flood's two, none of them refused
    await expect.poll(() => held).toBe(4);
    // Has to come before the answers are awaited, because all four resizes wait for it.
    release();
    expect((await Promise.all(patron)).map((answer) => answer.status)).toEqual([200, 200]);
    expect((await Promise.all(flood)).filter((answer) => answer.status === 200)).toHaveLength(2);
  });

  it('keeps pictures asked for again when a flood of new sizes comes', () => {
    const cache = new PictureCache({ maxBytes: 4000, maxEntryBytes: 400 });
    const tile = Buffer.alloc(100, 1);
    cache.set('tile', tile);
    // This `get` matters: it makes the tile a picture asked for again, unlike the large ones,
    // which are only stored.
    expect(cache.get('tile')).toBe(tile);
    // 100 pictures of 400 bytes are ten times what the cache may hold, so the early ones have to
    // go.
    for (let i = 0; i < 100; i += 1) cache.set(`large ${i}`, Buffer.alloc(400, 2));
    expect(cache.get('tile')).toBe(tile);
    expect(cache.has('large 0')).toBe(false);
    expect(cache.has('large 99')).toBe(true);
    // One byte above `maxEntryBytes`: such a picture is not stored at all.
    cache.set('huge', Buffer.alloc(401));
    expect(cache.has('huge')).toBe(false);
    expect(cache.bytes).toBeLessThanOrEqual(4000);
  });
});

describe('the checks at start', () => {
  let stateDir: string;
  beforeEach(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'venue-start-'));
  });
  afterEach(() => rm(stateDir, { recursive: true, force: true }));

  it('refuses a VAPID public key that is not the private key’s', async () => {
    // Both pairs are valid in themselves, so the mixed one passes the length checks and fails only
    // where the two keys are compared.
    const [a, b] = [webPush.generateVAPIDKeys(), webPush.generateVAPIDKeys()];
    const env = { VENUE_VAPID_PUBLIC_KEY: a.publicKey, VENUE_VAPID_PRIVATE_KEY: b.privateKey };
    await expect(loadVapidKeys({ env, stateDir, log: () => undefined })).rejects.toThrow(
      'VENUE_VAPID_*: the public key is not the one of the private key',
    );
    // With an empty environment the loader turns to this file, and the error names its path
    // instead of the variables. The file has no subject, but the pair is checked first.
    const kept = join(stateDir, 'vapid-keys.json');
    await writeFile(kept, JSON.stringify({ publicKey: b.publicKey, privateKey: a.privateKey }));
    await expect(loadVapidKeys({ env: {}, stateDir, log: () => undefined })).rejects.toThrow(
      `${kept}: the public key is not the one of the private key`,
    );
    // 43 base64url characters carry 32 bytes, so the length check passes. The curve then refuses
    // the value as a private key, which `belongTogether` turns into false and so into the same
    // message.
    const zero = { VENUE_VAPID_PUBLIC_KEY: a.publicKey, VENUE_VAPID_PRIVATE_KEY: 'A'.repeat(43) };
    await expect(loadVapidKeys({ env: zero, stateDir, log: () => undefined })).rejects.toThrow(
      /not the one of the private key/,
    );
  });

  it('refuses a push key shorter than 32 characters, given or kept', async () => {
    // One character below the minimum. The message gives the length and not the key, so the key
    // does not end up in a log.
    await expect(start({ pushKey: 'x'.repeat(31), stateDir })).rejects.toThrow(
      'VENUE_PUSH_KEY must be at least 32 characters long, not 31 characters',
    );
    // The file holds eight bytes, but the message speaks of 7 characters: the line break at the
    // end does not count.
    await writeFile(join(stateDir, PUSH_KEY_FILE_NAME), 'seven77\n', { mode: 0o600 });
    // The explicit undefined overrides the key that `start` gives by default, so the server reads
    // the one in the state folder.
    await expect(start({ pushKey: undefined, stateDir })).rejects.toThrow(
      'has 7 characters, fewer than 32: remove the file to have a new one made',
    );
  });
});
