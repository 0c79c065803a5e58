// One message to every subscribed browser. The subscriptions come page by page, so a venue with
// a hundred thousand patrons never holds them all; they go out in small pieces (each encrypted
// and sent by a `Deliverer`) with a bounded number of subscriptions in flight, and a push
// service that asks to be asked later (429, 503) is asked again after its `Retry-After` while
// the message still lives.

import type { Deliverer, Outcome } from './push-delivery.ts';
import type { EncryptOptions, VapidSigner } from './push-encrypt.ts';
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
  /** Subscriptions handed out and not yet answered, over all push services. */
  inFlight: number;
  /** Subscriptions in one piece. */
  batch: number;
  /** Tries per subscription when the push service keeps answering 429 or 503. */
  maxAttempts: number;
}

export const DEFAULT_FAN_OUT: FanOutSettings = {
  inFlight: 3000,
  batch: 32,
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
  deliverer: Deliverer;
  signer: VapidSigner;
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
  /**
   * Ends it early (the server is closing): no more pages are read and no one is asked again;
   * those waiting to be asked again count as failed. Requests in flight end within their deadline,
   * those waiting for a connection as the ones before them end.
   */
  stop(): void;
}

/** A list of subscriptions as pages (the in-memory source). */
export async function* pagesOf(
  list: readonly PushSubscriptionRecord[],
  size = 1000,
): SubscriptionPages {
  for (let start = 0; start < list.length; start += size) yield list.slice(start, start + size);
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

export function fanOut(
  message: FanOutMessage,
  pages: SubscriptionPages,
  parts: FanOutParts,
): FanOut {
  const settings = { ...DEFAULT_FAN_OUT, ...parts.settings };
  const now = parts.now ?? Date.now;
  const startedAt = now();
  const expiresAt = startedAt + message.options.TTL * 1000;
  const piece = { payload: message.payload, options: message.options };
  const counts: FanOutCounts = { reached: 0, removed: 0, failed: 0 };
  // Failures by kind and push service (never the endpoint: its path is the browser's secret).
  const failures = new Map<string, number>();
  let lastProgress = startedAt;
  let stopped = false;
  // Waits for a second try, each ended at once by stop().
  const waits = new Set<() => void>();
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const end = (): void => {
        clearTimeout(timer);
        waits.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      waits.add(end);
    });

  const progress = (): void => {
    if (parts.onProgress === undefined || now() - lastProgress < 1000) return;
    lastProgress = now();
    parts.onProgress({ ...counts });
  };
  const note = (key: string): void => {
    failures.set(key, (failures.get(key) ?? 0) + 1);
  };
  const fail = (reason: string, endpoint: string): void => {
    counts.failed += 1;
    note(`${reason} at ${originOf(endpoint)}`);
    progress();
  };

  // Subscriptions handed out; a piece waits while it would take them past the bound.
  let handedOut = 0;
  let waiting: (() => void)[] = [];
  const room = async (size: number): Promise<void> => {
    while (handedOut > 0 && handedOut + size > settings.inFlight) {
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    handedOut += size;
  };
  const free = (size: number): void => {
    handedOut -= size;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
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

  const signatures = (subscriptions: readonly PushSubscriptionRecord[]): Record<string, string> => {
    const signed: Record<string, string> = {};
    // Endpoints of one push service come together: a look at the start of the next tells that
    // it is at the one before's, without parsing it (the thread parses it before it is sent).
    let previous: string | undefined;
    for (const { endpoint } of subscriptions) {
      if (previous !== undefined && endpoint.startsWith(previous)) continue;
      const origin = originOf(endpoint);
      previous = `${origin}/`;
      if (origin in signed) continue;
      try {
        signed[origin] = parts.signer.authorization(origin);
      } catch {
        // Left unsigned: the deliverer counts it as not signed.
      }
    }
    return signed;
  };

  const settleOne = (subscription: PushSubscriptionRecord, outcome: Outcome, attempt: number) => {
    if ('failure' in outcome) return fail(outcome.failure, subscription.endpoint);
    const { status } = outcome;
    if (status >= 200 && status < 300) {
      counts.reached += 1;
      return progress();
    }
    if (status === 404 || status === 410) {
      counts.removed += 1;
      progress();
      track(
        parts.remove(subscription.endpoint).then(
          () => {},
          () => note('not removed'),
        ),
      );
      return;
    }
    if (status === 429 || status === 503) {
      const delay = retryAfterMs(outcome.retryAfter, now()) ?? 1000 * 2 ** (attempt - 1);
      if (!stopped && attempt < settings.maxAttempts && now() + delay < expiresAt) {
        track(
          wait(delay).then(() =>
            stopped ? fail('stopped', subscription.endpoint) : send([subscription], attempt + 1),
          ),
        );
        return;
      }
    }
    fail(`answered ${status}`, subscription.endpoint);
  };

  /** Hands one piece out once there is room; never rejects. */
  const send = async (subscriptions: readonly PushSubscriptionRecord[], attempt: number) => {
    await room(subscriptions.length);
    track(
      (async () => {
        let outcomes: Outcome[];
        try {
          outcomes = await parts.deliverer.deliver(subscriptions, piece, signatures(subscriptions));
        } catch {
          outcomes = [];
        }
        free(subscriptions.length);
        for (const [index, subscription] of subscriptions.entries()) {
          settleOne(subscription, outcomes[index] ?? { failure: 'not sent' }, attempt);
        }
      })(),
    );
  };

  let unread: string | undefined;
  const run = async (): Promise<FanOutCounts> => {
    try {
      for await (const page of pages) {
        if (stopped) break;
        for (let start = 0; start < page.length && !stopped; start += settings.batch) {
          await send(page.slice(start, start + settings.batch), 1);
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
    const tried = counts.reached + counts.removed + counts.failed;
    // A message to no subscription at all has nothing to tell.
    if (tried > 0 || unread !== undefined) {
      parts.log(
        `Web Push ${message.label}: ${counts.reached} reached, ${counts.removed} removed, ` +
          `${counts.failed} failed in ${seconds} s` +
          (listed.length > 0 ? ` (${listed.join(', ')})` : '') +
          (unread !== undefined
            ? `; the subscriptions could not be read to the end: ${unread}`
            : ''),
      );
    }
    parts.onProgress?.({ ...counts });
    return { ...counts };
  };

  return {
    counts: () => ({ ...counts }),
    done: run(),
    stop() {
      stopped = true;
      for (const end of [...waits]) end();
    },
  };
}
