// Web Push requests as `web-push` builds them (`generateRequestDetails`: the aes128gcm body and
// its headers), and the VAPID signature, made once per push service rather than once per
// browser.

import webPush, { type RequestOptions } from 'web-push';
import type { PushSubscriptionRecord } from './subscriptions.ts';

export interface EncryptOptions {
  /** Seconds the push service keeps the message for an offline browser. */
  TTL: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
}

/**
 * The longest payload a push service takes: one aes128gcm record of 4,096 bytes, less its 86-byte
 * header, its 16-byte tag and its padding delimiter. A longer one is refused by every push
 * service (413), so it is never encrypted for each browser only to be refused by each.
 */
export const MAX_WEB_PUSH_PAYLOAD_BYTES = 4096 - 86 - 16 - 1;

export type Encrypted =
  { ok: true; headers: Record<string, string>; body: Uint8Array } | { ok: false; error: string };

// The library leaves the signature out for a falsy `vapidDetails` (its types know only objects):
// it is added per push service instead.
const UNSIGNED = { vapidDetails: null } as unknown as Pick<RequestOptions, 'vapidDetails'>;

function libraryOptions(options: EncryptOptions): RequestOptions {
  return { TTL: options.TTL, urgency: options.urgency, contentEncoding: 'aes128gcm', ...UNSIGNED };
}

function textHeaders(headers: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const name in headers) texts[name] = String(headers[name]);
  return texts;
}

/** The request for one browser; a subscription that cannot be encrypted for fails alone. */
export function encryptFor(
  subscription: PushSubscriptionRecord,
  payload: string,
  options: EncryptOptions,
): Encrypted {
  try {
    const details = webPush.generateRequestDetails(subscription, payload, libraryOptions(options));
    return {
      ok: true,
      headers: textHeaders(details.headers),
      body: details.body ?? new Uint8Array(0),
    };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** A signature lives 12 hours; one with less than an hour left is made anew. */
const SIGNATURE_SECONDS = 12 * 60 * 60;
const RENEW_SECONDS = 60 * 60;
/** Push services a sender signs for at once; more are signed anew as they come. */
const SIGNED_SERVICES = 1000;

/**
 * The VAPID `Authorization` header per push service origin. The signed claims name the origin
 * and a time, nothing of the browser, so one signature serves every request to that service
 * while it is valid.
 */
export class VapidSigner {
  private readonly signed = new Map<string, { header: string; expires: number }>();

  constructor(
    private readonly keys: VapidDetails,
    private readonly now: () => number = Date.now,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  authorization(origin: string): string {
    const seconds = Math.floor(this.now() / 1000);
    const kept = this.signed.get(origin);
    if (kept !== undefined && kept.expires - seconds > RENEW_SECONDS) return kept.header;
    if (this.signed.size >= SIGNED_SERVICES) this.signed.clear();
    const expires = seconds + SIGNATURE_SECONDS;
    const { Authorization: header } = webPush.getVapidHeaders(
      origin,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      expires,
    );
    this.signed.set(origin, { header, expires });
    return header;
  }
}
