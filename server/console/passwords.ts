// Staff passwords, kept as scrypt keys: memory-hard, so that a copy of the accounts table is slow
// and costly to guess through, and compared in constant time.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  N: number;
  /** Block size. */
  r: number;
  /** Parallelism. */
  p: number;
}

/** 2^15 × 8 × 128 bytes = 32 MiB of memory for each hash, about a tenth of a second here. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

export const PASSWORD_MIN_LENGTH = 8;
/** Longer texts are no stronger, and would only make each hash read more. */
export const PASSWORD_MAX_LENGTH = 1024;

export interface PasswordHash extends ScryptCost {
  /** base64url */
  hash: string;
  /** base64url */
  salt: string;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    // Node refuses more than 32 MiB unless told; twice what the cost needs leaves room.
    maxmem: 256 * cost.N * cost.r * cost.p,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return { ...cost, hash: key.toString('base64url'), salt: salt.toString('base64url') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64url');
  const key = await derive(password, Buffer.from(stored.salt, 'base64url'), stored);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash to check against when the name is unknown, so that a wrong name takes as long as a wrong
 * password and the answer's time does not tell which names exist.
 */
export function dummyHash(cost: ScryptCost): PasswordHash {
  return {
    ...cost,
    hash: Buffer.alloc(KEY_BYTES).toString('base64url'),
    salt: randomBytes(SALT_BYTES).toString('base64url'),
  };
}

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH)
    return `the password must have at least ${PASSWORD_MIN_LENGTH} characters`;
  if (length > PASSWORD_MAX_LENGTH)
    return `the password must have at most ${PASSWORD_MAX_LENGTH} characters`;
  return null;
}
