// The push key's door: sending and the message list need the key, and an address that keeps
// guessing it is turned away before any more guesses are checked.

import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  addressesText,
  clientOf,
  MINUTE_MS,
  ThrottledLog,
  WindowCounter,
  type Clock,
  type Schedule,
} from './limits.ts';
import { checkAuthorization } from './push-key.ts';

/** Requests without the right key an address may make in a minute before it gets 429. */
export const DEFAULT_KEY_FAILURES_PER_MINUTE = 5;

export type KeyedRoute = 'send' | 'messages';

export interface KeyGuardOptions {
  pushKey: string;
  logLine: (line: string) => void;
  /** Default 5 a minute per address. */
  failuresPerMinute?: number;
  now?: Clock;
  schedule?: Schedule;
}

export class KeyGuard {
  private readonly failures: WindowCounter;
  private readonly refusals: ThrottledLog;
  private readonly limit: number;

  constructor(private readonly options: KeyGuardOptions) {
    this.limit = options.failuresPerMinute ?? DEFAULT_KEY_FAILURES_PER_MINUTE;
    this.failures = new WindowCounter(MINUTE_MS, options.now);
    this.refusals = new ThrottledLog({
      log: options.logLine,
      schedule: options.schedule,
      more: (count, addresses) =>
        `push key refused ${count} more time${count === 1 ? '' : 's'} in the last minute, from ${addressesText(addresses)}`,
    });
  }

  /**
   * Checked before the body is read: without the key nothing is parsed and nothing is sent. The
   * key's value is never logged, only that it was missing or wrong.
   */
  check(what: KeyedRoute, request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    const address = clientOf(request);
    if (this.failures.count(address) >= this.limit) {
      this.refusals.note(
        address,
        () => `push ${what} refused from ${address}: too many requests without the right push key`,
      );
      return reply
        .code(429)
        .header('retry-after', String(this.failures.retryAfter(address)))
        .header('cache-control', 'no-store')
        .send({ error: 'too many requests without the right push key; try again later' });
    }
    const check = checkAuthorization(request.headers.authorization, this.options.pushKey);
    if (check === 'ok') return undefined;
    this.failures.add(address);
    this.refusals.note(
      address,
      () =>
        `push ${what} refused from ${address}: ${check === 'missing' ? 'no push key' : 'wrong push key'}`,
    );
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="venue push"')
      .header('cache-control', 'no-store')
      .send({
        error: `${what === 'send' ? 'sending' : 'the message list'} needs the venue push key: Authorization: Bearer <key>`,
      });
  }

  close(): void {
    this.refusals.close();
  }
}
