// The browsers subscribed to the venue's Web Push messages: checked on the way in, one per
// endpoint, kept in the database.

import { ECDH, timingSafeEqual } from 'node:crypto';
import { open, readFile, rename } from 'node:fs/promises';
import type { Database } from './db/database.ts';
import type { PushServices } from './push-services.ts';
import { tryAgainWhileFailing } from './retry.ts';

export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Longer endpoints than any push service gives are refused, as are bigger bodies. */
export const MAX_ENDPOINT_LENGTH = 2048;
export const MAX_SUBSCRIPTION_BYTES = 4096;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64urlBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text.replace(/=+$/, ''))) return null;
  return Buffer.from(text, 'base64url');
}

/** Loopback names and addresses: a push service on this machine (a test's own). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export interface SubscriptionRules {
  /**
   * The push services an endpoint must be at (VENUE_PUSH_SERVICES); null takes any absolute
   * address, for a withdrawal, which only looks one up.
   */
  services: PushServices | null;
}

/** Checks an endpoint address: at a listed push service, written in plain form. */
export function checkEndpoint(value: unknown, rules: SubscriptionRules): Checked<string> {
  if (typeof value !== 'string' || value === '') {
    return { ok: false, error: '"endpoint" must be a text' };
  }
  if (value.length > MAX_ENDPOINT_LENGTH) {
    return { ok: false, error: `"endpoint" is longer than ${MAX_ENDPOINT_LENGTH} characters` };
  }
  if (rules.services !== null) {
    const checked = rules.services.check(value);
    return checked.ok ? { ok: true, value: checked.value.href } : checked;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, error: '"endpoint" must be an absolute address' };
  }
  return { ok: true, value: url.href };
}

/** Bytes of a subscription's secret (`keys.auth`). */
const SECRET_BYTES = 16;

/** Checks a subscription's secret as the browser gives it (`keys.auth`): 16 bytes, base64url. */
export function checkSecret(value: unknown): Checked<Buffer> {
  const secret = base64urlBytes(value);
  if (secret === null || secret.length !== SECRET_BYTES) {
    return {
      ok: false,
      error: '"auth" must be the subscription\'s keys.auth (16 bytes, base64url)',
    };
  }
  return { ok: true, value: secret };
}

function onCurve(point: Buffer): boolean {
  try {
    ECDH.convertKey(point, 'prime256v1', undefined, undefined, 'uncompressed');
    return true;
  } catch {
    return false;
  }
}

/** Checks a `PushSubscription` in its JSON form; only its known members are kept. */
export function parseSubscription(
  value: unknown,
  rules: SubscriptionRules,
): Checked<PushSubscriptionRecord> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'the body must be a PushSubscription as JSON' };
  }
  const input = value as Record<string, unknown>;
  const endpoint = checkEndpoint(input.endpoint, rules);
  if (!endpoint.ok) return endpoint;
  const expiration = input.expirationTime ?? null;
  if (expiration !== null && (typeof expiration !== 'number' || !Number.isFinite(expiration))) {
    return { ok: false, error: '"expirationTime" must be a number or null' };
  }
  const keys = input.keys;
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) {
    return { ok: false, error: '"keys" must hold "p256dh" and "auth"' };
  }
  const { p256dh, auth } = keys as Record<string, unknown>;
  const point = base64urlBytes(p256dh);
  // An uncompressed P-256 point: 0x04, then 32 bytes each of x and y, on the curve (else no
  // message could ever be encrypted for it).
  if (point === null || point.length !== 65 || point[0] !== 4 || !onCurve(point)) {
    return { ok: false, error: '"keys.p256dh" must be a P-256 public key (65 bytes, base64url)' };
  }
  const secret = base64urlBytes(auth);
  if (secret === null || secret.length !== SECRET_BYTES) {
    return { ok: false, error: '"keys.auth" must be 16 bytes, base64url' };
  }
  return {
    ok: true,
    value: {
      endpoint: endpoint.value,
      expirationTime: expiration,
      keys: { p256dh: point.toString('base64url'), auth: secret.toString('base64url') },
    },
  };
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  expiration_time: number | null;
}

