// The browsers subscribed to the venue's Web Push messages: checked on the way in, one per
// endpoint, kept in one JSON file of the server's state folder that is always replaced whole.

import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Longer endpoints than any push service gives are refused, as are bigger bodies. */
export const MAX_ENDPOINT_LENGTH = 2048;
export const MAX_SUBSCRIPTION_BYTES = 4096;
export const DEFAULT_MAX_SUBSCRIPTIONS = 10_000;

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
  /** Plain-HTTP endpoints on loopback are taken only while the server itself is on loopback. */
  allowLoopbackHttp: boolean;
}

/** Checks an endpoint address: absolute https, or plain http on loopback where allowed. */
export function checkEndpoint(value: unknown, rules: SubscriptionRules): Checked<string> {
  if (typeof value !== 'string' || value === '') {
    return { ok: false, error: '"endpoint" must be a text' };
  }
  if (value.length > MAX_ENDPOINT_LENGTH) {
    return { ok: false, error: `"endpoint" is longer than ${MAX_ENDPOINT_LENGTH} characters` };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, error: '"endpoint" must be an absolute address' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, error: '"endpoint" must not carry a user name or password' };
  }
  const loopbackHttp =
    url.protocol === 'http:' && rules.allowLoopbackHttp && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    return { ok: false, error: '"endpoint" must be an https:// address' };
  }
  return { ok: true, value: url.href };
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
  // An uncompressed P-256 point: 0x04, then 32 bytes each of x and y.
  if (point === null || point.length !== 65 || point[0] !== 4) {
    return { ok: false, error: '"keys.p256dh" must be a P-256 public key (65 bytes, base64url)' };
  }
  const secret = base64urlBytes(auth);
  if (secret === null || secret.length !== 16) {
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

export class SubscriptionStoreFull extends Error {}

/**
 * The subscriptions, in memory and in `file`. Every change rewrites the file through a temporary
 * file renamed over it, one change after the other, so the file always holds a whole list.
 */
export class SubscriptionStore {
  private readonly byEndpoint = new Map<string, PushSubscriptionRecord>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly maxCount: number,
  ) {}

  /**
   * Reads the file when there is one. A file that does not hold a list of subscriptions is kept
   * aside under a name of its own (and logged), and the store starts empty.
   */
  static async open(
    file: string,
    rules: SubscriptionRules,
    log: (line: string) => void,
    maxCount = DEFAULT_MAX_SUBSCRIPTIONS,
  ): Promise<SubscriptionStore> {
    const store = new SubscriptionStore(file, maxCount);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text === null) return store;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      const aside = `${file}.damaged-${Date.now()}`;
      await rename(file, aside);
      log(`${file} did not hold a list of subscriptions; it is kept as ${aside}`);
      return store;
    }
    for (const element of parsed) {
      const checked = parseSubscription(element, rules);
      // A kept subscription that today's rules refuse (say, loopback after a move to the network)
      // is left out of sending but stays in the file until the next change.
      if (checked.ok) store.byEndpoint.set(checked.value.endpoint, checked.value);
    }
    return store;
  }

  get count(): number {
    return this.byEndpoint.size;
  }

  list(): PushSubscriptionRecord[] {
    return [...this.byEndpoint.values()];
  }

  has(endpoint: string): boolean {
    return this.byEndpoint.has(endpoint);
  }

  /** Adds or replaces the subscription of its endpoint; resolves once the file holds it. */
  add(subscription: PushSubscriptionRecord): Promise<void> {
    if (!this.byEndpoint.has(subscription.endpoint) && this.byEndpoint.size >= this.maxCount) {
      return Promise.reject(new SubscriptionStoreFull('too many subscriptions'));
    }
    this.byEndpoint.set(subscription.endpoint, subscription);
    return this.save();
  }

  /** Removes the endpoint's subscription; false when there was none. */
  async remove(endpoint: string): Promise<boolean> {
    if (!this.byEndpoint.delete(endpoint)) return false;
    await this.save();
    return true;
  }

  /** Settles once every change made so far is in the file. */
  idle(): Promise<void> {
    return this.writes;
  }

  private save(): Promise<void> {
    const write = this.writes.then(async () => {
      // Taken at write time, so a burst of changes ends with the file equal to the memory.
      const text = JSON.stringify(this.list());
      // A name of this process's own: two servers on one state folder never share a half file.
      const temporary = `${this.file}.${process.pid}.tmp`;
      await mkdir(dirname(this.file), { recursive: true });
      await writeDurably(temporary, text);
      await rename(temporary, this.file);
    });
    this.writes = write.catch(() => {});
    return write;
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
