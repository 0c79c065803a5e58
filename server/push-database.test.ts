// Messages kept in the database: a stream that breaks gets what it missed when it comes back,
// also from a restarted server, and servers of one database act as one push service.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webPush from 'web-push';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushService } from '../e2e/fake-push-service.ts';
import { openDatabase, type Database } from './db/database.ts';
import { testBackends } from './db/test-databases.ts';
import { startServerProcess } from './test-server-process.ts';
import { createVenueServer } from './venue-server.ts';
import { PushHub } from './push.ts';
import { ALIVE_EVERY_MS, PushService, STOPPED_AFTER_MS } from './push-service.ts';
import { openPushStream } from './push-stream-reader.ts';
import { SubscriptionStore } from './subscriptions.ts';

const ports = { web: 0, admin: 0, admin2: 0 };
const pushKey = 'database-test-push-key-of-32-characters';
/**
 * One key pair for the whole run. A browser subscription is bound to the public key it was made
 * with, so servers that share subscriptions must sign with the same pair.
 */
const vapid = webPush.generateVAPIDKeys();
const env = { VENUE_VAPID_PUBLIC_KEY: vapid.publicKey, VENUE_VAPID_PRIVATE_KEY: vapid.privateKey };

/** An event stream of `web`, read event by event. */
const openStream = (web: string, headers: Record<string, string> = {}, query = '') =>
  openPushStream(web, { headers, query });

