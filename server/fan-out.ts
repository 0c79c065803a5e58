// One message to every subscribed browser. The subscriptions come page by page, so a venue with
// a hundred thousand patrons never holds them all; a bounded number of requests is in flight,
// encryption runs ahead of sending by a bounded amount, and a push service that asks to be
// asked later (429, 503) is asked again after its `Retry-After` while the message still lives.

import type { Encrypted, EncryptOptions, Encryptor, VapidSigner } from './push-encrypt.ts';
import { PushFailure, type PushAnswer, type PushRequest } from './push-transport.ts';
import type { PushSubscriptionRecord } from './subscriptions.ts';

export interface FanOutCounts {
  /** Subscriptions whose push service took the message. */
  reached: number;
  /** Subscriptions removed because their push service said they are gone (404, 410). */
  removed: number;
  /** Every other outcome: refused, unanswered, or asked again too often. */
  failed: number;
}

/** The subscriptions, a page at a time (the database's own pages, or a list cut into some). */
export type SubscriptionPages = AsyncIterable<readonly PushSubscriptionRecord[]>;

export interface FanOutSettings {
  /** Requests in flight at once, over all push services. */
  inFlight: number;
  /** Subscriptions encrypted in one piece of work for the encryption threads. */
  batch: number;
  /** Pieces encrypted ahead of sending. */
  encryptAhead: number;
  /** Tries per subscription when the push service keeps answering 429 or 503. */
  maxAttempts: number;
}

export const DEFAULT_FAN_OUT: FanOutSettings = {
  inFlight: 1000,
  batch: 128,
  encryptAhead: 32,
  maxAttempts: 5,
};

export interface FanOutMessage {
  /** The payload as sent, JSON text. */
  payload: string;
  /** How the summary line names it: `message 42`. */
  label: string;
  options: EncryptOptions;
}

export interface FanOutParts {
  encryptor: Encryptor;
  signer: VapidSigner;
  transport: { send(request: PushRequest): Promise<PushAnswer> };
  /** Forgets a subscription whose push service answered 404 or 410. */
  remove: (endpoint: string) => Promise<unknown>;
  log: (line: string) => void;
  settings?: Partial<FanOutSettings>;
  /** Called with the counts so far, at most once a second, and with the last ones at the end. */
  onProgress?: (counts: FanOutCounts) => void;
  now?: () => number;
}

export interface FanOut {
  /** The counts so far. */
  counts(): FanOutCounts;
  /** The counts once every subscription has its outcome. */
  done: Promise<FanOutCounts>;
}

/** A list of subscriptions as pages (the in-memory source). */
export async function* pagesOf(
  list: readonly PushSubscriptionRecord[],
  size = 1000,
): SubscriptionPages {
  for (let start = 0; start < list.length; start += size) yield list.slice(start, start + size);
}

class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.free += 1;
  }
}

