// What the console needs of the push service's database: the same SQL with $1 placeholders on
// the embedded database and on a PostgreSQL server.

export interface Rows<T> {
  rows: T[];
}

export type Query = <T>(text: string, params?: unknown[]) => Promise<Rows<T>>;

export interface ConsoleDatabase {
  query: Query;
  transaction<T>(fn: (tx: { query: Query }) => Promise<T>): Promise<T>;
}

/** A point in time the database gave back (a Date, or a text from some drivers) as an ISO text. */
export function isoTime(value: unknown): string {
  const date = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(date.getTime())) throw new TypeError(`not a point in time: ${String(value)}`);
  return date.toISOString();
}