const recordOf = (row: SubscriptionRow): PushSubscriptionRecord => ({
  endpoint: row.endpoint,
  expirationTime: row.expiration_time,
  keys: { p256dh: row.p256dh, auth: row.auth },
});

const UPSERT = `INSERT INTO subscriptions (endpoint, p256dh, auth, expiration_time)
  VALUES ($1, $2, $3, $4)
  ON CONFLICT (endpoint) DO UPDATE
    SET p256dh = excluded.p256dh, auth = excluded.auth, expiration_time = excluded.expiration_time`;

const upsertParams = (subscription: PushSubscriptionRecord): unknown[] => [
  subscription.endpoint,
  subscription.keys.p256dh,
  subscription.keys.auth,
  subscription.expirationTime,
];

/** Subscriptions stored in one statement at most. */
export const ADD_BATCH = 500;

const UPSERT_MANY = `INSERT INTO subscriptions (endpoint, p256dh, auth, expiration_time)
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::double precision[])
  ON CONFLICT (endpoint) DO UPDATE
    SET p256dh = excluded.p256dh, auth = excluded.auth, expiration_time = excluded.expiration_time`;

interface QueuedAdd {
  subscription: PushSubscriptionRecord;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** How a page that could not be read is asked for again. */
export interface PageRetry {
  /** Ends the tries at once: the page then fails as the last try did. */
  signal: AbortSignal;
  /** Tries end once this long has passed since the first failed one. */
  forMs: number;
  /** One line when a page first fails. */
  log: (line: string) => void;
}

/** Waits between the tries of a page: the first, doubled each time up to the last. */
export const PAGE_RETRY_MS = { first: 1000, last: 15_000 } as const;

/** The subscriptions, one row per endpoint in the database. */
export class SubscriptionStore {
  private queuedAdds: QueuedAdd[] = [];
  private adding = false;

  constructor(private readonly db: Database) {}

  async count(): Promise<number> {
    const { rows } = await this.db.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM subscriptions',
    );
    return rows[0]?.count ?? 0;
  }

  /**
   * Every subscription, a page at a time in the order they came, so a long list is never held
   * whole; a page is fetched only when the one before has been used. With `retry`, a page the
   * database does not give (it is away for a while) is asked for again, as `PageRetry` says.
   */
  async *pages(size = 1000, retry?: PageRetry): AsyncGenerator<PushSubscriptionRecord[]> {
    let after = '0';
    for (;;) {
      const read = () =>
        this.db.query<SubscriptionRow & { id: string }>(
          `SELECT id::text AS id, endpoint, p256dh, auth, expiration_time FROM subscriptions
            WHERE id > $1::bigint ORDER BY subscriptions.id LIMIT $2`,
          [after, size],
        );
      const { rows } =
        retry === undefined
          ? await read()
          : await tryAgainWhileFailing(read, {
              waits: PAGE_RETRY_MS,
              signal: retry.signal,
              forMs: retry.forMs,
              onFirstFailure: (error) =>
                retry.log(`the subscriptions could not be read, asked for again: ${String(error)}`),
            });
      if (rows.length === 0) return;
      yield rows.map(recordOf);
      after = rows[rows.length - 1]?.id ?? after;
      if (rows.length < size) return;
    }
  }

  async list(): Promise<PushSubscriptionRecord[]> {
    const all: PushSubscriptionRecord[] = [];
    for await (const page of this.pages()) all.push(...page);
    return all;
  }

  async has(endpoint: string): Promise<boolean> {
    const { rows } = await this.db.query('SELECT 1 FROM subscriptions WHERE endpoint = $1', [
      endpoint,
    ]);
    return rows.length > 0;
  }

