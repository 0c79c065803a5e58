/**
 * The content requests of one screen: each gets the screen's abort signal, so they all end when
 * the screen leaves. A request called off that way logs nothing, and an answer that still comes
 * after it changes nothing.
 */
import type { HttpResponse } from '../platform/http.ts';
import { isAborted } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { CallOptions } from './api.ts';

export class ScreenRequests {
  private readonly controller = new AbortController();
  private handled: Promise<void> = Promise.resolve();

  constructor(private readonly log: Log) {}

  /** True once the screen has left. */
  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /**
   * Starts `call` with the screen's signal and returns at once: its answer goes through `decode`
   * to `use` while the screen is still there; a failure reaches the console log and leaves the
   * screen as it was.
   */
  load<T>(
    call: (options: CallOptions) => Promise<HttpResponse>,
    decode: (response: HttpResponse) => T,
    use: (value: T) => void,
  ): void {
    const handled = call({ signal: this.controller.signal })
      .then(decode)
      .then((value) => {
        if (!this.ended) use(value);
      })
      .catch((error: unknown) => {
        if (!isAborted(error)) this.log.unhandled(error);
      });
    this.handled = Promise.all([this.handled, handled]).then(() => undefined);
  }

  /** Settles once every request started so far has been answered and its answer used or logged. */
  idle(): Promise<void> {
    return this.handled;
  }

  /** The screen has left: its requests still under way are called off. Safe to call twice. */
  end(): void {
    this.controller.abort();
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
