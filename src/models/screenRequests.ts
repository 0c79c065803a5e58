/**
 * The content requests of one screen: each gets the screen's abort signal, so they all end when
 * the screen leaves. A request called off that way logs nothing, and an answer that still comes
 * after it changes nothing. A request that got no answer (a connection lost on the way, while the
 * phone still counts as online) is made again while the screen is there, so one lost answer
 * never leaves a screen empty for good.
 */
import type { HttpResponse } from '../platform/http.ts';
import { isAborted, isNoAnswer } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { CallOptions } from './api.ts';

/** Milliseconds before a request that got no answer is made again; the wait doubles up to the last. */
export const screenRetryMs = { first: 2_000, last: 30_000 };

export class ScreenRequests {
  private readonly controller = new AbortController();
  private handled: Promise<void> = Promise.resolve();
  /** Tries still to come, called off when the screen leaves. */
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly log: Log) {}

  /** True once the screen has left. */
  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /**
   * Starts `call` with the screen's signal and returns at once: its answer goes through `decode`
   * to `use` while the screen is still there; a failure reaches the console log and leaves the
   * screen as it was. A call that got no answer is made again after `screenRetryMs`, doubling,
   * until one is answered or the screen leaves; an answer that is wrong is not asked again.
   */
  load<T>(
    call: (options: CallOptions) => Promise<HttpResponse>,
    decode: (response: HttpResponse) => T,
    use: (value: T) => void,
  ): void {
    this.attempt(call, decode, use, screenRetryMs.first);
  }

  private attempt<T>(
    call: (options: CallOptions) => Promise<HttpResponse>,
    decode: (response: HttpResponse) => T,
    use: (value: T) => void,
    retryMs: number,
  ): void {
    const handled = call({ signal: this.controller.signal })
      .then(decode)
      .then((value) => {
        if (!this.ended) use(value);
      })
      .catch((error: unknown) => {
        if (isAborted(error)) return;
        this.log.unhandled(error);
        if (isNoAnswer(error) && !this.ended) {
          const next = Math.min(retryMs * 2, screenRetryMs.last);
          this.retryLater(retryMs, () => this.attempt(call, decode, use, next));
        }
      });
    this.handled = Promise.all([this.handled, handled]).then(() => undefined);
  }

  /**
   * Settles once every request started so far has been answered and its answer used or logged
   * (a try still to come is not waited for).
   */
  idle(): Promise<void> {
    return this.handled;
  }

  /** The screen has left: its requests still under way are called off. Safe to call twice. */
  end(): void {
    this.controller.abort();
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
  }

  private retryLater(ms: number, retry: () => void): void {
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      retry();
    }, ms);
    this.retries.add(timer);
  }
}

/**
 * The state of a screen whose content is fetched when it starts. The fetch is made once, whether
 * the tap that opens the screen or the drawn screen asks first, and is called off when the screen
 * leaves.
 */
export abstract class FetchingScreenState {
  protected readonly requests: ScreenRequests;
  private started = false;

  constructor(protected readonly log: Log) {
    this.requests = new ScreenRequests(log);
  }

  /** The screen's start: its one fetch. Called again, it does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.fetchContent();
  }

  /** Starts the screen's fetch and returns at once. */
  protected abstract fetchContent(): void;

  /** The screen has left: its requests still under way are called off. */
  dispose(): void {
    this.requests.end();
  }

  /** Settles once every request the screen started so far has been answered and handled. */
  idle(): Promise<void> {
    return this.requests.idle();
  }
}
