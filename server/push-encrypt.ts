// Web Push requests as `web-push` builds them (`generateRequestDetails`: the aes128gcm body and
// its headers), made on a pool of threads so a message to many browsers uses every core; and the
// VAPID signature, made once per push service and message rather than once per browser.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import webPush, { type RequestOptions } from 'web-push';
import type { PushSubscriptionRecord } from './subscriptions.ts';

export interface EncryptOptions {
  /** Seconds the push service keeps the message for an offline browser. */
  TTL: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
}

export type Encrypted =
  { ok: true; headers: Record<string, string>; body: Uint8Array } | { ok: false; error: string };

export interface Encryptor {
  /** One result per subscription, in order; a subscription that cannot be encrypted for fails alone. */
  encrypt(
    subscriptions: readonly PushSubscriptionRecord[],
    payload: string,
    options: EncryptOptions,
  ): Promise<Encrypted[]>;
  close(): Promise<void>;
}

// The library leaves the signature out for a falsy `vapidDetails` (its types know only objects):
// it is added per push service instead.
const UNSIGNED = { vapidDetails: null } as unknown as Pick<RequestOptions, 'vapidDetails'>;

function libraryOptions(options: EncryptOptions): RequestOptions {
  return { TTL: options.TTL, urgency: options.urgency, contentEncoding: 'aes128gcm', ...UNSIGNED };
}

function textHeaders(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
}

/** Encrypts on the calling thread: for a few subscriptions, and for tests. */
export class InlineEncryptor implements Encryptor {
  async encrypt(
    subscriptions: readonly PushSubscriptionRecord[],
    payload: string,
    options: EncryptOptions,
  ): Promise<Encrypted[]> {
    return subscriptions.map((subscription) => {
      try {
        const details = webPush.generateRequestDetails(
          subscription,
          payload,
          libraryOptions(options),
        );
        return {
          ok: true,
          headers: textHeaders(details.headers),
          body: details.body ?? new Uint8Array(0),
        };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    });
  }

  async close(): Promise<void> {}
}

interface WorkerItem {
  headers?: Record<string, unknown>;
  offset?: number;
  length?: number;
  error?: string;
}
interface WorkerAnswer {
  id: number;
  items: WorkerItem[];
  bodies: ArrayBuffer;
}
interface Job {
  resolve: (value: Encrypted[]) => void;
  reject: (error: Error) => void;
}
interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

/** Threads for encryption: the cores but one (kept for the sender), at most 8. */
export function defaultEncryptionThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

const WORKER_FILE = new URL('./push-encrypt-worker.mjs', import.meta.url);

export class EncryptionPool implements Encryptor {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size = defaultEncryptionThreads(),
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** Starts the threads now rather than at the first message. */
  warmUp(): void {
    while (this.threads.length < this.size) this.threads.push(this.start());
  }

  encrypt(
    subscriptions: readonly PushSubscriptionRecord[],
    payload: string,
    options: EncryptOptions,
  ): Promise<Encrypted[]> {
    if (this.closed) return Promise.reject(new Error('the encryption pool is closed'));
    this.warmUp();
    // The thread with the fewest jobs waiting.
    const thread = this.threads.reduce((least, other) =>
      other.jobs.size < least.jobs.size ? other : least,
    );
    const id = this.nextId++;
    return new Promise<Encrypted[]>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage({
        id,
        payload,
        options: libraryOptions(options),
        subscriptions: subscriptions.map(({ endpoint, keys }) => ({ endpoint, keys })),
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private start(): Thread {
    const worker = new Worker(WORKER_FILE);
    const thread: Thread = { worker, jobs: new Map() };
    // An idle pool keeps no process alive.
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => {
      const job = thread.jobs.get(answer.id);
      if (job === undefined) return;
      thread.jobs.delete(answer.id);
      if (thread.jobs.size === 0) worker.unref();
      const bodies = new Uint8Array(answer.bodies);
      job.resolve(
        answer.items.map((item) =>
          item.headers === undefined
            ? { ok: false, error: item.error ?? 'not encrypted' }
            : {
                ok: true,
                headers: textHeaders(item.headers),
                body: bodies.subarray(item.offset ?? 0, (item.offset ?? 0) + (item.length ?? 0)),
              },
        ),
      );
    });
    const fail = (error: Error): void => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      if (!this.closed) this.log(`Web Push: an encryption thread stopped: ${error.message}`);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (thread.jobs.size > 0 || (!this.closed && this.threads.includes(thread))) {
        fail(new Error(`exited with ${code}`));
      }
    });
    return thread;
  }
}

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** A signature lives 12 hours; one with less than an hour left is made anew. */
const SIGNATURE_SECONDS = 12 * 60 * 60;
const RENEW_SECONDS = 60 * 60;
/** Push services a sender signs for at once; more are signed anew as they come. */
const SIGNED_SERVICES = 1000;

/**
 * The VAPID `Authorization` header per push service origin. The signed claims name the origin
 * and a time, nothing of the browser, so one signature serves every request to that service
 * while it is valid.
 */
export class VapidSigner {
  private readonly signed = new Map<string, { header: string; expires: number }>();

  constructor(
    private readonly keys: VapidDetails,
    private readonly now: () => number = Date.now,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  authorization(origin: string): string {
    const seconds = Math.floor(this.now() / 1000);
    const kept = this.signed.get(origin);
    if (kept !== undefined && kept.expires - seconds > RENEW_SECONDS) return kept.header;
    if (this.signed.size >= SIGNED_SERVICES) this.signed.clear();
    const expires = seconds + SIGNATURE_SECONDS;
    const { Authorization: header } = webPush.getVapidHeaders(
      origin,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      expires,
    );
    this.signed.set(origin, { header, expires });
    return header;
  }
}
