// One piece of a fan-out: a few subscriptions, each encrypted for and posted to its push service.
// The fan-out hands pieces to a `Deliverer`: on the calling thread (`InlineDeliverer`) or on a
// pool of threads that each encrypt and send (`SendingPool`, push-threads.ts).

import { encryptFor, type EncryptOptions } from './push-encrypt.ts';
import { PushFailure, type PushAnswer, type PushRequest } from './push-transport.ts';
import type { PushSubscriptionRecord } from './subscriptions.ts';

export interface PieceMessage {
  payload: string;
  options: EncryptOptions;
}

/** A push service's answer, or why there was none (`deadline`, `refused address`, …). */
export type Outcome = { status: number; retryAfter?: string } | { failure: string };

export interface Deliverer {
  /**
   * One outcome per subscription, in order; never rejects for one subscription's fault.
   * `authorizations` holds the VAPID header of each push service origin in the piece.
   */
  deliver(
    piece: readonly PushSubscriptionRecord[],
    message: PieceMessage,
    authorizations: Readonly<Record<string, string>>,
  ): Promise<Outcome[]>;
}

/** Requests encrypted between two looks at the sockets (about a millisecond of work each). */
const YIELD_EVERY = 4;

export class InlineDeliverer implements Deliverer {
  /** The piece being encrypted: the next one starts when it is done. */
  private encrypting: Promise<void> = Promise.resolve();

  constructor(private readonly transport: { send(request: PushRequest): Promise<PushAnswer> }) {}

  async deliver(
    piece: readonly PushSubscriptionRecord[],
    message: PieceMessage,
    authorizations: Readonly<Record<string, string>>,
  ): Promise<Outcome[]> {
    // Pieces are encrypted one after another, not side by side: interleaved, every piece at
    // hand would be done only when all are, each holding its share of the fan-out's bound
    // meanwhile, and the thread would then idle while they all waited for their answers.
    const before = this.encrypting;
    let encrypted = (): void => {};
    this.encrypting = new Promise((resolve) => (encrypted = resolve));
    await before;
    const outcomes: Promise<Outcome>[] = [];
    try {
      for (const subscription of piece) {
        // Requests go out as soon as they are encrypted, and answers that came meanwhile are
        // read after every few: the thread's encrypting never holds up its sockets for long.
        if (outcomes.length > 0 && outcomes.length % YIELD_EVERY === 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        outcomes.push(this.deliverOne(subscription, message, authorizations));
      }
    } finally {
      encrypted();
    }
    return Promise.all(outcomes);
  }

  private async deliverOne(
    subscription: PushSubscriptionRecord,
    message: PieceMessage,
    authorizations: Readonly<Record<string, string>>,
  ): Promise<Outcome> {
    let endpoint: URL;
    try {
      endpoint = new URL(subscription.endpoint);
    } catch {
      return { failure: 'not listed' };
    }
    const authorization = authorizations[endpoint.origin];
    if (authorization === undefined) return { failure: 'not signed' };
    const encrypted = encryptFor(subscription, message.payload, message.options);
    if (!encrypted.ok) return { failure: 'not encrypted' };
    try {
      // The headers are this request's own, made by encryptFor: signed in place.
      encrypted.headers.Authorization = authorization;
      const answer = await this.transport.send({
        endpoint,
        headers: encrypted.headers,
        body: encrypted.body,
      });
      return answer.retryAfter === undefined
        ? { status: answer.status }
        : { status: answer.status, retryAfter: answer.retryAfter };
    } catch (error) {
      return { failure: error instanceof PushFailure ? error.kind : 'failed' };
    }
  }
}
