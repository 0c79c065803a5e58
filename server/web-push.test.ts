/*
 * Checks Web Push from the parts up to the whole server. Subscription parsing and VAPID key
 * loading are called directly; after that a real venue server is started on free ports and reached
 * over HTTP, with a fake push service as the only one it lists. Tests subscribe through the
 * server's routes, send a message with its push key, and compare the returned counts with what the
 * fake service received, what is stored and what was logged. Each test has its own state folder,
 * which holds the keys and subscriptions, so no test sees another's.
 */
import { createECDH } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webPush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePushService, type FakeSubscription } from '../e2e/fake-push-service.ts';
import { FakePushAnswers } from './fake-push-answers.ts';
import { MAX_WEB_PUSH_PAYLOAD_BYTES } from './push-encrypt.ts';
import { PushServices } from './push-services.ts';
import { openPushStream } from './push-stream-reader.ts';
import { parseSubscription } from './subscriptions.ts';
import { loadVapidKeys, VAPID_KEY_FILE } from './vapid-keys.ts';
import { createVenueServer, type VenueServer } from './venue-server.ts';

/**
 * Two origins are listed: one by https, and one by plain http on loopback port 9. The cases below
 * miss them narrowly: port 10 instead of 9, http instead of https, or `push.example.org`, which
 * begins with the listed name and would pass a mere prefix comparison.
 */
const rules = { services: PushServices.parse('https://push.example, http://127.0.0.1:9') };
// A point on the curve (one off it is refused): the public key of the private key 07…07.
const point =
  'BB4YUy_UdUwC8wQdnHXOszuD_9gax85P6ILMscmLxYlupGwxHE4v9A3ZajZT5uRURdMt_khuztdcepDGoYiBwKM';
const auth = Buffer.alloc(16, 9).toString('base64url');
const valid = { endpoint: 'https://push.example/sub/1', keys: { p256dh: point, auth } };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'venue-web-push-'));
});
// Hooks of an inner describe clean up before this one, so the server has closed its files by the
// time the folder goes.
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('parseSubscription', () => {
  it('keeps the known members of a valid subscription', () => {
    // `extra` has to be missing from the result, while `expirationTime: null` has to stay: null is
    // a valid value there, unlike the text refused below.
    expect(parseSubscription({ ...valid, expirationTime: null, extra: 1 }, rules)).toEqual({
      ok: true,
      value: { endpoint: valid.endpoint, expirationTime: null, keys: { p256dh: point, auth } },
    });
  });

  // Nearly every row spoils one thing in `valid`, so a refusal can only come from that. The key
  // rows go step by step: 40 characters decode to 30 bytes, too short; 65 bytes of 2 have the
  // right length but the wrong first byte; a 4 followed by ones or zeros has the right length and
  // first byte, so only a check against the curve itself catches it.
  it.each([
    ['no object', 'text', rules],
    ['no endpoint', { keys: valid.keys }, rules],
    ['a relative endpoint', { ...valid, endpoint: '/push/1' }, rules],
    ['plain http elsewhere', { ...valid, endpoint: 'http://push.example/1' }, rules],
    ['plain http on loopback not listed', { ...valid, endpoint: 'http://127.0.0.1:10/1' }, rules],
    ['a push service not listed', { ...valid, endpoint: 'https://push.example.org/1' }, rules],
    ['a private address', { ...valid, endpoint: 'https://10.0.0.1/1' }, rules],
    ['credentials', { ...valid, endpoint: 'https://a:b@push.example/1' }, rules],
    ['a huge endpoint', { ...valid, endpoint: 'https://push.example/' + 'x'.repeat(3000) }, rules],
    ['a short p256dh', { ...valid, keys: { p256dh: point.slice(0, 40), auth } }, rules],
    [
      'a compressed point',
      { ...valid, keys: { p256dh: Buffer.alloc(65, 2).toString('base64url'), auth } },
      rules,
    ],
    [
      'a point off the curve',
      { ...valid, keys: { p256dh: Buffer.alloc(65, 1).fill(4, 0, 1).toString('base64url'), auth } },
      rules,
    ],
    [
      'a point of zeros',
      { ...valid, keys: { p256dh: Buffer.alloc(65).fill(4, 0, 1).toString('base64url'), auth } },
      rules,
    ],
    ['an auth of 8 bytes', { ...valid, keys: { p256dh: point, auth: 'AAAAAAAAAAA' } }, rules],
    ['keys that are not texts', { ...valid, keys: { p256dh: 1, auth } }, rules],
    ['a text expiration', { ...valid, expirationTime: 'soon' }, rules],
  ])('refuses %s', (_name, value, given) => {
    expect(parseSubscription(value, given).ok).toBe(false);
  });

  it('takes plain http on a loopback push service that is listed', () => {
    expect(parseSubscription({ ...valid, endpoint: 'http://127.0.0.1:9/1' }, rules).ok).toBe(true);
  });
});

