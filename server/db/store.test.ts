// The store on each database it runs on: the embedded PGlite always, a PostgreSQL server when
// VENUE_TEST_DATABASE_URL is set. Same tests, same SQL.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushHub } from '../push.ts';
import { BACKLOG_COUNT, PushService } from '../push-service.ts';
import { PAGE_RETRY_MS, SubscriptionStore, type PushSubscriptionRecord } from '../subscriptions.ts';
import { PushServices } from '../push-services.ts';
import { embeddedDir, migrate, MIGRATIONS_DIR, openDatabase, type Database } from './database.ts';
import { testBackends } from './test-databases.ts';

// A point on the curve (one off it is refused): the public key of the private key 07…07.
const point =
  'BB4YUy_UdUwC8wQdnHXOszuD_9gax85P6ILMscmLxYlupGwxHE4v9A3ZajZT5uRURdMt_khuztdcepDGoYiBwKM';
const auth = Buffer.alloc(16, 9).toString('base64url');
/**
 * The number ends the endpoint, so the tests below can tell subscriptions apart by its last
 * character; that works for n from 1 to 9.
 */
const subscription = (n: number, expirationTime: number | null = null): PushSubscriptionRecord => ({
  endpoint: `https://push.example/sub/${n}`,
  expirationTime,
  keys: { p256dh: point, auth },
});
const rules = { services: PushServices.parse('https://push.example') };

