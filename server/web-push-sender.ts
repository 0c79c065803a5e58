// The venue's Web Push sender: each message encrypted for each subscribed browser and posted,
// signed with the venue's VAPID key, to that browser's push service.

import { request as httpRequest } from 'node:http';
import webPush, { type RequestOptions } from 'web-push';
import type { PushPayload } from './push.ts';
import {
  isLoopbackHost,
  type PushSubscriptionRecord,
  type SubscriptionStore,
} from './subscriptions.ts';
import type { VapidKeys } from './vapid-keys.ts';

// The library is a CommonJS module: its members are read from its one export.
const { WebPushError } = webPush;

/** A message older than a day is of no use to a patron: the night it announced is over. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Messages announce tonight's events: they should wake the phone. */
export const PUSH_URGENCY = 'high';
export const PUSH_TIMEOUT_MS = 10_000;
/** Requests in flight at once, so a long list does not open thousands of sockets. */
export const SEND_CONCURRENCY = 16;

export interface WebPushResult {
  /** Subscriptions whose push service took the message. */
  reached: number;
  /** Subscriptions removed because their push service answered 404 or 410. */
  removed: number;
  /** Other failures, each logged. */
  failed: number;
}

/**
 * The one way a message goes out by Web Push: to every subscription of the store, with the
 * counts when all are done. Gone subscriptions (404, 410) are removed from the store.
 */
export type SendToSubscriptions = (
  payload: PushPayload,
  subscriptions: SubscriptionStore,
) => Promise<WebPushResult>;

export interface PushServiceAnswer {
  statusCode: number;
}

/** Posts one prepared request; the library's own transport for https, a plain one for loopback. */
export type PushTransport = (
  subscription: PushSubscriptionRecord,
  payload: string,
  options: RequestOptions,
) => Promise<PushServiceAnswer>;

/**
 * `web-push` speaks https only. A push service on this machine (a test's own) is reached over
 * plain http with the very request the library prepared: the same encryption and VAPID header.
 */
export const defaultTransport: PushTransport = async (subscription, payload, options) => {
  const url = new URL(subscription.endpoint);
  if (url.protocol === 'https:') return webPush.sendNotification(subscription, payload, options);
  if (!isLoopbackHost(url.hostname)) throw new Error('plain http is for loopback push services');
  const details = webPush.generateRequestDetails(subscription, payload, options);
  return new Promise<PushServiceAnswer>((resolve, reject) => {
    const sent = httpRequest(
      url,
      { method: details.method, headers: details.headers, timeout: PUSH_TIMEOUT_MS },
      (answer) => {
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (body += chunk));
        answer.on('end', () => {
          const statusCode = answer.statusCode ?? 0;
          if (statusCode >= 200 && statusCode < 300) resolve({ statusCode });
          else
            reject(
              new WebPushError(
                'Received unexpected response code',
                statusCode,
                Object.fromEntries(
                  Object.entries(answer.headers).map(([name, value]) => [name, String(value)]),
                ),
                body,
                subscription.endpoint,
              ),
            );
        });
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('Socket timeout')));
    sent.on('error', reject);
    if (details.body !== null) sent.write(details.body);
    sent.end();
  });
};

/** The push service's origin only: an endpoint's path is the subscription's secret. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unknown push service';
  }
}

export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly log: (line: string) => void,
    private readonly transport: PushTransport = defaultTransport,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * Sends the payload to every subscription; never rejects, failures are counted and logged.
   * This is the `SendToSubscriptions` of the server.
   */
  readonly sendToSubscriptions: SendToSubscriptions = async (payload, subscriptions) => {
    const text = JSON.stringify(payload);
    const options: RequestOptions = {
      vapidDetails: this.keys,
      TTL: PUSH_TTL_SECONDS,
      urgency: PUSH_URGENCY,
      timeout: PUSH_TIMEOUT_MS,
      contentEncoding: 'aes128gcm',
    };
    const result: WebPushResult = { reached: 0, removed: 0, failed: 0 };
    for await (const page of subscriptions.pages()) {
      const queue = [...page];
      const worker = async (): Promise<void> => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          await this.sendOne(subscriptions, next, text, options, result);
        }
      };
      await Promise.all(Array.from({ length: SEND_CONCURRENCY }, worker));
    }
    return result;
  };

  private async sendOne(
    subscriptions: SubscriptionStore,
    subscription: PushSubscriptionRecord,
    text: string,
    options: RequestOptions,
    result: WebPushResult,
  ): Promise<void> {
    try {
      await this.transport(subscription, text, options);
      result.reached += 1;
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      const service = serviceOf(subscription.endpoint);
      if (status === 404 || status === 410) {
        result.removed += 1;
        this.log(`Web Push: ${service} answered ${status}; the subscription is removed`);
        await subscriptions.remove(subscription.endpoint).catch((removal: unknown) => {
          this.log(`Web Push: could not remove a subscription: ${String(removal)}`);
        });
        return;
      }
      result.failed += 1;
      const reason =
        status !== undefined
          ? `answered ${status}`
          : `failed: ${error instanceof Error ? error.message : String(error)}`;
      this.log(`Web Push: ${service} ${reason}`);
    }
  }
}
