/**
 * The venue's Web Push sender as the app and its service worker speak to it: its public key,
 * and the subscription posted or withdrawn. Every request has a time limit.
 */

export const SENDER_TIMEOUT_MS = 10_000;

/** The sender refused the request itself (a 4xx answer): trying again will not help. */
export class SenderRefused extends Error {}

function decodeBase64url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

async function checked(answer: Response, what: string): Promise<Response> {
  if (answer.ok) return answer;
  const message = `The push sender answered ${answer.status} to ${what}`;
  if (answer.status >= 400 && answer.status < 500) throw new SenderRefused(message);
  throw new Error(message);
}

/** The sender's VAPID public key: an uncompressed P-256 point of 65 bytes. */
export async function readServerKey(request: typeof fetch, service: string): Promise<Uint8Array> {
  const answer = await checked(
    await request(service + 'key', { signal: AbortSignal.timeout(SENDER_TIMEOUT_MS) }),
    'the key request',
  );
  const text = (await answer.text()).trim();
  let key: Uint8Array;
  try {
    key = decodeBase64url(text);
  } catch {
    key = new Uint8Array();
  }
  if (key.length !== 65 || key[0] !== 4) throw new Error('The push sender gave no valid key');
  return key;
}

/** Whether a subscription's key is the sender's key. */
export function sameKey(kept: ArrayBuffer | Uint8Array, key: Uint8Array): boolean {
  const bytes = kept instanceof Uint8Array ? kept : new Uint8Array(kept);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

function sendJson(
  request: typeof fetch,
  address: string,
  method: 'POST' | 'DELETE',
  body: unknown,
): Promise<Response> {
  return request(address, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(SENDER_TIMEOUT_MS),
  });
}

/**
 * Hands a subscription (its JSON form) to the sender, which keeps one per endpoint. Resolves only
 * when the sender says it has stored it (201).
 */
export async function postSubscription(
  request: typeof fetch,
  service: string,
  subscription: unknown,
): Promise<void> {
  const answer = await checked(
    await sendJson(request, service + 'subscriptions', 'POST', subscription),
    'a subscription',
  );
  if (answer.status !== 201) {
    throw new Error(`The push sender answered ${answer.status} to a subscription, not 201`);
  }
}

/** The secret of a subscription (its JSON form's `keys.auth`); undefined without one. */
export function subscriptionAuth(subscription: unknown): string | undefined {
  if (typeof subscription !== 'object' || subscription === null) return undefined;
  const keys: unknown = (subscription as { keys?: unknown }).keys;
  if (typeof keys !== 'object' || keys === null) return undefined;
  const auth: unknown = (keys as { auth?: unknown }).auth;
  return typeof auth === 'string' && auth !== '' ? auth : undefined;
}

/** Tells the sender to forget an endpoint; its secret shows that the request comes from its owner. */
export async function withdrawSubscription(
  request: typeof fetch,
  service: string,
  endpoint: string,
  auth: string,
): Promise<void> {
  await checked(
    await sendJson(request, service + 'subscriptions', 'DELETE', { endpoint, auth }),
    'a withdrawal',
  );
}
