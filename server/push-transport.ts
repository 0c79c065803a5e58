// Posts prepared Web Push requests to the push services. An endpoint is chosen by whoever
// subscribed, so nothing about the answer is trusted: one deadline covers the whole request
// from the moment it has a connection, at most a few kilobytes of an answer are read, and
// every connection is checked for the address it actually goes to before a single byte leaves
// this machine.

import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { Agent, buildConnector, Client, Pool, type Dispatcher } from 'undici';
import { mayConnectTo } from './push-address.ts';
import type { PushServices } from './push-services.ts';

/**
 * One total deadline per request once it has a connection: connecting, the answer's head and
 * its body together.
 */
export const PUSH_DEADLINE_MS = 10_000;
/** A message older than a day is of no use to a patron: the night it announced is over. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/**
 * How long a request may wait for a free connection: as long as its message lives, after which
 * its push service would drop it anyway. Each request ahead of it ends within its deadline, so
 * the queue moves; this only makes sure nothing waits forever.
 */
export const PUSH_WAIT_MS = PUSH_TTL_SECONDS * 1000;
/** A push service answers with a short status text at most; the rest is never read. */
export const MAX_ANSWER_BYTES = 4096;
/** Connections at once to one push service. */
export const DEFAULT_PUSH_CONNECTIONS = 1024;

export interface PushRequest {
  endpoint: URL;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface PushAnswer {
  status: number;
  /** The `Retry-After` header as sent, if any. */
  retryAfter: string | undefined;
}

/** Why a request got no answer; short enough to be counted and logged by kind. */
export class PushFailure extends Error {
  constructor(
    readonly kind: 'deadline' | 'refused address' | 'not listed' | 'network',
    detail: string,
  ) {
    super(detail);
  }
}

/** Resolves a host name to all its addresses (the system's resolver unless a test gives one). */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

export interface PushTransportOptions {
  services: PushServices;
  connections?: number;
  deadlineMs?: number;
  waitMs?: number;
  maxAnswerBytes?: number;
  resolve?: Resolve;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

function refusedAddress(hostname: string, address: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new PushFailure(
    'refused address',
    `${hostname} is at ${address}, which is not a push service's address`,
  );
  error.code = 'EPUSHADDRESS';
  return error;
}

/**
 * A `lookup` for `net.connect` that hands on only the addresses a push request may go to: the
 * socket connects to exactly what is checked here, so a name that answers differently the next
 * time (DNS rebinding) gains nothing.
 */
function checkedLookup(resolve: Resolve, allowLoopback: boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(hostname).then(
      (addresses) => {
        const wanted = addresses.filter(
          (entry) =>
            options.family === undefined || options.family === 0 || entry.family === options.family,
        );
        const allowed = wanted.filter((entry) => mayConnectTo(entry.address, allowLoopback));
        const first = allowed[0];
        if (first === undefined) {
          callback(refusedAddress(hostname, wanted[0]?.address ?? 'no address'), []);
        } else if (options.all === true) callback(null, allowed);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, []),
    );
  };
}

function headerOf(headers: Buffer[] | string[] | null, name: string): string | undefined {
  if (headers === null) return undefined;
  for (let index = 0; index + 1 < headers.length; index += 2) {
    if (String(headers[index]).toLowerCase() === name) return String(headers[index + 1]);
  }
  return undefined;
}

const DEADLINE_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

function failureOf(error: Error): PushFailure {
  if (error instanceof PushFailure) return error;
  if (error.cause instanceof PushFailure) return error.cause;
  const code = (error as NodeJS.ErrnoException).code;
  // The client's own timers are as long as the deadline and start no earlier, so one of them
  // may end a silent request a moment before the deadline queue's next look: the same failure.
  if (code !== undefined && DEADLINE_CODES.has(code)) {
    return new PushFailure('deadline', `no whole answer within the deadline (${code})`);
  }
  return new PushFailure('network', code ?? error.message);
}

/**
 * What a deadline queue holds: a request waiting for a connection or in flight, ended once the
 * deadline of that stage has passed.
 */
interface Expiring {
  /** The deadline of the stage it is in. */
  readonly at: number;
  /** Answered or failed: nothing left to end. */
  done: boolean;
  /** Still waiting for a connection. */
  waiting: boolean;
  expire(): void;
}

/**
 * The deadlines of one stage: waiting for a connection, or in flight. Those of a stage are all
 * equally long and start in the order the requests enter it, so they expire in that order: one
 * queue and one timer serve them all, checked ten times a second. A request that has left the
 * stage is dropped from it as it comes to the front.
 */
class Deadlines {
  private queue: Expiring[] = [];
  private head = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly waiting: boolean) {}