describe.each(testBackends)('the store on $name', (backend) => {
  let dir: string;
  let url: string;
  let drop: () => Promise<void>;
  let db: Database;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'venue-store-'));
    // A database of its own for each test, so exact counts such as toBe(5) hold without clearing
    // tables first.
    ({ url, drop } = await backend.fresh());
    db = await openDatabase({ url, stateDir: dir });
  });
  afterEach(async () => {
    // Closed before the drop, so that this test's own connections are no longer open when its
    // database goes.
    await db.close();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('applies each migration once, in name order, also when servers start together', async () => {
    const names = (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort();
    const applied = await db.query<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    expect(applied.rows.map((row) => row.name)).toEqual(names);
    // migrate gives the names it applied. openDatabase has applied them already, so a second run
    // has nothing to do and gives an empty list.
    expect(await migrate(db)).toEqual([]);
    // The in-memory database lives inside this process, so there is no server for several openers
    // to meet on; the rest is for PostgreSQL only.
    if (url === 'memory://') return;
    // Servers of one PostgreSQL starting at once on a new database: one applies, the rest wait.
    const { url: other, drop: dropOther } = await backend.fresh();
    try {
      const opened = await Promise.all(
        [1, 2, 3].map(() => openDatabase({ url: other, stateDir: dir })),
      );
      const [first] = opened;
      const rows = await first?.query<{ count: number }>(
        'SELECT count(*)::int AS count FROM schema_migrations',
      );
      // Three openers ran the migrations at once, yet the table has one row per file: none was
      // recorded twice and none was skipped.
      expect(rows?.rows[0]?.count).toBe(names.length);
      await Promise.all(opened.map((each) => each.close()));
    } finally {
      await dropOther();
    }
  });

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    const store = new SubscriptionStore(db);
    await db.transaction(async (tx) => {
      await tx.query('INSERT INTO subscriptions (endpoint, p256dh, auth) VALUES ($1, $2, $3)', [
        'https://push.example/a',
        point,
        auth,
      ]);
    });
    // The insert itself succeeds and only the throw after it undoes it. The caller gets the
    // callback's own error, and the list below still holds just the endpoint ending in a.
    await expect(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO subscriptions (endpoint, p256dh, auth) VALUES ($1, $2, $3)', [
          'https://push.example/b',
          point,
          auth,
        ]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await store.list()).map((s) => s.endpoint)).toEqual(['https://push.example/a']);
  });

  it('delivers notifications to its listeners until they stop', async () => {
    const heard: string[] = [];
    // Resolves to the function that ends this listener, so the channel is being listened to before
    // the first notify is sent.
    const stop = await db.listen('venue_test', (payload) => heard.push(payload));
    await db.notify('venue_test', '{"id":"1"}');
    // Polled, because a notification may arrive some time after notify has resolved.
    await expect.poll(() => heard).toEqual(['{"id":"1"}']);
    await stop();
    await db.notify('venue_test', 'after');
    await db.notify('venue_test_other', 'other');
    // One more round trip before the comparison, which gives a notification delivered by mistake a
    // chance to show up in the list.
    await db.query('SELECT 1');
    expect(heard).toEqual(['{"id":"1"}']);
  });

  it('keeps one subscription per endpoint, pages through them in order, removes them', async () => {
    const store = new SubscriptionStore(db);
    for (let n = 1; n <= 5; n += 1) await store.add(subscription(n));
    // Same endpoint as the second one above, with another expiration time: the stored row is
    // updated, so the count stays at 5.
    await store.add(subscription(2, 99));
    expect(await store.count()).toBe(5);
    const pages: string[][] = [];
    // Five rows read two at a time make pages of 2, 2 and 1; the short last page ends the loop
    // without an empty one after it.
    for await (const page of store.pages(2)) pages.push(page.map((s) => s.endpoint.slice(-1)));
    expect(pages).toEqual([['1', '2'], ['3', '4'], ['5']]);
    // Index 1 is still endpoint 2: the update changed its expiration time to 99 and left it at its
    // place in the order.
    expect((await store.list())[1]).toEqual(subscription(2, 99));
    // The result tells whether a row was there to remove, so the same call gives true first and
    // false the second time.
    expect(await store.remove(subscription(2).endpoint)).toBe(true);
    expect(await store.remove(subscription(2).endpoint)).toBe(false);
    expect(await store.has(subscription(2).endpoint)).toBe(false);
    expect(await store.count()).toBe(4);
    // Subscribing at once: stored together, the last of an endpoint given twice wins.
    await Promise.all([
      store.add(subscription(6)),
      store.add(subscription(7, 1)),
      store.add(subscription(7, 2)),
      store.add(subscription(4, 3)),
    ]);
    // Endpoint 4 was stored before, so it takes the new time 3 and stays between 3 and 5. Endpoint
    // 7 was given twice, with 1 and then 2, and ends with 2. Endpoint 2 is missing because it was
    // removed above.
    expect((await store.list()).map((s) => [s.endpoint.slice(-1), s.expirationTime])).toEqual([
      ['1', null],
      ['3', null],
      ['4', 3],
      ['5', null],
      ['6', null],
      ['7', 2],
    ]);
    // Gone ones in one statement: those stored go, the others are no error.
    await store.removeAll([subscription(1).endpoint, subscription(3).endpoint, 'https://x/9']);
    expect((await store.list()).map((s) => s.endpoint.slice(-1))).toEqual(['4', '5', '6', '7']);
  });

  it('takes in a subscriptions file of the JSON store once, and keeps it aside', async () => {
    const store = new SubscriptionStore(db);
    const file = join(dir, 'push-subscriptions.json');
    // the second entry of an endpoint is the one kept
    const kept = [
      subscription(1),
      subscription(2),
      subscription(2, 5),
      { endpoint: 'ftp://no', keys: {} },
    ];
    await writeFile(file, JSON.stringify(kept));
    const lines: string[] = [];
    // Four entries come to two rows: the two for endpoint 2 fall together into the later one, and
    // the ftp entry is left out. The log line below counts only the ftp entry as not valid, not
    // the repeated one.
    expect(await store.importFile(file, rules, (line) => lines.push(line))).toBe(2);
    expect(await store.list()).toEqual([subscription(1), subscription(2, 5)]);
    // A single name in the folder means the file was renamed, not copied. Its digits differ from
    // run to run, so the name is matched by a pattern and then used to build the expected log
    // line.
    const [aside, ...others] = await readdir(dir);
    expect(others).toEqual([]);
    expect(aside).toMatch(/^push-subscriptions\.json\.imported-\d+$/);
    expect(await readFile(join(dir, aside ?? ''), 'utf8')).toBe(JSON.stringify(kept));
    expect(lines).toEqual([
      `Took 2 subscriptions from ${file} into the database (1 not valid today, left out); the file is kept as ${join(dir, aside ?? '')}`,
    ]);
    // the next start finds no file and takes nothing again
    expect(await store.importFile(file, rules, () => undefined)).toBe(0);
  });

  it('names a subscriptions file it cannot read, and takes nothing', async () => {
    const store = new SubscriptionStore(db);
    const file = join(dir, 'push-subscriptions.json');
    // A folder under the file's name makes reading fail with EISDIR, whichever user runs the
    // tests; taking away read permission would not stop root.
    await mkdir(file);
    await expect(store.importFile(file, rules, () => undefined)).rejects.toThrow(
      `${file} cannot be read: EISDIR`,
    );
    expect(await store.list()).toEqual([]);
  });

  // Two kinds of damage: text that does not parse as JSON, and text that parses but is an object
  // where a list is expected.
  it.each(['{"broken"', '{"endpoint":"https://push.example/1"}'])(
    'keeps a damaged subscriptions file %j aside and takes nothing from it',
    async (damaged) => {
      const store = new SubscriptionStore(db);
      const file = join(dir, 'push-subscriptions.json');
      await writeFile(file, damaged);
      const lines: string[] = [];
      // Unlike a file that cannot be read, damaged content does not reject: the import gives 0, so
      // a start can go on, and the file stays under another name with its bytes unchanged.
      expect(await store.importFile(file, rules, (line) => lines.push(line))).toBe(0);
      const [aside] = await readdir(dir);
      expect(aside).toMatch(/^push-subscriptions\.json\.damaged-\d+$/);
      expect(await readFile(join(dir, aside ?? ''), 'utf8')).toBe(damaged);
      expect(lines).toEqual([
        `${file} did not hold a list of subscriptions; it is kept as ${join(dir, aside ?? '')}`,
      ]);
      expect(await store.count()).toBe(0);
    },
  );

  // Starts the push service on this test's database and the given hub. Callers close the service
  // before the hub, in a finally block, so that a failed expectation leaves neither running.
  const startPush = (hub: PushHub): Promise<PushService> =>
    PushService.start({
      db,
      hub,
      subscriptions: new SubscriptionStore(db),
      // Stands in for web push: nothing goes out, the counts are zero from the beginning, and done
      // has already resolved.
      sendToSubscriptions: () => {
        const none = { reached: 0, removed: 0, failed: 0 };
        return { counts: () => none, done: Promise.resolve(none) };
      },
      log: () => undefined,
    });

  it('gives messages increasing ids and a backlog of the last 100 of the last hour', async () => {
    const hub = new PushHub();
    const push = await startPush(hub);
    try {
      const ids: number[] = [];
      // Five messages more than the backlog holds, so that the limit has something to cut off.
      // They are sent one after another, which makes the order of the ids a fair thing to check.
      for (let n = 1; n <= BACKLOG_COUNT + 5; n += 1) {
        ids.push(Number((await push.send({ title: `M${n}` }, { webPush: false })).id));
      }
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // The sorted comparison above would accept two equal neighbours; the set rules them out, so
      // the ids strictly increase.
      expect(new Set(ids).size).toBe(ids.length);
      const first = String(ids[0]);
      const backlog = await push.backlog(first);
      // With a limit of 100 there are 105 messages, 104 of them newer than the first. The backlog
      // keeps the newest 100 and drops the oldest, and gives them in sending order.
      expect(backlog.map((frame) => frame.id)).toEqual(ids.slice(-BACKLOG_COUNT).map(String));
      // Starting from the third id from the end leaves two newer messages, so the given id itself
      // is not replayed.
      expect((await push.backlog(String(ids.at(-3)))).map((frame) => frame.id)).toEqual(
        ids.slice(-2).map(String),
      );
      // older than an hour: no longer replayed
      await db.query(`UPDATE messages SET sent_at = now() - interval '61 minutes' WHERE id <= $1`, [
        String(ids.at(-2)),
      ]);
      // The update moved everything up to the second newest message back by 61 minutes, so only
      // the newest is left although the same starting id is asked for.
      expect((await push.backlog(first)).map((frame) => frame.id)).toEqual([String(ids.at(-1))]);
      const [latest] = await push.recent(1);
      // The counts are zero because web push was turned off for the message and no stream is
      // connected to this hub. The title shows that recent(1) gives the newest message, not the
      // oldest.
      expect(latest).toMatchObject({
        id: String(ids.at(-1)),
        title: `M${BACKLOG_COUNT + 5}`,
        body: null,
        sender: null,
        counts: { webPush: 0, streams: 0, removed: 0, failed: 0 },
        done: true,
      });
    } finally {
      await push.close();
      hub.close();
    }
  });

  it('puts a message on the streams with the bytes a replay reads back', async () => {
    const hub = new PushHub();
    const sent: Buffer[] = [];
    // Bound to the hub, because the replacement below calls it as a plain function, without the
    // hub as its this.
    const send = hub.send.bind(hub);
    // Replaced before startPush, so the service cannot pick up the original method first. The
    // wrapper records the bytes and still passes the frame on.
    hub.send = (frame) => {
      sent.push(frame.bytes);
      return send(frame);
    };
    const push = await startPush(hub);
    try {
      // Only its id is needed: asking for the backlog after it gives the next message as the first
      // frame.
      const before = await push.send({ title: 'before' }, { webPush: false });
      // a lone surrogate is no character of UTF-8: stored (and so replayed) as U+FFFD
      const message = { title: 'Ünë 🎉 \ud800', body: 'x'.repeat(300_000), key: 'k\udfff' };
      // The body is far larger than the 8000 bytes a PostgreSQL notification may carry by default,
      // so a message that had to fit whole into one would fail here.
      const { id } = await push.send(message, { webPush: false });
      const [replayed] = await push.backlog(before.id);
      expect(replayed?.id).toBe(id);
      // Compared byte for byte. If either frame were missing the result would be undefined or a
      // comparison with an empty buffer, and neither passes as true.
      expect(sent.at(-1)?.equals(replayed?.bytes ?? Buffer.alloc(0))).toBe(true);
      expect(await push.message(id)).toMatchObject({ title: 'Ünë 🎉 \ufffd', key: 'k\ufffd' });
    } finally {
      await push.close();
      hub.close();
    }
  });
});