describe('loadVapidKeys', () => {
  const log = (): void => {};

  it('makes a pair once and keeps it in the state folder', async () => {
    const lines: string[] = [];
    const first = await loadVapidKeys({ env: {}, stateDir: dir, log: (l) => lines.push(l) });
    const second = await loadVapidKeys({ env: {}, stateDir: dir, log });
    expect(second).toEqual(first);
    // Only the first load writes to `lines`; that the second made no new pair is shown by the
    // equal keys above.
    expect(lines).toEqual([`Made a VAPID key pair for Web Push in ${join(dir, VAPID_KEY_FILE)}`]);
    // The mask drops the file type bits from the mode and leaves the permissions: the private key
    // may be read and written by its owner alone.
    expect((await stat(join(dir, VAPID_KEY_FILE))).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('two servers starting together on one state folder go on with one pair', async () => {
    // Three loads run at once on an empty folder, so each may find no key file at first. All have
    // to return the pair that ended up on disk, or a server would sign with a key that is lost at
    // its next start.
    const pairs = await Promise.all(
      [1, 2, 3].map(() => loadVapidKeys({ env: {}, stateDir: dir, log })),
    );
    expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(1);
    // The key file is the only thing left: no temporary file stays behind from the loads that came
    // second.
    expect(await readdir(dir)).toEqual([VAPID_KEY_FILE]);
  });

  it('takes the pair and subject from the environment', async () => {
    const pair = webPush.generateVAPIDKeys();
    const keys = await loadVapidKeys({
      env: {
        VENUE_VAPID_PUBLIC_KEY: pair.publicKey,
        VENUE_VAPID_PRIVATE_KEY: pair.privateKey,
        VENUE_VAPID_SUBJECT: 'https://venue.example/',
      },
      stateDir: dir,
      log,
    });
    expect(keys).toEqual({ ...pair, subject: 'https://venue.example/' });
    // A pair from the environment is not written to the folder, so a later start without these
    // variables does not pick it up from there.
    expect(await readdir(dir)).toEqual([]);
  });

  // One row for each rule: a public key without its private key, a key of the wrong length ('abc'
  // decodes to 2 bytes, not 65), and a subject that is neither mailto: nor https:. The last row
  // has a real pair, so that the subject is the only thing to refuse.
  it.each([
    [{ VENUE_VAPID_PUBLIC_KEY: 'x' }, /both/],
    [{ VENUE_VAPID_PUBLIC_KEY: 'abc', VENUE_VAPID_PRIVATE_KEY: 'def' }, /65 bytes/],
    [{ ...webPushPair(), VENUE_VAPID_SUBJECT: 'http://venue.example/' }, /mailto: or https:/],
  ])('refuses %j', async (env, message) => {
    await expect(loadVapidKeys({ env, stateDir: dir, log })).rejects.toThrow(message);
  });
});

/**
 * Called while the table above is being built, before this line is reached; that works because
 * function declarations are hoisted, and would fail with a `const`.
 */
function webPushPair(): Record<string, string> {
  const pair = webPush.generateVAPIDKeys();
  return { VENUE_VAPID_PUBLIC_KEY: pair.publicKey, VENUE_VAPID_PRIVATE_KEY: pair.privateKey };
}

describe('the venue server as a Web Push sender', () => {
  let server: VenueServer;
  let service: FakePushService;
  let lines: string[];
  let key: string;

  beforeEach(async () => {
    lines = [];
    service = await FakePushService.start();
    // Port 0 lets the system choose free ports, so the addresses are read from `server.urls`. The
    // fake service has to be started first, because its origin goes into the list of allowed push
    // services.
    server = await createVenueServer({
      ports: { web: 0, admin: 0, admin2: 0 },
      stateDir: dir,
      env: { VENUE_PUSH_SERVICES: service.origin },
      log: (line) => lines.push(line),
    });
    key = await (await fetch(`${server.urls.web}push/key`)).text();
  });
  afterEach(async () => {
    await server.close();
    await service.close();
  });

  // The body is sent as JSON whatever `type` says, so a test can give a wrong content type with an
  // otherwise good body.
  const subscribe = (body: unknown, type = 'application/json') =>
    fetch(`${server.urls.web}push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: JSON.stringify(body),
    });

  // Returns the answer's body without looking at the status; a refused send shows up as counts
  // that do not match.
  const send = async (message: unknown) => {
    const response = await fetch(`${server.urls.web}push/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${server.pushKey.key}`,
      },
      body: JSON.stringify(message),
    });
    return (await response.json()) as Record<string, number | string>;
  };

  it('sends each message, signed and encrypted, to every subscription; counts each way', async () => {
    const a = service.subscribe(key);
    const b = service.subscribe(key);
    expect((await subscribe(a.json)).status).toBe(201);
    // The same subscription posted again is answered like a new one but stored once, hence 2 and
    // not 3 below.
    expect((await subscribe(a.json)).status).toBe(201);
    expect((await subscribe(b.json)).status).toBe(201);
    expect(await server.webPushSubscriptions()).toBe(2);

    const message = { title: 'Heute', body: 'Ab 22 Uhr', type: 'Event', key: '3' };
    const counts = await send(message);
    expect(counts).toEqual({
      id: expect.stringMatching(/^[1-9]\d*$/),
      webPush: 2,
      stream: 0,
      received: 2,
      removed: 0,
      failed: 0,
    });
    expect(service.refused).toEqual([]);
    // Sorted on both sides, since the pushes may arrive in either order.
    expect(service.received.map((p) => p.subscriptionId).sort()).toEqual([a.id, b.id].sort());
    const push = service.received[0];
    // The title and body are there for the notification, and the whole message is repeated under
    // `data` with the id the server gave it.
    expect(JSON.parse(push?.text ?? '')).toEqual({
      notification: { title: 'Heute', body: 'Ab 22 Uhr' },
      data: { ...message, id: counts.id },
    });
    expect(push).toMatchObject({ ttl: '86400', urgency: 'high' });
    expect(push?.claims.sub).toBe('mailto:info@club-nachtwerk.example');
  });

  it('removes a subscription the push service calls gone, logs other failures', async () => {
    const gone = service.subscribe(key);
    const failing = service.subscribe(key);
    const fine = service.subscribe(key);
    for (const s of [gone, failing, fine]) await subscribe(s.json);
    service.answerFor(gone.id, 410);
    service.answerFor(failing.id, 500);
    // One subscription for each outcome. Only the 410 removes anything: the one answered 500
    // counts as failed and stays, since such an error may pass.
    expect(await send({ title: 'x' })).toMatchObject({ webPush: 1, removed: 1, failed: 1 });
    expect(await server.webPushSubscriptions()).toBe(2);
    // The count alone would not show which one was removed, so the endpoints are read from the
    // database.
    const kept = await server.database.query<{ endpoint: string }>(
      'SELECT endpoint FROM subscriptions',
    );
    expect(kept.rows.map((s) => s.endpoint).sort()).toEqual(
      [failing.json.endpoint, fine.json.endpoint].sort(),
    );
    // One line for the whole message, however many failed.
    expect(lines.filter((line) => line.startsWith('Web Push message'))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Web Push message \\d+: 1 reached, 1 removed, 1 failed in [\\d.]+ s \\(1 answered 500 at ${service.origin}\\)$`,
        ),
      ),
    ]);
    // the secret part of an endpoint never reaches the log
    expect(lines.join('\n')).not.toContain(gone.id);
  });

  it('sends no message longer than a push service takes, counts it failed, and streams it', async () => {
    const s = service.subscribe(key);
    await subscribe(s.json);
    const stream = await openPushStream(server.urls.web);
    // The stream has to be registered before the message is sent, or it would be neither counted
    // nor reached.
    await expect.poll(() => server.pushStreams()).toBe(1);
    // The body is in the payload twice: as the notification's and as the data's.
    const body = 'ü'.repeat(MAX_WEB_PUSH_PAYLOAD_BYTES / 4);
    // An ü takes two bytes in UTF-8, so one copy of the body is half the limit and two copies fill
    // it; the title and the JSON around them take the payload over.
    expect(await send({ title: 'Lang', body })).toMatchObject({ webPush: 0, stream: 1, failed: 1 });
    expect((await stream.next()).data.data.body).toBe(body);
    stream.close();
    // Not even tried: a push service would refuse it, each browser's request encrypted in vain.
    expect([service.received, service.refused]).toEqual([[], []]);
    expect(lines.filter((line) => line.startsWith('Web Push message'))).toEqual([
      expect.stringMatching(/: 0 reached, 0 removed, 1 failed in [\d.]+ s \(1 too long at /),
    ]);
    // Still subscribed: the next message that fits reaches it.
    expect(await send({ title: 'Kurz' })).toMatchObject({ webPush: 1, failed: 0 });
  });

  it('keeps the keys and the subscriptions over a restart', async () => {
    const s = service.subscribe(key);
    await subscribe(s.json);
    await server.close();
    // Assigned to the shared variable, so that `afterEach` closes this server and not the one
    // already closed. The fake service keeps running, so the stored endpoint still leads to it.
    server = await createVenueServer({
      ports: { web: 0, admin: 0, admin2: 0 },
      stateDir: dir,
      env: { VENUE_PUSH_SERVICES: service.origin },
      log: (line) => lines.push(line),
    });
    // Browsers subscribe for one particular public key; with a new one, the stored subscriptions
    // could no longer be sent to.
    expect(await (await fetch(`${server.urls.web}push/key`)).text()).toBe(key);
    expect(await send({ title: 'after' })).toMatchObject({ webPush: 1 });
  });

  it('withdraws a subscription on DELETE only with its secret', async () => {
    const s = service.subscribe(key);
    await subscribe(s.json);
    const remove = async (body: unknown) => {
      const response = await fetch(`${server.urls.web}push/subscriptions`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    };
    const { endpoint } = s.json;
    const stranger = Buffer.alloc(16, 1).toString('base64url');
    expect((await remove({ endpoint })).status).toBe(400);
    expect((await remove({ endpoint, auth: 'short' })).status).toBe(400);
    const refused = await remove({ endpoint, auth: stranger });
    expect(refused.status).toBe(404);
    expect(await server.webPushSubscriptions()).toBe(1);
    // an endpoint that is not there is answered exactly like a stranger's secret
    expect(await remove({ endpoint: `${endpoint}-other`, auth: stranger })).toEqual(refused);
    expect(await remove({ endpoint, auth: s.json.keys.auth })).toEqual({
      status: 200,
      body: { removed: true },
    });
    expect((await remove({ endpoint, auth: s.json.keys.auth })).status).toBe(404);
    expect(await server.webPushSubscriptions()).toBe(0);
  });

  type Json = FakeSubscription['json'];
  const offCurve = Buffer.alloc(65, 1).fill(4, 0, 1).toString('base64url');
  // The bodies are functions because the table is built before any hook has run, when there is no
  // fake service yet to make a subscription.
  it.each([
    ['a subscription that is not valid', () => ({ endpoint: 'ftp://x' }), 'application/json', 400],
    [
      'a key that is no point of the curve',
      (json: Json) => ({ ...json, keys: { ...json.keys, p256dh: offCurve } }),
      'application/json',
      400,
    ],
    ['a body that is not JSON by its type', (json: Json) => json, 'text/plain', 415],
  ])('refuses %s', async (_name, body, type, status) => {
    const s = service.subscribe(key);
    const response = await subscribe(body(s.json), type);
    expect(response.status).toBe(status);
    expect(await server.webPushSubscriptions()).toBe(0);
  });

  // Refused before it is stored, and no message is sent here: nothing goes to these addresses
  // (the server's one listed push service is the fake one on loopback, and its transport refuses
  // any other origin and any address beyond this machine even if one were stored).
  it.each([
    ['a push service not listed', 'https://push.example.org/push/1'],
    ['the metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['loopback as one number', 'http://2130706433:PORT/push/1'],
    ['another port of this machine', `http://127.0.0.1:22/push/1`],
  ])('refuses an endpoint at %s with 400 and sends nothing to it', async (_name, endpoint) => {
    const s = service.subscribe(key);
    // The service's port is known only once it runs, so the table holds a placeholder that is
    // filled in here.
    const port = new URL(service.origin).port;
    const response = await subscribe({ ...s.json, endpoint: endpoint.replace('PORT', port) });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: '"endpoint" is not at a known push service' });
    expect(await server.webPushSubscriptions()).toBe(0);
    // Sent only once the line above has shown that nothing was stored, so it has no
    // subscription to go to: nothing is sent, here or anywhere.
    expect(await send({ title: 'x' })).toMatchObject({ webPush: 0, failed: 0 });
    expect(service.received).toEqual([]);
  });

  it('refuses a body over its size limit', async () => {
    const s = service.subscribe(key);
    const response = await subscribe({ ...s.json, padding: 'x'.repeat(5000) });
    // Fastify's body limit on the route answers this before the handler runs, so the body is never
    // parsed as a subscription.
    expect(response.status).toBe(413);
  });
});

