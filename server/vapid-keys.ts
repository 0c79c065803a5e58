// The venue's VAPID key pair, which signs every Web Push request and which the browsers'
// subscriptions are bound to: from the environment, or made once and kept in the state folder
// (a new pair would silently orphan every subscription made with the old one).

import { createECDH, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import webPush from 'web-push';
import { writeDurably } from './subscriptions.ts';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: the browsers' `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address where the push services can reach the venue. */
  subject: string;
}

export const VAPID_KEY_FILE = 'vapid-keys.json';
export const DEFAULT_VAPID_SUBJECT = 'mailto:info@club-nachtwerk.example';

function keyBytes(text: unknown): number {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/**
 * Whether the public key is the one the private key gives: a browser subscribes with the public
 * key, and a push service refuses every message signed with another pair's private key.
 */
function belongTogether(publicKey: string, privateKey: string): boolean {
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    // not a scalar of the curve (zero, or not below its order)
    return false;
  }
  return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
}

/** Throws, naming `origin`, unless the pair and the subject have the forms VAPID requires. */
export function checkVapidKeys(keys: Partial<VapidKeys>, origin: string): VapidKeys {
  const { publicKey, privateKey, subject } = keys;
  if (keyBytes(publicKey) !== 65) {
    throw new Error(`${origin}: the public key must be 65 bytes, base64url`);
  }
  if (keyBytes(privateKey) !== 32) {
    throw new Error(`${origin}: the private key must be 32 bytes, base64url`);
  }
  if (!belongTogether(publicKey as string, privateKey as string)) {
    throw new Error(
      `${origin}: the public key is not the one of the private key; give the pair that was made together`,
    );
  }
  let url: URL | null;
  try {
    url = new URL(subject ?? '');
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new Error(`${origin}: the subject must be a mailto: or https: address`);
  }
  return { publicKey: publicKey as string, privateKey: privateKey as string, subject: url.href };
}

export interface VapidSource {
  env: Partial<Record<string, string | undefined>>;
  /** The server's state folder. */
  stateDir: string;
  log: (line: string) => void;
}

/**
 * `VENUE_VAPID_PUBLIC_KEY` and `VENUE_VAPID_PRIVATE_KEY` (both or neither) with
 * `VENUE_VAPID_SUBJECT`; without them the pair kept in the state folder, made there on first start.
 */
export async function loadVapidKeys({ env, stateDir, log }: VapidSource): Promise<VapidKeys> {
  const publicKey = env.VENUE_VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VENUE_VAPID_PRIVATE_KEY || undefined;
  const subject = env.VENUE_VAPID_SUBJECT || undefined;
  if (publicKey !== undefined || privateKey !== undefined) {
    if (publicKey === undefined || privateKey === undefined) {
      throw new Error('Set both VENUE_VAPID_PUBLIC_KEY and VENUE_VAPID_PRIVATE_KEY, or neither');
    }
    return checkVapidKeys(
      { publicKey, privateKey, subject: subject ?? DEFAULT_VAPID_SUBJECT },
      'VENUE_VAPID_*',
    );
  }
  const file = join(stateDir, VAPID_KEY_FILE);
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      kept = null;
    }
    if (typeof kept !== 'object' || kept === null) {
      throw new Error(`${file} is not a key pair; restore it, or move it away to make a new one`);
    }
    const keys = checkVapidKeys(kept as Partial<VapidKeys>, file);
    // The subject is not part of the pair: a venue may change it at any time.
    return subject === undefined
      ? keys
      : checkVapidKeys({ ...keys, subject }, 'VENUE_VAPID_SUBJECT');
  }
  const made = webPush.generateVAPIDKeys();
  const keys = checkVapidKeys({ ...made, subject: subject ?? DEFAULT_VAPID_SUBJECT }, 'new key');
  await mkdir(stateDir, { recursive: true });
  // Written aside under a name of this process's own, then linked into place only where no
  // pair is yet: of two servers starting on one state folder, both go on with the first pair.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeDurably(temporary, JSON.stringify({ ...made, subject: keys.subject }));
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another server made the pair first: take that one.
    return loadVapidKeys({ env, stateDir, log });
  } finally {
    await unlink(temporary);
  }
  log(`Made a VAPID key pair for Web Push in ${file}`);
  return keys;
}
