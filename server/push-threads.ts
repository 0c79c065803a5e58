// Threads that encrypt and send Web Push requests. Encrypting for one browser costs a key pair
// and a key exchange of its own, and each request some work of the HTTP client: for a hundred
// thousand browsers neither fits on the server's one thread, so both are spread over the cores.
// Each thread has its own transport (push-transport.ts), with its share of the connections.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Deliverer, Outcome, PieceMessage } from './push-delivery.ts';
import type { PushServices } from './push-services.ts';
import { DEFAULT_PUSH_CONNECTIONS, PUSH_DEADLINE_MS } from './push-transport.ts';
import type { PushSubscriptionRecord } from './subscriptions.ts';

/** Threads: the cores but one (kept for the server itself), at most 8. */
export function defaultSendingThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

export interface SendingPoolOptions {
  services: PushServices;
  threads?: number;
  /** Connections to one push service, over all threads together. */
  connections?: number;
  deadlineMs?: number;
  log?: (line: string) => void;
}

/** What a thread is started with. */
export interface ThreadSetup {
  services: string;
  connections: number;
  deadlineMs: number;
}

export interface PieceJob {
  id: number;
  /** `encrypt` only encrypts and sends nothing (the benchmark's floor). */
  kind: 'deliver' | 'encrypt';
  piece: { endpoint: string; keys: { p256dh: string; auth: string } }[];
  message: PieceMessage;
  authorizations: Record<string, string>;
}

export interface PieceAnswer {
  id: number;
  outcomes: Outcome[];
}

interface Thread {
  worker: Worker;
  jobs: Map<number, { resolve: (outcomes: Outcome[]) => void; reject: (error: Error) => void }>;
}

// A plain JavaScript entry that loads the TypeScript thread, under whatever loader runs the server.
const THREAD_FILE = new URL('./push-send-thread.mjs', import.meta.url);

/**
 * Each thread's young generation, in MB. A fan-out makes garbage fast (keys, bodies, requests),
 * and left to V8 every thread let its young generation grow to its largest: eight threads held
 * some 200 MB more while a message went to 100,000 browsers. At 24 MB they hold 65–80 MB more,
 * and the fan-out takes as long (benchmark: `npm run bench:push`).
 */
const THREAD_YOUNG_GENERATION_MB = 24;

/** How long past a request's deadline closing waits for the pieces the threads hold. */
const CLOSE_GRACE_MS = 2000;

export class SendingPool implements Deliverer {
  readonly size: number;
  private readonly setup: ThreadSetup;
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;
  private readonly log: (line: string) => void;

  constructor(options: SendingPoolOptions) {
    this.size = options.threads ?? defaultSendingThreads();
    this.log = options.log ?? console.log;
    this.setup = {
      services: options.services.describe(),
      connections: Math.max(
        1,
        Math.ceil((options.connections ?? DEFAULT_PUSH_CONNECTIONS) / this.size),
      ),
      deadlineMs: options.deadlineMs ?? PUSH_DEADLINE_MS,
    };
  }

  /** Starts the threads now rather than at the first message. */
  warmUp(): void {
    while (!this.closed && this.threads.length < this.size) this.threads.push(this.start());
  }

  deliver(
    piece: readonly PushSubscriptionRecord[],
    message: PieceMessage,
    authorizations: Readonly<Record<string, string>>,
  ): Promise<Outcome[]> {
    return this.run('deliver', piece, message, authorizations);
  }

  /** Encrypts the piece on a thread and sends nothing. */
  async encryptOnly(
    piece: readonly PushSubscriptionRecord[],
    message: PieceMessage,
  ): Promise<void> {
    await this.run('encrypt', piece, message, {});
  }

  /**
   * Takes no more pieces; those the threads hold end first (each request within its deadline),
   * so a fan-out under way gets an outcome for every subscription and can end. What is still
   * held past that fails.
   */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    const until = Date.now() + this.setup.deadlineMs + CLOSE_GRACE_MS;
    while (threads.some((thread) => thread.jobs.size > 0) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
    const closed = new Error('the sending threads are closed');
    for (const thread of threads) {
      for (const job of thread.jobs.values()) job.reject(closed);
      thread.jobs.clear();
    }
  }

  private run(
    kind: PieceJob['kind'],
    piece: readonly PushSubscriptionRecord[],
    message: PieceMessage,
    authorizations: Readonly<Record<string, string>>,
  ): Promise<Outcome[]> {
    if (this.closed) return Promise.reject(new Error('the sending threads are closed'));
    this.warmUp();
    // The thread with the fewest pieces at hand.
    const thread = this.threads.reduce((least, other) =>
      other.jobs.size < least.jobs.size ? other : least,
    );
    const id = this.nextId++;
    return new Promise<Outcome[]>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.ref();
      const job: PieceJob = {
        id,
        kind,
        piece: piece.map(({ endpoint, keys }) => ({ endpoint, keys })),
        message,
        authorizations: { ...authorizations },
      };
      thread.worker.postMessage(job);
    });
  }

  private start(): Thread {
    const worker = new Worker(THREAD_FILE, {
      workerData: this.setup,
      resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB },
    });
    const thread: Thread = { worker, jobs: new Map() };
    // An idle pool keeps no process alive.
    worker.unref();
    worker.on('message', (answer: PieceAnswer) => {
      const job = thread.jobs.get(answer.id);
      if (job === undefined) return;
      thread.jobs.delete(answer.id);
      if (thread.jobs.size === 0) worker.unref();
      job.resolve(answer.outcomes);
    });
    const fail = (error: Error): void => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      if (!this.closed) this.log(`Web Push: a sending thread stopped: ${error.message}`);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed && this.threads.includes(thread)) fail(new Error(`it exited with ${code}`));
    });
    return thread;
  }
}