describe('the embedded database of a state folder', () => {
  it('is one process’s: refused while another has it, taken over from one that is gone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'venue-store-lock-'));
    const lock = `${embeddedDir(dir)}.lock`;
    try {
      await mkdir(dir, { recursive: true });
      // The parent process is sure to be alive while the test runs and is not this process, whose
      // own pid would not count as a holder. No newline is needed, as the pid is read with
      // parseInt.
      await writeFile(lock, String(process.ppid));
      await expect(openDatabase({ stateDir: dir })).rejects.toThrow(
        `the embedded database ${embeddedDir(dir)} is in use by process ${process.ppid}`,
      );
      const gone = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => gone.once('exit', resolve));
      // The exit was awaited above, so this pid names a process that has ended, and opening takes
      // the lock over instead of refusing.
      await writeFile(lock, String(gone.pid));
      const db = await openDatabase({ stateDir: dir });
      expect((await readFile(lock, 'utf8')).trim()).toBe(String(process.pid));
      // a second server of this process shares it
      const again = await openDatabase({ stateDir: dir });
      // Closing one of two handles must not shut the database down under the other, so the query
      // that follows still has to answer.
      await db.close();
      expect(await again.query('SELECT 1 AS one')).toEqual({ rows: [{ one: 1 }] });
      await again.close();
      // The lock file goes with the last handle, not with the first. ENOENT here shows it was
      // removed rather than left for a later start to clear.
      await expect(readFile(lock, 'utf8')).rejects.toThrow(/ENOENT/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  let stateDir: string;
  beforeEach(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'venue-store-folder-'));
  });
  afterEach(() => rm(stateDir, { recursive: true, force: true }));

  /** Every file under `dir` with its size and time, to see that nothing was written or removed. */
  const contents = async (dir: string) =>
    Promise.all(
      (await readdir(dir, { recursive: true })).sort().map(async (name) => {
        // Folders are listed by name only; for files the size and the modification time are added,
        // so a rewrite of the same length shows too.
        const found = await stat(join(dir, name));
        return `${name} ${found.isFile() ? `${found.size} ${found.mtimeMs}` : 'folder'}`;
      }),
    );

  it('is in a folder closed to other users, narrowed at start when it was open', async () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const dir = embeddedDir(stateDir);
    let db = await openDatabase({ stateDir, log });
    await db.close();
    // The mask leaves the nine permission bits; the mode from stat also carries the file type.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(lines).toEqual([]);
    // Opened up on purpose between two starts: the next one has to set 700 again and say so once,
    // while the first start, which made the folder itself, logged nothing.
    await chmod(dir, 0o755);
    db = await openDatabase({ stateDir, log });
    await db.close();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(lines).toEqual([
      `Database: ${dir} was open to other users (mode 755); now to this user only`,
    ]);
  });

  it('is new only in a folder that is empty: one without PG_VERSION is kept as it is', async () => {
    const dir = embeddedDir(stateDir);
    await mkdir(dir, { mode: 0o700 });
    // an empty folder (made by hand, or left by a start that failed before it wrote anything)
    const db = await openDatabase({ stateDir });
    const store = new SubscriptionStore(db);
    await store.add(subscription(1));
    await db.close();
    // Leaves a folder full of data without the file that marks it as a database. Taking it for a
    // new one would destroy the stored subscription.
    await rm(join(dir, 'PG_VERSION'));
    const before = await contents(dir);
    await expect(openDatabase({ stateDir })).rejects.toThrow(
      `${dir} is not a whole database: it holds files but no PG_VERSION`,
    );
    // Same names, sizes and times as before the refused start, so it neither cleaned up nor began
    // a new database over the old files.
    expect(await contents(dir)).toEqual(before);
  });

  it('is made anew where a first start stopped while it made it, and kept once it was made', async () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const dir = embeddedDir(stateDir);
    // what a first start leaves when it stops while the new database is being written
    await mkdir(join(dir, 'base'), { recursive: true, mode: 0o700 });
    await writeFile(join(dir, 'base', 'half'), 'x');
    // This file beside the folder is what sets the case apart from the test above. Both folders
    // hold files but no PG_VERSION; with the .new file the start clears the folder and begins
    // again, without it the start refuses.
    await writeFile(`${dir}.new`, '');
    let db = await openDatabase({ stateDir, log });
    await new SubscriptionStore(db).add(subscription(1));
    await db.close();
    expect(lines).toEqual([
      `Database: ${dir} was left half made by a start that stopped; made anew`,
    ]);
    // Has to be gone once the database is made: if it stayed, the next start could take a finished
    // database for a half-made one and throw its rows away.
    expect(existsSync(`${dir}.new`)).toBe(false);
    db = await openDatabase({ stateDir, log });
    // The second start finds the subscription stored after the first, and the log still has its
    // single line, so nothing was made anew this time.
    expect(await new SubscriptionStore(db).count()).toBe(1);
    await db.close();
    expect(lines).toHaveLength(1);
  });

  it.each([
    ['its control file', 'global/pg_control'],
    ['its write-ahead log', 'pg_wal'],
  ])('stops the start, naming the folder, when %s is damaged', async (_what, path) => {
    const dir = embeddedDir(stateDir);
    const db = await openDatabase({ stateDir });
    await db.close();
    let file = join(dir, path);
    if (path === 'pg_wal') {
      // Write-ahead log segments have names of 24 hexadecimal digits. The pattern skips whatever
      // else is in the folder, and sorting makes the choice the same on each run.
      const segment = (await readdir(file)).sort().find((name) => /^[0-9A-F]{24}$/.test(name));
      file = join(file, segment ?? '');
    }
    // The r+ flag writes over the beginning of the file in place. The default flag would empty it
    // first, and a longer segment would then be cut short instead of keeping its length with a
    // spoilt start.
    await writeFile(file, Buffer.alloc(32 * 1024, 0x5a), { flag: 'r+' });
    const opening = openDatabase({ stateDir });
    await expect(opening).rejects.toThrow(
      `the embedded database in ${dir} could not be opened; its files may be damaged`,
    );
    // Reads the rejection of the same promise a second time; the database is not opened again. The
    // error carries the underlying one as its cause and repeats its text, so a log showing only
    // the message still tells what went wrong.
    const error = (await opening.catch((reason: unknown) => reason)) as Error;
    expect(error.cause).toBeInstanceOf(Error);
    expect(error.message).toContain((error.cause as Error).message);
  });
});