  add(request: Expiring): void {
    this.queue.push(request);
    this.timer ??= setInterval(() => this.sweep(), 100);
  }

  private sweep(): void {
    const now = Date.now();
    for (let next = this.queue[this.head]; next !== undefined; next = this.queue[this.head]) {
      const due = !next.done && next.waiting === this.waiting;
      if (due && next.at > now) break;
      this.head += 1;
      if (due) {
        next.done = true;
        next.expire();
      }
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    if (this.head >= this.queue.length) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.queue = [];
      this.head = 0;
    }
  }

  clear(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * One request in flight: the dispatcher's own callbacks and its place in the deadline queue in
 * one object, with no stream, promise or closure of its own. A fan-out to a hundred thousand
 * browsers makes one of these for each, so each costs as little as it can.
 */
class PushExchange implements Dispatcher.DispatchHandlers, Expiring {
  done = false;
  waiting = true;
  private expired = false;
  private status = 0;
  private retryAfter: string | undefined;
  private read = 0;
  private abort: ((error?: Error) => void) | undefined;

  constructor(
    public at: number,
    private readonly limits: ExchangeLimits,
    private readonly resolve: (answer: PushAnswer) => void,
    private readonly reject: (failure: PushFailure) => void,
  ) {}

  // Made only when it happens: an error's stack costs more than the rest of a request.
  private late(): PushFailure {
    return this.waiting
      ? new PushFailure('deadline', `no free connection within ${this.limits.waitMs} ms`)
      : new PushFailure('deadline', `no whole answer within ${this.limits.deadlineMs} ms`);
  }

  /**
   * Handed to a connection: its deadline starts now. False when it is already over (it waited
   * too long), and then no connection is spent on it.
   */
  handOver(): boolean {
    if (this.done) return false;
    this.waiting = false;
    this.at = Date.now() + this.limits.deadlineMs;
    this.limits.inFlight.add(this);
    return true;
  }

  expire(): void {
    this.expired = true;
    const failure = this.late();
    this.reject(failure);
    this.abort?.(failure);
  }

  private answered(): void {
    if (this.done) return;
    this.finish();
    this.resolve({ status: this.status, retryAfter: this.retryAfter });
  }

  /**
   * Over: the deadline queue keeps this object until its deadline has passed, so it lets go of
   * the request (which `abort` holds, its body with it) at once.
   */
  private finish(): void {
    this.done = true;
    this.abort = undefined;
  }

  onConnect(abort: (error?: Error) => void): void {
    this.abort = abort;
    if (this.expired) abort(this.late());
  }

  onHeaders(statusCode: number, headers: Buffer[] | string[] | null): boolean {
    if (statusCode < 200) return true;
    this.status = statusCode;
    this.retryAfter = headerOf(headers, 'retry-after');
    return true;
  }

  onData(chunk: Buffer): boolean {
    this.read += chunk.length;
    if (this.read <= this.limits.maxAnswerBytes) return true;
    // Longer than any push service's answer: what came is enough, the rest is dropped with the
    // connection.
    const abort = this.abort;
    this.answered();
    abort?.(new Error('answer too long'));
    return false;
  }

  onComplete(): void {
    this.answered();
  }

  onError(error: Error): void {
    if (this.done) return;
    this.finish();
    this.reject(failureOf(error));
  }
}

interface ExchangeLimits {
  readonly deadlineMs: number;
  readonly waitMs: number;
  readonly maxAnswerBytes: number;
  readonly inFlight: Deadlines;
}

/**
 * A connection that tells each push request the moment the pool hands it over (it connects
 * first if it has to): the request's deadline starts then, not while it waited for a free
 * connection behind requests that take their whole deadline.
 */
class HandingClient extends Client {
  override dispatch(
    options: Dispatcher.DispatchOptions,
    handler: Dispatcher.DispatchHandlers,
  ): boolean {
    if (handler instanceof PushExchange && !handler.handOver()) return true;
    return super.dispatch(options, handler);
  }
}

const systemResolve: Resolve = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export class PushTransport {
  private readonly agent: Agent;
  readonly deadlineMs: number;
  readonly waitMs: number;
  readonly maxAnswerBytes: number;
  readonly inFlight = new Deadlines(false);
  private readonly waiting = new Deadlines(true);

  constructor(private readonly options: PushTransportOptions) {
    this.deadlineMs = options.deadlineMs ?? PUSH_DEADLINE_MS;
    this.waitMs = options.waitMs ?? PUSH_WAIT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    const resolve = options.resolve ?? systemResolve;
    const connectors = {
      public: buildConnector({ timeout: this.deadlineMs, lookup: checkedLookup(resolve, false) }),
      loopback: buildConnector({ timeout: this.deadlineMs, lookup: checkedLookup(resolve, true) }),
    };
    this.agent = new Agent({
      connections: options.connections ?? DEFAULT_PUSH_CONNECTIONS,
      pipelining: 1,
      headersTimeout: this.deadlineMs,
      bodyTimeout: this.deadlineMs,
      factory: (origin, poolOptions) =>
        new Pool(origin, {
          ...poolOptions,
          factory: (url, clientOptions) => new HandingClient(url, clientOptions),
        }),
      connect: (connectOptions, callback) => {
        const { hostname, protocol } = connectOptions;
        const host = connectOptions.host ?? hostname;
        let allowLoopback: boolean;
        try {
          allowLoopback = this.options.services.allowsLoopback(new URL(`${protocol}//${host}`));
        } catch {
          callback(new PushFailure('not listed', `${host} is not a push service`), null);
          return;
        }
        // A literal address needs no lookup, so it is judged here, before anything connects.
        const literal = hostname.replace(/^\[|\]$/g, '');
        if (isIP(literal) !== 0 && !mayConnectTo(literal, allowLoopback)) {
          callback(refusedAddress(hostname, literal), null);
          return;
        }
        const connector = allowLoopback ? connectors.loopback : connectors.public;
        connector(connectOptions, (error, socket) => {
          if (error !== null) {
            callback(error, null);
            return;
          }
          // The address the socket is connected to, checked once more as the kernel reports it.
          const remote = socket.remoteAddress ?? '';
          if (!mayConnectTo(remote, allowLoopback)) {
            socket.destroy();
            callback(refusedAddress(hostname, remote), null);
            return;
          }
          callback(null, socket);
        });
      },
    });
  }

  /** Posts one request; resolves with the status, rejects with a `PushFailure`. */
  send(request: PushRequest): Promise<PushAnswer> {
    const { endpoint } = request;
    if (!this.options.services.lists(endpoint)) {
      return Promise.reject(
        new PushFailure('not listed', `${endpoint.origin} is not a push service`),
      );
    }
    return new Promise<PushAnswer>((resolve, reject) => {
      const exchange = new PushExchange(Date.now() + this.waitMs, this, resolve, reject);
      this.agent.dispatch(
        {
          origin: endpoint.origin,
          path: endpoint.pathname + endpoint.search,
          method: 'POST',
          headers: request.headers,
          body: request.body,
        },
        exchange,
      );
      // Most requests get a connection at once; only those left in the pool's queue wait.
      if (exchange.waiting && !exchange.done) this.waiting.add(exchange);
    });
  }

  close(): Promise<void> {
    this.inFlight.clear();
    this.waiting.clear();
    return this.agent.destroy();
  }
}
