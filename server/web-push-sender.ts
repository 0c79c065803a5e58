// The venue's Web Push sender: each message encrypted for each subscribed browser and posted,
// signed with the venue's VAPID key, to that browser's push service. The fan-out (fan-out.ts)
// goes through the subscriptions page by page; a short list is sent from the server's own
// thread, a long one by the sending threads (push-threads.ts).

import { fanOut, type FanOutCounts } from './fan-out.ts';
import { InlineDeliverer, type Deliverer } from './push-delivery.ts';
import { MAX_WEB_PUSH_PAYLOAD_BYTES, VapidSigner } from './push-encrypt.ts';
import type { PushSendSettings } from './push-settings.ts';
import { SendingPool } from './push-threads.ts';
import { PUSH_TTL_SECONDS, PushTransport, type Resolve } from './push-transport.ts';
import type { SubscriptionStore } from './subscriptions.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** Messages announce tonight's events: they should wake the phone. */
export const PUSH_URGENCY = 'high';
/** A message to at most this many subscriptions is sent from the server's own thread. */
export const INLINE_SUBSCRIPTIONS = 256;

/**
 * How long a fan-out asks again for a page of subscriptions the database does not give (it
 * restarts, or its host is away): the patrons after that page get the message once it is back.
 */
export const PAGE_RETRY_FOR_MS = 10 * 60 * 1000;

export type WebPushResult = FanOutCounts;

/** A fan-out under way: its counts so far, and the last ones when it has ended. */
export interface WebPushSending {
  counts(): WebPushResult;
  done: Promise<WebPushResult>;
}

/**
 * The one way a message goes out by Web Push: to every subscription of the store. `payload` is
 * the payload's JSON text (made once per message: the streams send the same). Gone
 * subscriptions (404, 410) are removed from the store; `label` names the message in the log.
 */
export type SendToSubscriptions = (
  payload: string,
  subscriptions: SubscriptionStore,
  label: string,
) => WebPushSending;

export interface WebPushSenderOptions {
  keys: VapidKeys;
  settings: PushSendSettings;
  log: (line: string) => void;
  /** The host name resolver of the server's own thread (tests give one). */
  resolve?: Resolve;
  /** Sending threads already started (the benchmark's, warmed up); default threads of its own. */
  pool?: SendingPool;
}

/** Gone subscriptions removed in one statement at most. */
export const REMOVE_BATCH = 500;
/** How long the first of a batch waits for others: each statement costs a commit. */
export const REMOVE_GATHER_MS = 100;

/**
 * Removes gone subscriptions in batches: the ones that come within REMOVE_GATHER_MS of the
 * first, in one statement, one statement at a time. A fan-out to many browsers meets thousands
 * of them, and a statement each would cost the server's thread more than its whole share of the
 * sending.
 */
export function batchedRemoval(
  removeAll: (endpoints: readonly string[]) => Promise<unknown>,
): (endpoint: string) => Promise<void> {
  let queued: { endpoint: string; resolve: () => void; reject: (error: unknown) => void }[] = [];
  let running = false;
  const run = async (): Promise<void> => {
    running = true;
    while (queued.length > 0) {
      if (queued.length < REMOVE_BATCH) {
        await new Promise((resolve) => setTimeout(resolve, REMOVE_GATHER_MS));
      }
      const batch = queued.slice(0, REMOVE_BATCH);
      queued = queued.slice(REMOVE_BATCH);
      try {
        await removeAll(batch.map((entry) => entry.endpoint));
        for (const entry of batch) entry.resolve();
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    running = false;
  };
  return (endpoint) =>
    new Promise<void>((resolve, reject) => {
      queued.push({ endpoint, resolve, reject });
      if (!running) void run();
    });
}

export class WebPushSender {
  private readonly signer: VapidSigner;
  private readonly transport: PushTransport;
  private readonly inline: InlineDeliverer;
  private readonly pool: SendingPool;
  private readonly sending = new Set<WebPushSending & { stop(): void }>();

  constructor(private readonly options: WebPushSenderOptions) {
    const { settings } = options;
    this.signer = new VapidSigner(options.keys);
    this.transport = new PushTransport({
      services: settings.services,
      // The server's own thread sends only short lists: a few connections are enough.
      connections: Math.max(1, Math.ceil(settings.connections / (settings.threads + 1))),
      deadlineMs: settings.deadlineMs,
      resolve: options.resolve,
    });
    this.inline = new InlineDeliverer(this.transport);
    this.pool = options.pool ?? new SendingPool({ ...settings, log: options.log });
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Sends the payload to every subscription; never rejects, failures are counted and logged. */
  readonly sendToSubscriptions: SendToSubscriptions = (payload, subscriptions, label) => {
    // A list whose first page is short is all there is: it goes out from this thread. A long
    // one goes to the threads from its first piece on, while this thread reads its pages.
    let short = false;
    // A database away for a while holds the fan-out up, not ends it; closing ends the waiting.
    const ending = new AbortController();
    const log = this.options.log;
    const retry = {
      signal: ending.signal,
      forMs: PAGE_RETRY_FOR_MS,
      log: (line: string) => log(`Web Push ${label}: ${line}`),
    };
    const pages = (async function* () {
      let first = true;
      for await (const page of subscriptions.pages(undefined, retry)) {
        if (first) short = page.length <= INLINE_SUBSCRIPTIONS;
        first = false;
        yield page;
      }
    })();
    let handedOut = 0;
    const tooLong = Buffer.byteLength(payload) > MAX_WEB_PUSH_PAYLOAD_BYTES;
    const deliverer: Deliverer = {
      deliver: (piece, message, authorizations) => {
        // Still counted for each subscription, and named in the message's one log line.
        if (tooLong) return Promise.resolve(piece.map(() => ({ failure: 'too long' })));
        handedOut += piece.length;
        return short && handedOut <= INLINE_SUBSCRIPTIONS
          ? this.inline.deliver(piece, message, authorizations)
          : this.pool.deliver(piece, message, authorizations);
      },
    };
    const sending = fanOut(
      {
        payload,
        label,
        options: { TTL: PUSH_TTL_SECONDS, urgency: PUSH_URGENCY },
      },
      pages,
      {
        deliverer,
        signer: this.signer,
        remove: batchedRemoval((endpoints) => subscriptions.removeAll(endpoints)),
        log: this.options.log,
        settings: { inFlight: this.options.settings.inFlight },
      },
    );
    const stoppable = {
      ...sending,
      stop: () => {
        ending.abort();
        sending.stop();
      },
    };
    this.sending.add(stoppable);
    void sending.done.finally(() => this.sending.delete(stoppable));
    return stoppable;
  };

  /** Ends the fan-outs under way (their counts so far are what they reached) and the threads. */
  async close(): Promise<void> {
    for (const sending of this.sending) sending.stop();
    await Promise.all([this.pool.close(), this.transport.close()]);
  }
}
