/**
 * A push service on loopback for tests: it makes subscriptions (a P-256 key pair and an auth
 * secret of its own), and for each request a sender posts it checks the VAPID signature against
 * the key the subscription was made for and decrypts the body (aes128gcm) with the
 * subscription's private key, as a browser's push service and the browser together would.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface FakeSubscription {
  id: string;
  /** The `PushSubscription` as its `toJSON()` gives it. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export interface ReceivedPush {
  subscriptionId: string;
  /** The decrypted body. */
  text: string;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The VAPID claims that were verified. */
  claims: { aud: string; exp: number; sub: string };
}

interface Held {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** The VAPID public key the browser was told (base64url), or null for any. */
  serverKey: string | null;
  /** What the service answers for this subscription. */
  status: number;
}

const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** The P-256 public key of an uncompressed point, for signature checks. */
function publicKeyOf(point: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Checks `vapid t=<JWT>, k=<key>`; throws with the reason when it does not hold. */
export function verifyVapid(
  header: string | undefined,
  endpoint: string,
  expectedKey: string | null,
  now = Date.now(),
): ReceivedPush['claims'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, token = '', key = ''] = match;
  if (expectedKey !== null && key !== expectedKey) throw new Error('another VAPID key');
  const [head = '', body = '', signature = ''] = token.split('.');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as {
    alg?: string;
  };
  if (header64.alg !== 'ES256') throw new Error('not ES256');
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKeyOf(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('bad VAPID signature');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (claims.aud !== new URL(endpoint).origin) throw new Error('wrong audience');
  const seconds = now / 1000;
  if (!(claims.exp > seconds && claims.exp <= seconds + 24 * 60 * 60)) {
    throw new Error('expired or too far ahead');
  }
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error('bad subject');
  return claims;
}

/** Decrypts one aes128gcm body for the subscription's keys. */
export function decryptAes128gcm(
  body: Buffer,
  ecdh: ReturnType<typeof createECDH>,
  auth: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const contentKey = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends in the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  /** Every request refused, with the reason. */
  readonly refused: string[] = [];
  private readonly held = new Map<string, Held>();
  private listener: ((push: ReceivedPush) => void) | undefined;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** On `port` (0: any free one). */
  static async start(port = 0): Promise<FakePushService> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const address = server.address();
    const bound = typeof address === 'object' && address ? address.port : 0;
    const service = new FakePushService(server, `http://127.0.0.1:${bound}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      service.answer(request).then(
        (status) => response.writeHead(status).end(),
        () => response.writeHead(500).end(),
      );
    });
    return service;
  }

  /** A new subscription bound to `serverKey` (the sender's VAPID public key), or to any key. */
  subscribe(serverKey: string | null = null): FakeSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const id = randomBytes(12).toString('base64url');
    this.held.set(id, { ecdh, auth, serverKey, status: 201 });
    return {
      id,
      json: {
        endpoint: `${this.origin}/push/${id}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      },
    };
  }

  /** From now on the service answers `status` for this subscription (410: it is gone). */
  answerFor(id: string, status: number): void {
    const held = this.held.get(id);
    if (held) held.status = status;
  }

  /** Called with every message that passed the checks. */
  onPush(listener: (push: ReceivedPush) => void): void {
    this.listener = listener;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage): Promise<number> {
    const body = await bodyOf(request);
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1];
    const held = id === undefined ? undefined : this.held.get(id);
    if (request.method !== 'POST' || id === undefined || !held) return 404;
    if (held.status !== 201) return held.status;
    try {
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const claims = verifyVapid(
        request.headers.authorization,
        `${this.origin}/push/${id}`,
        held.serverKey,
      );
      const push: ReceivedPush = {
        subscriptionId: id,
        text: decryptAes128gcm(body, held.ecdh, held.auth),
        ttl: request.headers.ttl as string | undefined,
        urgency: request.headers.urgency as string | undefined,
        claims,
      };
      this.received.push(push);
      this.listener?.(push);
      return 201;
    } catch (error) {
      this.refused.push(error instanceof Error ? error.message : String(error));
      return 400;
    }
  }
}