  /**
   * Adds or replaces the subscription of its endpoint; resolves once it is stored. The ones that
   * come while a statement runs are stored together by the next, in one commit: each commit
   * costs the embedded store more than the row itself, and patrons subscribe in bursts.
   */
  add(subscription: PushSubscriptionRecord): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queuedAdds.push({ subscription, resolve, reject });
      if (!this.adding) void this.storeQueued();
    });
  }

  private async storeQueued(): Promise<void> {
    this.adding = true;
    while (this.queuedAdds.length > 0) {
      const batch = this.queuedAdds.slice(0, ADD_BATCH);
      this.queuedAdds = this.queuedAdds.slice(ADD_BATCH);
      // One row per endpoint, and the last given wins, as one statement after another would have it.
      const rows = [
        ...new Map(batch.map(({ subscription }) => [subscription.endpoint, subscription])).values(),
      ];
      try {
        await this.db.query(UPSERT_MANY, [
          rows.map((row) => row.endpoint),
          rows.map((row) => row.keys.p256dh),
          rows.map((row) => row.keys.auth),
          rows.map((row) => row.expirationTime),
        ]);
        for (const entry of batch) entry.resolve();
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    this.adding = false;
  }

  /** Removes the endpoint's subscription; false when there was none. */
  async remove(endpoint: string): Promise<boolean> {
    const { rows } = await this.db.query(
      'DELETE FROM subscriptions WHERE endpoint = $1 RETURNING 1',
      [endpoint],
    );
    return rows.length > 0;
  }

  /** Removes the subscriptions of these endpoints in one statement. */
  async removeAll(endpoints: readonly string[]): Promise<void> {
    if (endpoints.length === 0) return;
    await this.db.query('DELETE FROM subscriptions WHERE endpoint = ANY($1::text[])', [
      [...endpoints],
    ]);
  }

  /**
   * Removes the endpoint's subscription only for the one who shows its secret, compared in
   * constant time; false when there is none or the secret is another (the caller cannot tell which).
   */
  async removeOwn(endpoint: string, secret: Buffer): Promise<boolean> {
    const { rows } = await this.db.query<{ auth: string }>(
      'SELECT auth FROM subscriptions WHERE endpoint = $1',
      [endpoint],
    );
    const kept = rows[0]?.auth;
    const keptBytes = kept === undefined ? null : Buffer.from(kept, 'base64url');
    // Compared also when there is none, so the time taken does not tell that either.
    const against = keptBytes?.length === secret.length ? keptBytes : Buffer.alloc(secret.length);
    if (!timingSafeEqual(against, secret) || keptBytes === null || against !== keptBytes) {
      return false;
    }
    // Only the row that was checked: a subscription that replaced it meanwhile has another secret.
    const deleted = await this.db.query(
      'DELETE FROM subscriptions WHERE endpoint = $1 AND auth = $2 RETURNING 1',
      [endpoint, kept],
    );
    return deleted.rows.length > 0;
  }

  /**
   * Takes in the subscriptions file of the servers that kept them in JSON, once: its valid
   * subscriptions are added in one transaction, then the file is renamed aside
   * (`<file>.imported-<time>`) so the next start does not read it again. A file that holds no
   * list is kept aside as `<file>.damaged-<time>` (logged) and nothing is taken from it.
   */
  async importFile(
    file: string,
    rules: SubscriptionRules,
    log: (line: string) => void,
  ): Promise<number> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw new Error(`${file} cannot be read: ${(error as Error).message}`, { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      const aside = `${file}.damaged-${Date.now()}`;
      if (await renameAside(file, aside)) {
        log(`${file} did not hold a list of subscriptions; it is kept as ${aside}`);
      }
      return 0;
    }
    // An endpoint the file names twice is one subscription, its last entry: counted once.
    const valid = new Map<string, PushSubscriptionRecord>();
    let invalid = 0;
    for (const element of parsed) {
      const checked = parseSubscription(element, rules);
      if (checked.ok) valid.set(checked.value.endpoint, checked.value);
      else invalid += 1;
    }
    await this.db.transaction(async (tx) => {
      for (const subscription of valid.values()) {
        await tx.query(UPSERT, upsertParams(subscription));
      }
    });
    const aside = `${file}.imported-${Date.now()}`;
    if (await renameAside(file, aside)) {
      log(
        `Took ${valid.size} subscriptions from ${file} into the database${invalid > 0 ? ` (${invalid} not valid today, left out)` : ''}; the file is kept as ${aside}`,
      );
    }
    return valid.size;
  }
}

/** False when another server starting at once moved it first. */
async function renameAside(file: string, aside: string): Promise<boolean> {
  try {
    await rename(file, aside);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Writes a whole file and waits until it is on the disk, readable by the owner only. */
export async function writeDurably(file: string, text: string): Promise<void> {
  const handle = await open(file, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}