describe('a PostgreSQL address that takes connections and never answers', () => {
  it('fails to open within the connect timeout, not never', async () => {
    // Accepts the connection and sends nothing, so connecting at TCP level succeeds and the client
    // is left waiting for the database's first answer.
    const silent = createServer(() => {});
    // Port 0 lets the system pick a free one, which is read back from address() once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(
        openDatabase({
          url: `postgres://venue@127.0.0.1:${port}/venue`,
          stateDir: tmpdir(),
          connectTimeoutMs: 300,
        }),
      ).rejects.toThrow(/timeout/);
    } finally {
      silent.close();
    }
  });
});

describe('pages of subscriptions while the database is away', () => {
  // Three subscriptions, read two a page; `away` pages are refused before the database answers.
  const stored = [1, 2, 3].map((id) => ({
    id: String(id),
    endpoint: `http://127.0.0.1:9590/push/${id}`,
    p256dh: 'key',
    auth: 'secret',
    expiration_time: null,
  }));
  function flaky(away: number) {
    let refused = 0;
    const db = {
      query: async (_sql: string, params: unknown[] = []) => {
        const [after, size] = params as [string, number];
        if (after !== '0' && refused < away) {
          refused += 1;
          throw new Error('connect ECONNREFUSED 127.0.0.1:5432');
        }
        // Answers as the paged query would: rows with an id above the cursor, at most size of
        // them. After '0' with size 2 that is 1 and 2, after '2' it is 3.
        return { rows: stored.filter((row) => Number(row.id) > Number(after)).slice(0, size) };
      },
    } as unknown as Database;
    return new SubscriptionStore(db);
  }
  const endpoints = async (pages: AsyncIterable<PushSubscriptionRecord[]>) => {
    const seen: string[] = [];
    for await (const page of pages) seen.push(...page.map((one) => one.endpoint.slice(-1)));
    return seen;
  };

  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('asks again for a page it could not read, and reads on from there', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const retry = {
      signal: new AbortController().signal,
      forMs: 60_000,
      log: (line: string) => lines.push(line),
    };
    const read = endpoints(flaky(3).pages(2, retry));
    // Three refusals mean three waits before the page is read. Seven times the first wait has to
    // cover them, as it would for waits that double: 1 + 2 + 4.
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_MS.first * 7);
    // No endpoint is missing or repeated: the retry asks again from the same cursor and does not
    // begin at the first page.
    expect(await read).toEqual(['1', '2', '3']);
    // Three failed tries leave one line in the log, so a long outage does not fill it.
    expect(lines).toEqual([expect.stringContaining('ECONNREFUSED')]);
  });

  it('gives up once told to, or after its time, and fails as the last try did', async () => {
    vi.useFakeTimers();
    const ending = new AbortController();
    // With 100 refusals neither reader gets its second page here. This one has a minute to try and
    // can only be ended early by the signal.
    const stopped = endpoints(
      flaky(100).pages(2, { signal: ending.signal, forMs: 60_000, log: () => {} }),
    );
    // The signal of this one is never aborted, so it ends by running out of its 5000 ms.
    const late = endpoints(
      flaky(100).pages(2, { signal: new AbortController().signal, forMs: 5000, log: () => {} }),
    );
    // The catch handlers are attached before the clock moves; a rejection during the advance would
    // otherwise count as unhandled.
    const failures = Promise.all(
      [stopped, late].map((read) => read.catch((error: Error) => error.message)),
    );
    await vi.advanceTimersByTimeAsync(PAGE_RETRY_MS.first);
    ending.abort();
    // Goes well past the 5000 ms of the second reader, yet stays far below the 60,000 ms of the
    // first, whose end is therefore due to the abort.
    await vi.advanceTimersByTimeAsync(10_000);
    // Both give the error of the query itself, not one about an abort or a timeout, so the caller
    // learns why the page could not be read.
    expect(await failures).toEqual([
      'connect ECONNREFUSED 127.0.0.1:5432',
      'connect ECONNREFUSED 127.0.0.1:5432',
    ]);
  });
});
