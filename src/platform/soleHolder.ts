/**
 * One holder among the app's tabs and windows: whatever only one of them may do at a time (such
 * as listening to the venue's push stream, so that each message is stored once) is done by the
 * holder of a Web Lock, or, where there are no Web Locks (a page served over plain HTTP), by a
 * leader that the tabs choose among themselves over a BroadcastChannel and that holds only while
 * an IndexedDB lease names it. When the holder goes, the next one takes over.
 */
import { indexedDbLease, type Lease } from './holderLease.ts';
import { webLockManager, type HoldingLocks } from './locks.ts';
import { log } from './log.ts';

/** Ends taking part: a holder stops holding, a waiting one stops waiting. */
export interface Holding {
  stop(): void;
}

/** What the choice needs of the browser; the real ones by default. */
export interface HolderEnvironment {
  locks: HoldingLocks | null;
  /** The lease a leader chosen over the channel must have to hold; null where there is none. */
  lease: Lease | null;
  /** A channel of the given name to the app's other contexts; null where there is none. */
  channel(name: string): ChannelLike | null;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** An identifier of this context, unique among the app's contexts. */
  id(): string;
  /** Calls `listener` when the page goes away. */
  onLeave(listener: () => void): void;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  /** Calls `listener` with each message that another context posted. */
  listen(listener: (message: unknown) => void): void;
  close(): void;
}

function broadcastChannel(name: string): ChannelLike | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message) => channel.postMessage(message),
    listen: (listener) => {
      channel.onmessage = (event: MessageEvent<unknown>) => listener(event.data);
    },
    close: () => channel.close(),
  };
}

/** How often a leader says it is there, and how long the others wait before they take over. */
export const HEARTBEAT_MS = 1000;
export const SILENCE_MS = 3500;
/** How long a tab that claims the lead waits for an objection. */
export const CLAIM_MS = 300;

/** An identifier from the clock and a random number: `crypto.randomUUID` needs a secure context. */
export function contextId(): string {
  const random = new Uint32Array(2);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(random);
  } else {
    random[0] = Math.floor(Math.random() * 2 ** 32);
    random[1] = Math.floor(Math.random() * 2 ** 32);
  }
  return Date.now().toString(36) + '-' + [...random].map((n) => n.toString(36)).join('-');
}

const browserEnvironment: HolderEnvironment = {
  locks: webLockManager(),
  lease: typeof indexedDB === 'undefined' ? null : indexedDbLease(),
  channel: broadcastChannel,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  id: contextId,
  onLeave: (listener) => {
    if (typeof addEventListener === 'function') addEventListener('pagehide', listener);
  },
};

/**
 * Takes part in the choice of the one holder of `name`. `hold` is called when this context
 * becomes the holder; the function it returns is called when it stops being the holder.
 */
export function holdAlone(
  name: string,
  hold: () => () => void,
  environment: HolderEnvironment = browserEnvironment,
): Holding {
  if (environment.locks !== null) return holdByLock(environment.locks, name, hold);
  const channel = environment.channel(name);
  if (channel === null) {
    // nothing to share with: this context is the only one
    const end = hold();
    return { stop: end };
  }
  return new Election(name, channel, hold, environment).start();
}

function holdByLock(locks: HoldingLocks, name: string, hold: () => () => void): Holding {
  const controller = new AbortController();
  let release: (() => void) | undefined;
  locks
    .request(name, { signal: controller.signal }, () => {
      const end = hold();
      return new Promise<void>((resolve) => {
        release = () => {
          end();
          resolve();
        };
      });
    })
    .catch(() => {
      // aborted while waiting: nothing was held
    });
  return {
    stop() {
      controller.abort();
      release?.();
      release = undefined;
    },
  };
}

type Word = { kind: 'hello' | 'claim' | 'heartbeat' | 'resign'; id: string };

function isWord(value: unknown): value is Word {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, id } = value as { kind?: unknown; id?: unknown };
  return (
    typeof id === 'string' &&
    (kind === 'hello' || kind === 'claim' || kind === 'heartbeat' || kind === 'resign')
  );
}

