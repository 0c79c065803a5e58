// Posts prepared Web Push requests to the push services. An endpoint is chosen by whoever
// subscribed, so nothing about the answer is trusted: one deadline covers the whole request,
// at most a few kilobytes of an answer are read, and every connection is checked for the
// address it actually goes to before a single byte leaves this machine.

import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { Agent, buildConnector } from 'undici';
import { mayConnectTo } from './push-address.ts';
import type { PushServices } from './push-services.ts';

/** One total deadline per request: connecting, the answer's head and its body together. */
export const PUSH_DEADLINE_MS = 10_000;
/** A push service answers with a short status text at most; the rest is never read. */
export const MAX_ANSWER_BYTES = 4096;
/** Connections at once to one push service. */
export const DEFAULT_PUSH_CONNECTIONS = 256;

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

const systemResolve: Resolve = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export class PushTransport {
  private readonly agent: Agent;
  private readonly deadlineMs: number;
  private readonly maxAnswerBytes: number;

  constructor(private readonly options: PushTransportOptions) {
    this.deadlineMs = options.deadlineMs ?? PUSH_DEADLINE_MS;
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
  async send(request: PushRequest): Promise<PushAnswer> {
    const { endpoint } = request;
    if (!this.options.services.check(endpoint.href).ok) {
      throw new PushFailure('not listed', `${endpoint.origin} is not a push service`);
    }
    const signal = AbortSignal.timeout(this.deadlineMs);
    try {
      const answer = await this.agent.request({
        origin: endpoint.origin,
        path: endpoint.pathname + endpoint.search,
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal,
      });
      let read = 0;
      // Read to the end when short, so the connection serves the next request; destroyed
      // (with its connection) as soon as it is longer than any push service's answer.
      for await (const chunk of answer.body) {
        read += (chunk as Buffer).length;
        if (read > this.maxAnswerBytes) break;
      }
      if (read > this.maxAnswerBytes) answer.body.destroy();
      const retryAfter = answer.headers['retry-after'];
      return {
        status: answer.statusCode,
        retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter,
      };
    } catch (error) {
      if (error instanceof PushFailure) throw error;
      const cause = error instanceof Error ? error.cause : undefined;
      if (cause instanceof PushFailure) throw cause;
      if (signal.aborted) {
        throw new PushFailure('deadline', `no whole answer within ${this.deadlineMs} ms`);
      }
      const code = (error as NodeJS.ErrnoException).code;
      throw new PushFailure(
        'network',
        code ?? (error instanceof Error ? error.message : String(error)),
      );
    }
  }

  close(): Promise<void> {
    return this.agent.destroy();
  }
}
