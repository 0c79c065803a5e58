// Databases for the console's tests, opened as the server opens them (every migration applied):
// the embedded one in a folder of its own (so it can be opened again, as after a restart), and
// a PostgreSQL server when VENUE_TEST_DATABASE_URL names one, in a database of its own.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database } from '../db/database.ts';
import { testBackends } from '../db/test-databases.ts';
import type { ConsoleDatabase } from './database.ts';

export type TestDatabase = Database;

/** An embedded database that lives as long as the test file. */
export const openMemoryDatabase = (): Promise<Database> =>
  openDatabase({ url: 'memory://', stateDir: tmpdir() });

/**
 * Where a test file's cases run. `db` is the open database; `another` a second server's way to
 * the same data; `restart` closes it and opens the same data anew, as a server after a restart.
 */
export interface Backend {
  name: string;
  setup(): Promise<void>;
  db(): Database;
  another(): Promise<Database>;
  restart(): Promise<void>;
  reset(): Promise<void>;
  teardown(): Promise<void>;
}

function backendOf(name: 'PGlite' | 'PostgreSQL'): Backend {
  const base = testBackends.find((backend) => backend.name === name);
  if (!base) throw new Error(`no ${name} to test on`);
  let folder = '';
  let url: string | undefined;
  let drop: () => Promise<void> = async () => undefined;
  let db: Database | null = null;
  const others: Database[] = [];
  // The embedded database is kept in a folder (not in memory), so that it outlives a restart.
  const open = () => openDatabase({ stateDir: folder, ...(url ? { url } : {}) });
  const current = (): Database => {
    if (!db) throw new Error('the database is not open');
    return db;
  };
  return {
    name,
    async setup() {
      folder = await mkdtemp(join(tmpdir(), 'console-db-'));
      if (name === 'PostgreSQL') ({ url, drop } = await base.fresh());
      db = await open();
    },
    db: current,
    async another() {
      // One process holds an embedded database; a second server of that process shares it.
      const other = await open();
      others.push(other);
      return other;
    },
    async restart() {
      await current().close();
      db = null;
      db = await open();
    },
    reset: () => emptyConsoleTables(current()),
    async teardown() {
      await Promise.all(others.splice(0).map((other) => other.close()));
      await db?.close();
      db = null;
      await drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export const backends: Backend[] = testBackends.map((backend) => backendOf(backend.name));

/** Empties the console's tables between the tests that share one database. */
export async function emptyConsoleTables(db: ConsoleDatabase): Promise<void> {
  await db.query(
    'TRUNCATE console_accounts, console_scheduled, console_signed_out RESTART IDENTITY',
  );
}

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