/**
 * The leader says so every HEARTBEAT_MS and answers every claim at once; a tab that has heard no
 * leader for SILENCE_MS claims the lead and takes it unless a leader, or a claimant with a smaller
 * identifier, answers within CLAIM_MS. A leader that answers later than that (its tab busy, or
 * throttled in the background) makes a second leader: so a leader holds only once it has the
 * lease, renews it with every heartbeat for SILENCE_MS, and steps down when the lease names
 * another. Two leaders that meet let the lease decide (without a lease, the smaller identifier).
 */
class Election {
  private role: 'follower' | 'candidate' | 'leader' | 'stopped' = 'follower';
  private timer: unknown;
  private end: (() => void) | undefined;
  private readonly id: string;
  private leaseFailed = false;

  constructor(
    private readonly name: string,
    private readonly channel: ChannelLike,
    private readonly hold: () => () => void,
    private readonly environment: HolderEnvironment,
  ) {
    this.id = environment.id();
  }

  start(): Holding {
    this.channel.listen((message) => {
      if (isWord(message) && message.id !== this.id) this.hear(message);
    });
    this.environment.onLeave(() => this.stop());
    this.say('hello');
    this.wait(CLAIM_MS, () => this.claim());
    return { stop: () => this.stop() };
  }

  private hear(word: Word): void {
    switch (this.role) {
      case 'leader':
        if (word.kind === 'heartbeat' && this.environment.lease !== null) this.renew();
        else if (word.kind === 'heartbeat' && word.id < this.id) this.stepDown();
        else if (word.kind !== 'resign') this.say('heartbeat');
        break;
      case 'candidate':
        if (word.kind === 'heartbeat' || (word.kind === 'claim' && word.id < this.id)) {
          this.follow();
        } else if (word.kind === 'resign') this.claim();
        break;
      case 'follower':
        if (word.kind === 'heartbeat') this.follow();
        else if (word.kind === 'resign') this.claim();
        break;
      case 'stopped':
        break;
    }
  }

  private follow(): void {
    this.role = 'follower';
    this.wait(SILENCE_MS, () => this.claim());
  }

  private claim(): void {
    this.role = 'candidate';
    this.say('claim');
    this.wait(CLAIM_MS, () => this.lead());
  }

  private lead(): void {
    this.role = 'leader';
    this.say('heartbeat');
    this.beat();
    this.renew();
  }

  private beat(): void {
    this.wait(HEARTBEAT_MS, () => {
      this.say('heartbeat');
      this.renew();
      this.beat();
    });
  }

  /** Takes or renews the lease: holds once it is this leader's, steps down if another's. */
  private renew(): void {
    const lease = this.environment.lease;
    if (lease === null || this.leaseFailed) {
      this.end ??= this.hold();
      return;
    }
    lease.take(this.name, this.id, SILENCE_MS).then(
      (record) => {
        if (this.role !== 'leader') return;
        if (record.holder === this.id) this.end ??= this.hold();
        else this.stepDown();
      },
      (error: unknown) => {
        // Without the lease the channel's choice alone decides, as where there is none.
        this.leaseFailed = true;
        log.unhandled(error);
        if (this.role === 'leader') this.end ??= this.hold();
      },
    );
  }

  private stepDown(): void {
    this.release();
    this.follow();
  }

  private release(): void {
    const end = this.end;
    this.end = undefined;
    end?.();
  }

  private stop(): void {
    if (this.role === 'stopped') return;
    const wasLeader = this.role === 'leader';
    this.role = 'stopped';
    this.environment.clearTimeout(this.timer);
    this.release();
    if (wasLeader) {
      this.say('resign');
      this.environment.lease?.release(this.name, this.id).catch(() => {
        // the lease runs out by itself
      });
    }
    this.channel.close();
  }

  private wait(ms: number, then: () => void): void {
    this.environment.clearTimeout(this.timer);
    this.timer = this.environment.setTimeout(then, ms);
  }

  private say(kind: Word['kind']): void {
    this.channel.postMessage({ kind, id: this.id } satisfies Word);
  }
}