describe('sending to a push service that does not answer', () => {
  it('answers 202 with the id and the counts so far, and lists the counts once it ends', async () => {
    const silent = await FakePushAnswers.start();
    // The two times are set apart on purpose: the send is answered after 200 ms, while the push
    // itself is given up only after 1500 ms. With a deadline below 200 ms the fan-out could end
    // first, and there would be no unfinished answer to look at.
    const server = await createVenueServer({
      ports: { web: 0, admin: 0, admin2: 0 },
      stateDir: dir,
      env: { VENUE_PUSH_SERVICES: silent.origin, VENUE_PUSH_DEADLINE_MS: '1500' },
      log: () => {},
      pushAnswerWithinMs: 200,
    });
    try {
      // A real key pair is needed, since a point off the curve is refused when subscribing.
      const browser = createECDH('prime256v1');
      browser.generateKeys();
      await fetch(`${server.urls.web}push/subscriptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          endpoint: `${silent.origin}/hang/1`,
          keys: { p256dh: browser.getPublicKey().toString('base64url'), auth },
        }),
      });
      const headers = { authorization: `Bearer ${server.pushKey.key}` };
      const response = await fetch(`${server.urls.web}push/send`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Heute' }),
      });
      expect(response.status).toBe(202);
      const answer = (await response.json()) as { id: string };
      // `failed` is still 0 because the deadline has not passed yet; `done: false` tells the
      // caller that these counts may change.
      expect(answer).toEqual({
        id: expect.stringMatching(/^[1-9]\d*$/),
        webPush: 0,
        stream: 0,
        received: 0,
        removed: 0,
        failed: 0,
        done: false,
      });
      const listed = async () => {
        const list = await fetch(`${server.urls.web}push/messages`, { headers });
        const { messages } = (await list.json()) as { messages: { id: string; done: boolean }[] };
        return messages.find((message) => message.id === answer.id);
      };
      // The failure is counted only after the 1500 ms deadline, which is longer than the one
      // second `expect.poll` waits by default.
      await expect.poll(listed, { timeout: 5000 }).toMatchObject({
        done: true,
        counts: { webPush: 0, failed: 1 },
      });
    } finally {
      // Closed in `finally`, as this describe has no hooks of its own: a failed expectation would
      // otherwise leave both running.
      await server.close();
      await silent.close();
    }
  });
});