/**
 * Milliseconds to wait as `Retry-After` says (seconds, or an HTTP date), or undefined when it
 * says nothing usable.
 */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; anything else Date.parse would guess at is refused.
  const date = /^[a-z]{3}, /i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unknown push service';
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function fanOut(
  message: FanOutMessage,
  pages: SubscriptionPages,
  parts: FanOutParts,
): FanOut {
  const settings = { ...DEFAULT_FAN_OUT, ...parts.settings };
  const now = parts.now ?? Date.now;
  const startedAt = now();
  const expiresAt = startedAt + message.options.TTL * 1000;
  const counts: FanOutCounts = { reached: 0, removed: 0, failed: 0 };
  // Failures by kind and push service (never the endpoint: its path is the browser's secret).
  const failures = new Map<string, number>();
  const sending = new Slots(settings.inFlight);
  const encrypting = new Slots(settings.encryptAhead);
  let lastProgress = startedAt;

  const progress = (): void => {
    if (parts.onProgress === undefined || now() - lastProgress < 1000) return;
    lastProgress = now();
    parts.onProgress({ ...counts });
  };
  const fail = (reason: string, endpoint: string): void => {
    counts.failed += 1;
    const key = `${reason} at ${originOf(endpoint)}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
    progress();
  };

  /** Sends one request, holding a sending slot until the answer; never rejects. */
  const deliver = async (
    subscription: PushSubscriptionRecord,
    encrypted: Extract<Encrypted, { ok: true }>,
    attempt: number,
  ): Promise<void> => {
    let answer: PushAnswer;
    try {
      const endpoint = new URL(subscription.endpoint);
      answer = await parts.transport.send({
        endpoint,
        headers: {
          ...encrypted.headers,
          Authorization: parts.signer.authorization(endpoint.origin),
        },
        body: encrypted.body,
      });
    } catch (error) {
      sending.give();
      fail(error instanceof PushFailure ? error.kind : 'failed', subscription.endpoint);
      return;
    }
    sending.give();
    const { status } = answer;
    if (status >= 200 && status < 300) {
      counts.reached += 1;
      progress();
      return;
    }
    if (status === 404 || status === 410) {
      counts.removed += 1;
      progress();
      await parts.remove(subscription.endpoint).catch(() => {
        failures.set('not removed', (failures.get('not removed') ?? 0) + 1);
      });
      return;
    }
    if (status === 429 || status === 503) {
      const wait = retryAfterMs(answer.retryAfter, now()) ?? 1000 * 2 ** (attempt - 1);
      if (attempt < settings.maxAttempts && now() + wait < expiresAt) {
        await sleep(wait);
        await sending.take();
        return deliver(subscription, encrypted, attempt + 1);
      }
    }
    fail(`answered ${status}`, subscription.endpoint);
  };

  let pending = 0;
  let settle: () => void = () => {};
  const allSettled = new Promise<void>((resolve) => (settle = resolve));
  let drained = false;
  const track = (work: Promise<void>): void => {
    pending += 1;
    void work.finally(() => {
      pending -= 1;
      if (drained && pending === 0) settle();
    });
  };

  /** Encrypts one piece, then hands each request a sending slot as one comes free. */
  const encryptAndSend = async (piece: readonly PushSubscriptionRecord[]): Promise<void> => {
    try {
      let encrypted: Encrypted[];
      try {
        encrypted = await parts.encryptor.encrypt(piece, message.payload, message.options);
      } catch {
        for (const subscription of piece) fail('not encrypted', subscription.endpoint);
        return;
      }
      for (const [index, subscription] of piece.entries()) {
        const item = encrypted[index];
        if (item === undefined || !item.ok) {
          fail('not encrypted', subscription.endpoint);
          continue;
        }
        await sending.take();
        track(deliver(subscription, item, 1));
      }
    } finally {
      encrypting.give();
    }
  };

  let unread: string | undefined;
  const run = async (): Promise<FanOutCounts> => {
    try {
      for await (const page of pages) {
        for (let start = 0; start < page.length; start += settings.batch) {
          await encrypting.take();
          track(encryptAndSend(page.slice(start, start + settings.batch)));
        }
      }
    } catch (error) {
      unread = error instanceof Error ? error.message : String(error);
    }
    drained = true;
    if (pending > 0) await allSettled;
    const seconds = ((now() - startedAt) / 1000).toFixed(1);
    const listed = [...failures]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([reason, count]) => `${count} ${reason}`);
    if (failures.size > 5) listed.push('…');
    parts.log(
      `Web Push ${message.label}: ${counts.reached} reached, ${counts.removed} removed, ` +
        `${counts.failed} failed in ${seconds} s` +
        (listed.length > 0 ? ` (${listed.join(', ')})` : '') +
        (unread !== undefined ? `; the subscriptions could not be read to the end: ${unread}` : ''),
    );
    parts.onProgress?.({ ...counts });
    return { ...counts };
  };

  return { counts: () => ({ ...counts }), done: run() };
}
