// Staff passwords, kept as scrypt keys: memory-hard, so that a copy of the accounts table is slow
// and costly to guess through, and compared in constant time.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** node:crypto's scrypt as it is called here; the tests give one they answer by hand. */
export type ScryptFunction = (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  callback: (error: Error | null, key: Buffer) => void,
) => void;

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

export class PasswordsBusyError extends Error {
  constructor() {
    super('too many passwords are being checked at once');
  }
}

/**
 * Where every scrypt hash of the console is worked out. Each one holds a thread of libuv's small
 * pool (4 by default) for about a tenth of a second, and that pool also does the file reads that
 * cached pictures and content answers wait for; so at most `concurrency` hashes run at once, at
 * most `maxWaiting` more wait their turn, and beyond that a hash is refused at once with
 * PasswordsBusyError, without being worked out.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency = 1,
    readonly maxWaiting = 4,
    private readonly scryptFunction: ScryptFunction = scrypt,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async hash(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<PasswordHash> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.derive(password, salt, cost);
    return { ...cost, hash: key.toString('base64url'), salt: salt.toString('base64url') };
  }

  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const expected = Buffer.from(stored.hash, 'base64url');
    const key = await this.derive(password, Buffer.from(stored.salt, 'base64url'), stored);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  private async derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new PasswordsBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await this.scryptOnce(password, salt, cost);
    } finally {
      const next = this.waiting.shift();
      // The turn passes straight to the next in line, so the count stays right.
      if (next) next();
      else this.running -= 1;
    }
  }

  private scryptOnce(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    const options: ScryptOptions = {
      N: cost.N,
      r: cost.r,
      p: cost.p,
      // Node refuses more than 32 MiB unless told; twice what the cost needs leaves room.
      maxmem: 256 * cost.N * cost.r * cost.p,
    };
    return new Promise((resolve, reject) => {
      this.scryptFunction(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => {
        if (error) reject(error);
        else resolve(key);
      });
    });
  }
}

/** The process's one line for password hashes: the console's sign-ins and its account changes. */
export const passwordWork = new PasswordWork();

export const hashPassword = (password: string, cost?: ScryptCost): Promise<PasswordHash> =>
  passwordWork.hash(password, cost);

export const verifyPassword = (password: string, stored: PasswordHash): Promise<boolean> =>
  passwordWork.verify(password, stored);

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
