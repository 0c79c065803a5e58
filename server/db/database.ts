// The venue server's store: PostgreSQL, either embedded (PGlite in the state folder, so a plain
// `npm start` needs nothing installed) or a PostgreSQL server at VENUE_DATABASE_URL, which several
// server processes can share. Both take the same SQL with $1 placeholders and the same migrations.

import { existsSync, openAsBlob } from 'node:fs';
import { createHash } from 'node:crypto';
import {
  chmod,
  link,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockEmbeddedDatabase } from './embedded-lock.ts';

/** Part of the template's name: another PGlite (its own files differ) makes a template of its own. */
async function pgliteStamp(): Promise<string> {
  const main = fileURLToPath(import.meta.resolve('@electric-sql/pglite'));
  const { size, mtimeMs } = await stat(main);
  return `${main}|${size}|${mtimeMs}`;
}

export interface QueryResult<T> {
  rows: T[];
}

export type Query = <T = Record<string, unknown>>(
  text: string,
  params?: unknown[],
) => Promise<QueryResult<T>>;

export interface Database {
  query: Query;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: { query: Query }) => Promise<T>): Promise<T>;
  /**
   * Calls `onPayload` for every notification on `channel`; resolves to the way to stop. A
   * PostgreSQL server's session that breaks is opened again; `onReconnect` is called then, since
   * notifications sent meanwhile did not arrive.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onReconnect?: () => void,
  ): Promise<() => Promise<void>>;
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
  /** "pglite" for the embedded store, "postgres" for a server. */
  readonly kind: 'pglite' | 'postgres';
}