async function send(web: string, title: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${web}push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${pushKey}` },
    body: JSON.stringify({ title, type: 'Note' }),
  });
  // A 202 would mean the fan-out was still running and the counts not final, so the tests insist
  // on 200.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Waits for `count` events and returns their ids and titles in order of arrival. It does not
 * notice an extra event, but that one would come first in the next read and fail there.
 */
const titles = async (stream: Awaited<ReturnType<typeof openStream>>, count: number) => {
  const seen: [string | undefined, string | undefined][] = [];
  for (let i = 0; i < count; i += 1) {
    const event = await stream.next();
    // The id of the stream event and the id inside the message must agree, so either of them names
    // the point to resume from.
    expect(event.data.data.id).toBe(event.id);
    seen.push([event.id, event.data.data.title]);
  }
  return seen;
};

/**
 * A new folder for each test. Servers started without a database address in the same test find the
 * same messages in it, which the restart below depends on.
 */
let stateDir: string;
beforeEach(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'venue-push-db-'));
});
afterEach(() => rm(stateDir, { recursive: true, force: true }));

describe('a stream that breaks and comes back', () => {
  it('gets the messages it missed after its Last-Event-ID, also from a restarted server', async () => {
    const start = () => createVenueServer({ ports, stateDir, pushKey, env, log: () => undefined });
    let server = await start();
    try {
      const first = await openStream(server.urls.web);
      // A message sent before the server counts the stream could miss it, and the read would then
      // wait for nothing.
      await expect.poll(() => server.pushStreams()).toBe(1);
      const { id: one } = await send(server.urls.web, 'one');
      expect(await titles(first, 1)).toEqual([[one, 'one']]);
      first.close();
      // The server must have dropped the first stream before 'two' goes out; otherwise the message
      // might be written to a connection nobody reads and not count as missed.
      await expect.poll(() => server.pushStreams()).toBe(0);
      const { id: two } = await send(server.urls.web, 'two');
      const { id: three } = await send(server.urls.web, 'three');
      // Ids arrive as strings and are compared as numbers, since as text "10" would sort before
      // "9".
      expect(Number(two)).toBeGreaterThan(Number(one));

      // The id given is the last one seen, so the replay starts after it: 'one' is not repeated,
      // 'two' and 'three' come in order, and the live 'four' then follows on the same stream.
      const again = await openStream(server.urls.web, { 'last-event-id': String(one) });
      expect(await titles(again, 2)).toEqual([
        [two, 'two'],
        [three, 'three'],
      ]);
      const { id: four } = await send(server.urls.web, 'four');
      expect(await titles(again, 1)).toEqual([[four, 'four']]);
      again.close();

      await server.close();
      server = await start();
      // The same request by query parameter in place of the header. The new server has had no
      // streams or messages of its own yet, so 'three' and 'four' can only come from what was
      // stored.
      const afterRestart = await openStream(server.urls.web, {}, `?lastEventId=${String(two)}`);
      expect(await titles(afterRestart, 2)).toEqual([
        [three, 'three'],
        [four, 'four'],
      ]);
      afterRestart.close();

      // a new stream (no id, or one that is not the server's) gets nothing from before
      for (const headers of [{}, { 'last-event-id': 'abc' }] as Record<string, string>[]) {
        const fresh = await openStream(server.urls.web, headers);
        await expect.poll(() => server.pushStreams()).toBe(1);
        const { id: five } = await send(server.urls.web, 'five');
        // 'five' must be the very first event, which shows that nothing older was replayed. On the
        // second pass that includes the 'five' of the first pass, as the ids differ.
        expect(await titles(fresh, 1)).toEqual([[five, 'five']]);
        fresh.close();
        await expect.poll(() => server.pushStreams()).toBe(0);
      }
    } finally {
      // `server` is reassigned at the restart, so this closes whichever one is current.
      await server.close();
    }
  });
});

describe('while the database is away', () => {
  it('refuses a stream coming back, for later, and answers a fault without its cause', async () => {
    const db = await openDatabase({ url: 'memory://', stateDir });
    // A text that is easy to recognise: it has to turn up in the log and must not turn up in an
    // answer.
    const cause = 'connect ECONNREFUSED 127.0.0.1:40481';
    let away = false;
    // Takes a function and not a promise, so that while `away` is true the real query is not even
    // started.
    const failing = <T>(run: () => Promise<T>): Promise<T> =>
      away ? Promise.reject(new Error(cause)) : run();
    // Passes everything through to the real database except the two ways of running statements,
    // which the flag can switch off and on while the server runs.
    const outage: Database = {
      ...db,
      query: (text, params) => failing(() => db.query(text, params)),
      transaction: (fn) => failing(() => db.transaction(fn)),
    };
    const lines: string[] = [];
    const server = await createVenueServer({
      ports,
      database: outage,
      stateDir,
      pushKey,
      env,
      log: (line) => lines.push(line),
    });
    try {
      const { id: one } = await send(server.urls.web, 'one');
      const { id: two } = await send(server.urls.web, 'two');
      away = true;
      // Catching up needs the database. A refusal with Retry-After lets the client return with the
      // same id, whereas an open stream would leave it unaware of the gap.
      const refused = await fetch(`${server.urls.web}push/stream`, {
        headers: { 'last-event-id': String(one) },
      });
      expect(refused.status).toBe(503);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The body is not read, so it is cancelled to release the connection.
      await refused.body?.cancel();
      const listed = await fetch(`${server.urls.web}push/messages`, {
        headers: { authorization: `Bearer ${pushKey}` },
      });
      expect(listed.status).toBe(500);
      const answer = await listed.text();
      // Compared as a whole, so any extra field that carried the cause would fail the test.
      expect(JSON.parse(answer)).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Internal Server Error',
      });
      // One line for each of the two refused requests, the stream and the list.
      expect(lines.filter((line) => line.includes(cause))).toHaveLength(2);

      // back: the same id gets what it missed
      away = false;
      const again = await openStream(server.urls.web, { 'last-event-id': String(one) });
      expect(await titles(again, 1)).toEqual([[two, 'two']]);
      again.close();
    } finally {
      // The server goes first, as it may still use the database while closing. A database handed
      // in from outside is closed by the test that opened it.
      await server.close();
      await db.close();
    }
  });
});

describe('the message list', () => {
  it('lists the recent messages with their counts, newest first, to the push key only', async () => {
    const server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      stateDir,
      pushKey,
      env,
      log: () => undefined,
    });
    try {
      const stream = await openStream(server.urls.web);
      await expect.poll(() => server.pushStreams()).toBe(1);
      const { id: a } = await send(server.urls.web, 'A');
      const { id: b } = await send(server.urls.web, 'B');
      stream.close();
      // Sends the origin of some other site along with the key. With no allow-origin header in the
      // answer, a browser would not let a page of that site read the list.
      const list = (query = '', key = pushKey) =>
        fetch(`${server.urls.web}push/messages${query}`, {
          headers: { authorization: `Bearer ${key}`, origin: 'http://evil.example' },
        });
      const response = await list();
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      const { messages } = (await response.json()) as { messages: unknown[] };
      // `send` gives only a title and a type, so the other fields are null. The list calls its
      // stream count `streams`, while the answer to a send calls it `stream`. Closing the stream
      // beforehand does not lower the stored 1.
      expect(messages).toEqual([
        {
          id: b,
          sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          sender: null,
          type: 'Note',
          key: null,
          title: 'B',
          body: null,
          image: null,
          counts: { webPush: 0, streams: 1, removed: 0, failed: 0 },
          done: true,
          stopped: false,
        },
        expect.objectContaining({ id: a, title: 'A' }),
      ]);
      expect(((await (await list('?limit=1')).json()) as { messages: unknown[] }).messages).toEqual(
        [expect.objectContaining({ id: b })],
      );
      // A limit of zero is refused as bad input and does not give an empty list.
      expect((await list('?limit=0')).status).toBe(400);
      expect((await list('', 'wrong')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
  it.each(testBackends)(
    'keeps the counts of a fan-out as it goes, lists one whose process stopped as stopped, and stores the last counts once the database takes them ($name)',
    async (backend) => {
      const fresh = await backend.fresh();
      const db = await openDatabase({ url: fresh.url, stateDir });
      // Only intervals are faked, and before the service starts, so that the ones it sets are
      // under the test's control. setTimeout stays real, because expect.poll waits with it.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // The stub below reads this variable at each call, so assigning a new object is how the
      // fan-out makes progress.
      let counts = { reached: 0, removed: 0, failed: 0 };
      // The promise's executor runs at once, so `end` is the real resolver by the time the next
      // statement runs.
      let end = (): void => {};
      const ended = new Promise<void>((resolve) => (end = resolve));
      // The database away when the last counts are written: the write is refused once.
      let refuseLastCounts = false;
      // Inherits all members from the real database and shadows just `query`, so nothing else
      // changes for the service.
      const flaky = Object.create(db) as typeof db;
      flaky.query = ((sql: string, params?: unknown[]) => {
        // Picks out the final write by its SQL text and clears the flag, so that one write fails
        // and the next attempt gets through.
        if (refuseLastCounts && sql.includes('done = true')) {
          refuseLastCounts = false;
          return Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'));
        }
        return db.query(sql, params);
      }) as typeof db.query;
      const lines: string[] = [];
      const push = await PushService.start({
        db: flaky,
        hub: new PushHub(),
        subscriptions: new SubscriptionStore(db),
        // `counts()` gives the state so far, and `done` reads the variable only after `end()`, so
        // it yields the last values assigned.
        sendToSubscriptions: () => ({ counts: () => counts, done: ended.then(() => counts) }),
        log: (line) => lines.push(line),
      });
      try {
        // begin returns while the fan-out is still running; its end is the separate promise
        // `sending.done`.
        const sending = await push.begin({ title: 'A' });
        const listed = async () => await push.message(sending.id);
        expect(await listed()).toMatchObject({ done: false, stopped: false });

        counts = { reached: 40, removed: 2, failed: 1 };
        // The new counts exist only in memory until the interval fires. Advancing by one period
        // triggers the write, and the poll after it waits for the database to take it.
        await vi.advanceTimersByTimeAsync(ALIVE_EVERY_MS);
        await expect
          .poll(async () => (await listed())?.counts)
          .toEqual({ webPush: 40, streams: 0, removed: 2, failed: 1 });
        expect(await listed()).toMatchObject({ done: false, stopped: false });

        // The process went away without a word: its last mark grows old.
        await db.query(
          `UPDATE messages SET alive_at = now() - make_interval(secs => $2) WHERE id = $1::bigint`,
          [sending.id, STOPPED_AFTER_MS / 1000 + 1],
        );
        // The message counts as stopped by the age of its mark alone, and keeps the 40 that were
        // last stored.
        expect(await listed()).toMatchObject({
          done: false,
          stopped: true,
          counts: { webPush: 40 },
        });

        // One that ends after all is done, with its own last counts, once the database takes them.
        counts = { reached: 90, removed: 5, failed: 3 };
        refuseLastCounts = true;
        end();
        expect(await sending.done).toMatchObject({ webPush: 90, removed: 5, failed: 3 });
        // Exactly one line: the refused write is reported, and the later success adds nothing.
        expect(lines).toEqual([
          expect.stringMatching(
            /its counts are not stored yet, tried again until they are: .*ECONNREFUSED/,
          ),
        ]);
        // Read without polling, so `sending.done` has to settle only after the repeated write has
        // been stored.
        expect(await listed()).toMatchObject({
          done: true,
          stopped: false,
          counts: { webPush: 90, removed: 5, failed: 3 },
        });
      } finally {
        vi.useRealTimers();
        // The service uses the database, and the connection must be gone before the database
        // itself is dropped, so the order matters.
        await push.close();
        await db.close();
        await fresh.drop();
      }
    },
  );
});

/** A venue server as a process of its own on `databaseUrl`. */
const serverProcess = (databaseUrl: string, listed: Record<string, string> = {}) =>
  startServerProcess({
    ...env,
    ...listed,
    VENUE_APP_DIR: join(stateDir, 'no-app'),
    VENUE_PUSH_KEY: pushKey,
    VENUE_STATE_DIR: stateDir,
    VENUE_DATABASE_URL: databaseUrl,
  });

describe.each(testBackends)('two servers on one database ($name)', (backend) => {
  it('a message through either reaches the streams of both, and goes by Web Push once', async () => {
    const service = await FakePushService.start();
    const listed = { ...env, VENUE_PUSH_SERVICES: service.origin };
    const { url, drop } = await backend.fresh();
    // PGlite is one process's: its two servers share it. PostgreSQL is shared by processes.
    const onDisk = backend.name === 'PGlite';
    // With PGlite neither server gets a database address; both find the same data through the
    // shared stateDir.
    const a = await createVenueServer({
      ports,
      stateDir,
      pushKey,
      env: listed,
      log: () => undefined,
      ...(onDisk ? {} : { databaseUrl: url }),
    });
    // Exactly one of `b` and `other` is set: a second server in this process for PGlite, a
    // separate process for PostgreSQL. `otherWeb` hides the difference from the rest of the test.
    const b = onDisk
      ? await createVenueServer({ ports, stateDir, pushKey, env: listed, log: () => undefined })
      : null;
    const other = b ? null : await serverProcess(url, listed);
    const otherWeb = b?.urls.web ?? other?.web ?? '';
    try {
      // The key comes from one server and the subscription goes to the other, so the Web Push
      // below works only if both share keys and subscriptions.
      const key = await (await fetch(`${a.urls.web}push/key`)).text();
      const subscription = service.subscribe(key);
      const subscribed = await fetch(`${otherWeb}push/subscriptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(subscription.json),
      });
      expect(subscribed.status).toBe(201);
      const atA = await openStream(a.urls.web);
      const atOther = await openStream(otherWeb);
      await expect.poll(() => a.pushStreams()).toBe(1);
      // The count of a separate process cannot be read from here, so this wait applies only to the
      // server in this process.
      if (b) await expect.poll(() => b.pushStreams()).toBe(1);

      const fromA = await send(a.urls.web, 'through A');
      expect(fromA).toMatchObject({ webPush: 1, failed: 0 });
      const fromOther = await send(otherWeb, 'through the other');
      expect(fromOther).toMatchObject({ webPush: 1, failed: 0 });
      // Each stream must bring both messages in the order they were sent, whichever server took
      // them in.
      for (const stream of [atA, atOther]) {
        expect(await titles(stream, 2)).toEqual([
          [fromA.id, 'through A'],
          [fromOther.id, 'through the other'],
        ]);
      }
      // each message reached the push service once, with its id
      await expect
        .poll(() => service.received.map((push) => JSON.parse(push.text).data.id as string).sort())
        .toEqual([fromA.id, fromOther.id].sort());
      // The one Web Push is counted once, and the two streams are on different servers, so their
      // counts are added up to 2. Polled, as the other server may add its share after the send was
      // answered.
      await expect
        .poll(async () => (await a.push.message(String(fromA.id)))?.counts)
        .toEqual({ webPush: 1, streams: 2, removed: 0, failed: 0 });
      // Checked again after the waits above, when a second delivery from the other server would
      // have had time to arrive.
      expect(service.received).toHaveLength(2);
      atA.close();
      atOther.close();
    } finally {
      await a.close();
      await b?.close();
      await other?.stop();
      await service.close();
      await drop();
    }
  });
});

