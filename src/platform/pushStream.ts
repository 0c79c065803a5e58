/**
 * The venue server's event stream as the tab that holds it reads it: reopened after every error
 * or refusal (a full server's 503, a proxy's 502 during a restart, a network break), later each
 * time in a row, and resumed after the last message it brought, which the server replays from.
 */
import type { Log } from './log.ts';
import { isMessageId } from './messageIds.ts';
import type { Subscription } from './subscription.ts';

export const FIRST_REOPEN_MS = 1000;
export const LAST_REOPEN_MS = 60_000;
/** Up to this part of each wait is left out at random, so that a venue's apps do not all come back at once. */
export const REOPEN_JITTER = 0.2;

/** The wait before reopening after `failures` failures in a row: 1 s doubling to 60 s, with jitter. */
export function reopenDelay(failures: number, random: () => number): number {
  const doublings = Math.min(Math.max(failures - 1, 0), 16);
  const nominal = Math.min(LAST_REOPEN_MS, FIRST_REOPEN_MS * 2 ** doublings);
  return Math.round(nominal * (1 - REOPEN_JITTER * random()));
}

/** The part of an `EventSource` the stream uses. */
export interface EventStream {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

export interface PushStreamEnvironment {
  /** Opens the stream at `url`; throws when no stream can be made at all. */
  openStream(url: string): EventStream;
  log: Log;
  random(): number;
  /** The latest id the app has stored: where a newly held stream begins. */
  lastStoredId(): Promise<string | undefined>;
  /** Calls `listener` each time the device has a network again after it had none. */
  onOnline(listener: () => void): Subscription;
}

export class PushStream {
  private source: EventStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastId: string | undefined;
  private stopped = false;
  private online: Subscription | undefined;

  /**
   * `onPush` gets each "push" event; `onDead` is called, and the stream stops, when it cannot
   * be opened at all.
   */
  constructor(
    private readonly url: string,
    private readonly environment: PushStreamEnvironment,
    private readonly onPush: (event: Event) => void,
    private readonly onDead: (error: unknown) => void,
  ) {}

  start(): void {
    // A stream lost to a network break would otherwise wait out its back-off, up to a minute,
    // after the network is back.
    this.online ??= this.environment.onOnline(() => this.reopenNow());
    this.environment
      .lastStoredId()
      .then(
        (id) => (this.lastId ??= id),
        (error: unknown) => this.environment.log.unhandled(error),
      )
      .finally(() => this.open());
  }

  stop(): void {
    this.stopped = true;
    this.online?.cancel();
    this.online = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.source?.close();
    this.source = undefined;
  }

  /** The address with the last id seen; EventSource sends it as a header only on its own reconnects. */
  private address(): string {
    if (this.lastId === undefined) return this.url;
    const separator = this.url.includes('?') ? '&' : '?';
    return this.url + separator + 'lastEventId=' + encodeURIComponent(this.lastId);
  }

  private open(): void {
    if (this.stopped || this.source !== undefined) return;
    let source: EventStream;
    try {
      source = this.environment.openStream(this.address());
    } catch (error) {
      this.stop();
      this.onDead(error);
      return;
    }
    this.source = source;
    source.addEventListener('open', () => {
      if (this.source === source) this.failures = 0;
    });
    source.addEventListener('push', (event) => {
      if (this.source !== source) return;
      const id = event instanceof MessageEvent ? event.lastEventId : undefined;
      if (isMessageId(id)) this.lastId = id;
      this.onPush(event);
    });
    // EventSource would retry a broken connection on its own, at a fixed pace, but gives up
    // after a refusal; every error is taken the same way here.
    source.addEventListener('error', () => {
      if (this.source === source) this.reopenLater();
    });
  }

  /** A reopening that is waiting happens now, and the back-off starts anew. */
  private reopenNow(): void {
    if (this.stopped || this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failures = 0;
    this.open();
  }

  private reopenLater(): void {
    this.source?.close();
    this.source = undefined;
    this.failures += 1;
    const delay = reopenDelay(this.failures, this.environment.random);
    this.environment.log.line(`Push stream lost; reopening in ${(delay / 1000).toFixed(1)} s`);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.open();
    }, delay);
  }
}