export interface OpenDatabaseOptions {
  /**
   * A PostgreSQL server ("postgres://user:password@host/db", VENUE_DATABASE_URL); "memory://" for an
   * embedded store that lives only as long as the process (tests); none for PGlite in the state folder.
   */
  url?: string;
  stateDir: string;
  log?: (line: string) => void;
  /** For a PostgreSQL server: how long a connection may take (default CONNECT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
}

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Channel names are identifiers: letters, digits and "_" only, so they need no quoting. */
function checkChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name "${channel}"`);
  return channel;
}

/** Where the embedded store of a state folder lives. */
export const embeddedDir = (stateDir: string): string => join(resolve(stateDir), 'db');

/**
 * One PGlite per data folder in this process: two servers of one process on one state folder
 * (tests do this) share it, since a data folder must never be opened twice.
 */
const embedded = new Map<string, { db: Promise<Database>; users: number }>();

export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  const url = options.url?.trim();
  if (url && /^postgres(ql)?:\/\//i.test(url))
    return openServer(url, options.log ?? (() => undefined), options.connectTimeoutMs);
  if (url && url !== 'memory://') {
    // The address may carry a password: never shown.
    throw new Error('VENUE_DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (url === 'memory://') return migrated(await openEmbedded('memory://', await template()));
  const dir = embeddedDir(options.stateDir);
  let shared = embedded.get(dir);
  if (!shared) {
    const db = (async () => {
      await mkdir(dirname(dir), { recursive: true });
      // Another process (a second server, `npm run console`) is told, never let in beside.
      const release = lockEmbeddedDatabase(dir);
      const log = options.log ?? (() => undefined);
      try {
        // A first start stopped while it made the database left a folder that holds nothing of
        // the venue's yet: it is made again.
        const making = `${dir}.new`;
        if (existsSync(making)) {
          await rm(dir, { recursive: true, force: true });
          log(`Database: ${dir} was left half made by a start that stopped; made anew`);
        }
        const fresh = await embeddedFolder(dir, log);
        if (fresh) await writeFile(making, '');
        let lite: Database;
        try {
          lite = await openEmbedded(dir, fresh ? await template() : undefined);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          throw new Error(
            `the embedded database in ${dir} could not be opened; its files may be damaged (restore the state folder from a copy, or move it aside to start with an empty database): ${text}`,
            { cause: error },
          );
        }
        const opened = await migrated(lite);
        if (fresh) await rm(making, { force: true });
        return {
          ...opened,
          async close() {
            try {
              await opened.close();
            } finally {
              release();
            }
          },
        };
      } catch (error) {
        release();
        throw error;
      }
    })();
    shared = { db, users: 0 };
    embedded.set(dir, shared);
    db.catch(() => embedded.delete(dir));
  }
  shared.users += 1;
  const entry = shared;
  const db = await entry.db;
  let closed = false;
  return {
    ...db,
    async close() {
      if (closed) return;
      closed = true;
      entry.users -= 1;
      if (entry.users > 0) return;
      embedded.delete(dir);
      await db.close();
    },
  };
}

/**
 * Makes the embedded database's folder ready: closed to other users (it holds the console's
 * password hashes and the subscriptions' secrets), narrowed if it was open to them. Gives whether
 * the database is new: only a folder that is not there or is empty is; one that holds files but
 * not PostgreSQL's PG_VERSION is part of a database, which is left as it is rather than replaced.
 */
async function embeddedFolder(dir: string, log: (line: string) => void): Promise<boolean> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await mkdir(dir, { mode: 0o700 });
    // The mode given is narrowed by the umask only, never widened: set as it is meant.
    await chmod(dir, 0o700);
    return true;
  }
  const { mode } = await stat(dir);
  if ((mode & 0o077) !== 0) {
    await chmod(dir, mode & 0o700);
    log(
      `Database: ${dir} was open to other users (mode ${(mode & 0o777).toString(8)}); now to this user only`,
    );
  }
  if (entries.length === 0) return true;
  if (!entries.includes('PG_VERSION')) {
    throw new Error(
      `${dir} is not a whole database: it holds files but no PG_VERSION. Nothing in it was changed; restore the state folder from a copy, or move the folder aside to start with an empty database`,
    );
  }
  return false;
}

/** Where the copy that new embedded databases start from is kept, beside the drawn pictures. */
export const TEMPLATE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.cache');

/**
 * A new embedded database starts as a copy of one made once (with today's migrations, kept in
 * .cache/ under a name of their text): a copy opens in a fraction of the time that making a new
 * cluster takes, which every test's server and every journey's would pay.
 */
let madeTemplate: Promise<string> | null = null;

/**
 * The template, read anew each time: a long-running server keeps none of its 40 MB. It is given
 * as the file itself, which PGlite reads once; read into memory here first, it was in the
 * process three times over at start, garbage that stayed until the next full collection.
 */
async function template(): Promise<Blob> {
  if (!madeTemplate) {
    madeTemplate = templateFile();
    madeTemplate.catch(() => {
      madeTemplate = null;
    });
  }
  try {
    return await openAsBlob(await madeTemplate);
  } catch (error) {
    // removed meanwhile (a cleaned .cache/): made again
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    madeTemplate = null;
    return template();
  }
}

/** The template's file, made first when it is not there. */
async function templateFile(): Promise<string> {
  const names = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  const hash = createHash('sha256').update(await pgliteStamp());
  for (const name of names) hash.update(name).update(await readFile(join(MIGRATIONS_DIR, name)));
  const file = join(TEMPLATE_DIR, `db-template-${hash.digest('hex').slice(0, 16)}.tar`);
  if (existsSync(file)) return file;
  const lite = await PGlite.create('memory://');
  let blob: Blob;
  try {
    await migrate(embeddedDatabase(lite));
    blob = await lite.dumpDataDir('none');
  } finally {
    await lite.close();
  }
  // Written whole aside, so a process starting meanwhile never reads half of it, and put in place
  // only where no other process put one first: a process given that one may not have read it
  // yet, and a file replaced under it could not be read.
  const temporary = `${file}.${process.pid}.tmp`;
  await mkdir(TEMPLATE_DIR, { recursive: true });
  await writeFile(temporary, Buffer.from(await blob.arrayBuffer()), { mode: 0o600 });
  try {
    await link(temporary, file);
  } catch (error) {
    // a file system without hard links: renamed into place instead
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
  }
  return file;
}

/**
 * The embedded store's buffer pool. PostgreSQL's own 128 MB is for a server of its own; inside
 * the venue server's process it only grows the process, page by page as tables are read, while
 * the files it caches are in the system's cache anyway.
 */
export const EMBEDDED_SHARED_BUFFERS = '16MB';

async function openEmbedded(dataDir: string, from?: Blob): Promise<Database> {
  return embeddedDatabase(
    await PGlite.create(dataDir, {
      ...(from ? { loadDataDir: from } : {}),
      startParams: [
        ...PGlite.defaultStartParams,
        '-c',
        `shared_buffers=${EMBEDDED_SHARED_BUFFERS}`,
      ],
    }),
  );
}

function embeddedDatabase(lite: PGlite): Database {
  // Only the rows: the same answer as the server's driver gives through `Database`.
  const run: Query = async <T>(text: string, params?: unknown[]) => ({
    rows: (await lite.query<T>(text, params)).rows,
  });
  return {
    kind: 'pglite',
    query: run,
    transaction: (fn) =>
      lite.transaction((tx) => {
        const scriptable = { query: run, exec: (text: string) => tx.exec(text) };
        scriptable.query = async <T>(t: string, p?: unknown[]) => ({
          rows: (await tx.query<T>(t, p)).rows,
        });
        return fn(scriptable);
      }),
    listen: async (channel, onPayload) => {
      const stop = await lite.listen(checkChannel(channel), onPayload);
      return async () => {
        if (!lite.closed) await stop();
      };
    },
    notify: async (channel, payload) => {
      await lite.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
    },
    close: async () => {
      if (!lite.closed) await lite.close();
    },
  };
}

/** A broken notification session is opened again after 1 s, doubling to 30 s while it fails. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_LAST_MS = 30_000;

/**
 * A connection the database server does not complete within this fails (left to itself, the
 * driver waits for good: a server or command aimed at an address that takes connections and never
 * answers would hang silently).
 */
export const CONNECT_TIMEOUT_MS = 10_000;

async function openServer(
  url: string,
  log: (line: string) => void,
  connectTimeoutMs = CONNECT_TIMEOUT_MS,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // An idle client's failure (the server restarted) is the pool's to replace; without a
  // listener it would end the process.
  pool.on('error', () => undefined);
  const listeners = new Set<pg.Client>();
  let closing = false;
  const db: Database = {
    kind: 'postgres',
    query: async (text, params) => {
      const result = await pool.query(text, params);
      return { rows: result.rows };
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({
          query: async (text, params) => ({ rows: (await client.query(text, params)).rows }),
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload, onReconnect) {
      checkChannel(channel);
      let stopped = false;
      let current: pg.Client | null = null;
      let delay = RECONNECT_FIRST_MS;
      // LISTEN belongs to one session: a client of its own, never handed back to the pool.
      const connect = async (): Promise<void> => {
        const client = new pg.Client({
          connectionString: url,
          connectionTimeoutMillis: connectTimeoutMs,
        });
        client.on('notification', (note) => {
          if (note.channel === channel && note.payload !== undefined) onPayload(note.payload);
        });
        client.on('error', () => lost(client));
        client.on('end', () => lost(client));
        try {
          await client.connect();
          await client.query(`LISTEN ${channel}`);
        } catch (error) {
          await client.end().catch(() => undefined);
          throw error;
        }
        if (stopped) {
          await client.end().catch(() => undefined);
          return;
        }
        current = client;
        listeners.add(client);
      };
      // A notification sent while no session listens is lost: the caller is told, to catch up.
      const lost = (client: pg.Client): void => {
        if (stopped || closing || current !== client) return;
        current = null;
        listeners.delete(client);
        log(`Database: notifications on ${channel} cut off; listening again`);
        retry();
      };
      const retry = (): void => {
        const timer = setTimeout(() => {
          if (stopped) return;
          connect().then(
            () => {
              delay = RECONNECT_FIRST_MS;
              if (!stopped) onReconnect?.();
            },
            () => {
              delay = Math.min(delay * 2, RECONNECT_LAST_MS);
              retry();
            },
          );
        }, delay);
        timer.unref();
      };
      await connect();
      return async () => {
        stopped = true;
        const client = current;
        current = null;
        if (client && listeners.delete(client)) await client.end().catch(() => undefined);
      };
    },
    notify: async (channel, payload) => {
      await pool.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
    },
    async close() {
      closing = true;
      await Promise.all([...listeners].map((client) => client.end().catch(() => undefined)));
      listeners.clear();
      await pool.end();
    },
  };
  try {
    return await migrated(db);
  } catch (error) {
    await db.close();
    throw error;
  }
}

/**
 * Applies the migrations not applied yet, in file-name order, each once. Servers that start
 * together wait for one another on an advisory lock, so a migration never runs twice.
 */
export async function migrate(db: Database, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  const texts = await Promise.all(files.map((name) => readFile(join(dir, name), 'utf8')));
  return db.transaction(async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext('venue schema migrations'))`);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         name text PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
        (row) => row.name,
      ),
    );
    const applied: string[] = [];
    for (const [index, name] of files.entries()) {
      if (done.has(name)) continue;
      await runScript(tx, texts[index] ?? '');
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      applied.push(name);
    }
    return applied;
  });
}

/**
 * A migration file holds several statements. Both drivers run such a text as one simple query
 * when it comes without parameters; PGlite's parameterless query does so only through exec.
 */
async function runScript(tx: { query: Query }, text: string): Promise<void> {
  const exec: unknown = 'exec' in tx ? tx.exec : undefined;
  if (typeof exec === 'function') await (exec as (sql: string) => Promise<unknown>)(text);
  else await tx.query(text);
}

async function migrated(db: Database): Promise<Database> {
  await migrate(db);
  await raiseMessageIds(db);
  return db;
}

/**
 * Message ids are never below the time of the server's start in milliseconds. A server on a new
 * database (a lost state folder, a new PostgreSQL, a copy of the template) then never gives a
 * message an id that an app still remembers from before, and the apps' "after the last id" goes on
 * working; ids already given are kept, and later ones stay above them.
 */
async function raiseMessageIds(db: Database): Promise<void> {
  await db.query(
    `SELECT setval(pg_get_serial_sequence('messages', 'id'), floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint)
      WHERE floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint >
            (SELECT COALESCE(MAX(id), 0) FROM messages)`,
  );
}