// Ending a session with pg_terminate_backend needs PostgreSQL, so the other backends are filtered
// out.
describe.each(testBackends.filter((backend) => backend.name === 'PostgreSQL'))(
  'a server whose notification session breaks ($name)',
  (backend) => {
    it('listens again and puts what it missed on its streams, once', async () => {
      const { url, drop } = await backend.fresh();
      const lines: string[] = [];
      const start = (log: (line: string) => void) =>
        createVenueServer({ ports, stateDir, pushKey, env, log, databaseUrl: url });
      const a = await start(() => undefined);
      const b = await start((line) => lines.push(line));
      try {
        const atB = await openStream(b.urls.web);
        await expect.poll(() => b.pushStreams()).toBe(1);
        const { id: before } = await send(a.urls.web, 'before');
        // Shows that messages from one server reach the other's stream before anything is cut.
        expect(await titles(atB, 1)).toEqual([[before, 'before']]);
        // An idle session still shows its last statement in pg_stat_activity, which singles out
        // the listening ones. The database name keeps sessions of other databases out of it.
        const { rows } = await a.database.query<{ ended: boolean }>(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
            WHERE datname = current_database() AND query = 'LISTEN venue_messages'`,
        );
        // Two rows, one listening session for each server; true means the signal to end it was
        // sent.
        expect(rows.map((row) => row.ended)).toEqual([true, true]);
        const { id: meanwhile } = await send(a.urls.web, 'meanwhile');
        // The notification may have been lost while the server was not listening, so this message
        // has to arrive either way: live, or fetched after listening again.
        expect(await titles(atB, 1)).toEqual([[meanwhile, 'meanwhile']]);
        const { id: after } = await send(a.urls.web, 'after');
        // 'after' must be the next event; a second copy of 'meanwhile' would stand in its place
        // and fail here.
        expect(await titles(atB, 1)).toEqual([[after, 'after']]);
        expect(lines).toContain(
          'Database: notifications on venue_messages cut off; listening again',
        );
        atB.close();
      } finally {
        await a.close();
        await b.close();
        await drop();
      }
    });
  },
);
