// The databases the store tests run on: the embedded one always, and a PostgreSQL server when
// VENUE_TEST_DATABASE_URL names one (CI starts one; see scripts/test-postgres.sh). Each test
// gets a database of its own there, dropped afterwards.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.VENUE_TEST_DATABASE_URL?.trim() || undefined;

export interface TestBackend {
  name: 'PGlite' | 'PostgreSQL';
  /** A new, empty database: its address ("memory://" for PGlite) and how to drop it. */
  fresh(): Promise<{ url: string; drop(): Promise<void> }>;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const postgres: TestBackend = {
  name: 'PostgreSQL',
  async fresh() {
    const name = `venue_test_${randomBytes(6).toString('hex')}`;
    await admin((client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(TEST_DATABASE_URL ?? '');
    url.pathname = `/${name}`;
    return {
      url: url.href,
      drop: async () => {
        await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      },
    };
  },
};

const embedded: TestBackend = {
  name: 'PGlite',
  fresh: async () => ({ url: 'memory://', drop: async () => undefined }),
};

/** The backends to run the store tests on. */
export const testBackends: TestBackend[] = TEST_DATABASE_URL ? [embedded, postgres] : [embedded];
