// Databases for the console's tests: the embedded PostgreSQL in memory (or in a folder, to be
// opened again as after a restart), and a real PostgreSQL server when VENUE_TEST_DATABASE_URL
// names one, each in a schema of its own that is dropped afterwards.

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { ConsoleDatabase, Query } from './database.ts';

export interface TestDatabase extends ConsoleDatabase {
  close(): Promise<void>;
}

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations');

/** The console's migrations, in file-name order. */
function consoleMigrations(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => /^01\d-.*\.sql$/.test(name))
    .sort()
    .map((name) => readFileSync(join(MIGRATIONS, name), 'utf8'));
}

/** The embedded database; with a folder it keeps its data there across openings. */
export async function openPglite(
  folder?: string,
  options: { migrate?: boolean } = {},
): Promise<TestDatabase> {
  const db = folder === undefined ? new PGlite() : new PGlite(folder);
  if (options.migrate ?? true) {
    for (const sql of consoleMigrations()) await db.exec(sql);
  }
  const query: Query = async <T>(text: string, params?: unknown[]) => {
    const result = await db.query<T>(text, params);
    return { rows: result.rows };
  };
  return {
    query,
    transaction: (fn) =>
      db.transaction((tx) =>
        fn({
          query: async <T>(text: string, params?: unknown[]) => ({
            rows: (await tx.query<T>(text, params)).rows,
          }),
        }),
      ),
    close: () => db.close(),
  };
}

export const postgresUrl = process.env.VENUE_TEST_DATABASE_URL || undefined;

/** A schema of its own on the PostgreSQL server, with the console's tables; dropped by drop(). */
export async function postgresSchema(
  url: string,
): Promise<{ open(): TestDatabase; drop(): Promise<void> }> {
  const schema = `console_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.query(`SET search_path TO ${schema}`);
  for (const sql of consoleMigrations()) await admin.query(sql);
  const pools: pg.Pool[] = [];
  return {
    open() {
      const pool = new pg.Pool({
        connectionString: url,
        options: `-c search_path=${schema}`,
        max: 4,
      });
      pools.push(pool);
      const query: Query = async <T>(text: string, params?: unknown[]) => {
        const result = await pool.query(text, params);
        return { rows: result.rows as T[] };
      };
      return {
        query,
        async transaction(fn) {
          const client = await pool.connect();
          try {
            await client.query('BEGIN');
            const value = await fn({
              query: async <T>(text: string, params?: unknown[]) => ({
                rows: (await client.query(text, params)).rows as T[],
              }),
            });
            await client.query('COMMIT');
            return value;
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          } finally {
            client.release();
          }
        },
        close: () => pool.end(),
      };
    },
    async drop() {
      await Promise.all(pools.map((pool) => (pool.ended ? undefined : pool.end())));
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

/**
 * Where a test file's cases run: the embedded database (always), and PostgreSQL when
 * VENUE_TEST_DATABASE_URL is set. `db` is the open database; `restart` closes it and opens the
 * same data anew, as a server does after a restart.
 */
export interface Backend {
  name: string;
  setup(): Promise<void>;
  db(): TestDatabase;
  /** Another connection to the same data, as a second server has (the embedded one: the same). */
  another(): TestDatabase;
  restart(): Promise<void>;
  reset(): Promise<void>;
  teardown(): Promise<void>;
}

function embeddedBackend(): Backend {
  let folder = '';
  let db: TestDatabase | null = null;
  const current = (): TestDatabase => {
    if (!db) throw new Error('the database is not open');
    return db;
  };
  return {
    name: 'embedded database',
    async setup() {
      folder = await mkdtemp(join(tmpdir(), 'console-db-'));
      db = await openPglite(folder);
    },
    db: current,
    // One process holds an embedded store; a second server of that process shares it.
    another: current,
    async restart() {
      await current().close();
      db = null;
      db = await openPglite(folder, { migrate: false });
    },
    reset: () => emptyConsoleTables(current()),
    async teardown() {
      await db?.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

function postgresBackend(url: string): Backend {
  let schema: Awaited<ReturnType<typeof postgresSchema>> | null = null;
  let db: TestDatabase | null = null;
  const opened = (): NonNullable<typeof schema> => {
    if (!schema) throw new Error('the schema is not made');
    return schema;
  };
  return {
    name: 'PostgreSQL',
    async setup() {
      schema = await postgresSchema(url);
      db = schema.open();
    },
    db() {
      if (!db) throw new Error('the database is not open');
      return db;
    },
    another: () => opened().open(),
    async restart() {
      await db?.close();
      db = opened().open();
    },
    async reset() {
      if (db) await emptyConsoleTables(db);
    },
    teardown: async () => schema?.drop(),
  };
}

export const backends: Backend[] = [
  embeddedBackend(),
  ...(postgresUrl ? [postgresBackend(postgresUrl)] : []),
];

/** A clock the test moves by hand. */
export function fakeClock(start = new Date('2026-12-18T20:00:00Z')): {
  now(): Date;
  advance(ms: number): void;
  set(date: Date): void;
} {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance(ms) {
      time += ms;
    },
    set(date) {
      time = date.getTime();
    },
  };
}

/** Empties the console's tables between the tests that share one database. */
export async function emptyConsoleTables(db: ConsoleDatabase): Promise<void> {
  await db.query(
    'TRUNCATE console_accounts, console_scheduled, console_signed_out RESTART IDENTITY',
  );
}
