// What the console needs of the push service's database, and the reading of what it gives back.

import type { Database } from '../db/database.ts';

/** The queries and transactions of the push service's database (embedded or PostgreSQL). */
export type ConsoleDatabase = Pick<Database, 'query' | 'transaction'>;

/** A point in time the database gave back (a Date, or a text from some drivers) as an ISO text. */
export function isoTime(value: unknown): string {
  const date = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(date.getTime())) throw new TypeError(`not a point in time: ${String(value)}`);
  return date.toISOString();
}

/** Whether a text from outside names a row: a decimal bigint id, 1 to 2^63 - 1. */
export function isRowId(id: string): boolean {
  return /^[1-9]\d{0,18}$/.test(id) && BigInt(id) <= 9223372036854775807n;
}
