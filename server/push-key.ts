// The venue's push key: the secret that a sender of push messages shows as
// `Authorization: Bearer <key>`. It comes from VENUE_PUSH_KEY, or from a file in the server's state
// folder that the server makes at its first start. The server and `npm run push` both read it
// here, so they always agree. The key's value is never written to a log.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PUSH_KEY_ENV = 'VENUE_PUSH_KEY';
export const PUSH_KEY_FILE_NAME = 'venue-push-key';

/** The server's state folder: .cache/ in the repository, next to the drawn sample pictures. */
export const DEFAULT_STATE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.cache');
/** The setting that puts the state folder elsewhere, for the server and `npm run push`. */
export const STATE_DIR_ENV = 'VENUE_STATE_DIR';

export const pushKeyFile = (stateDir: string = DEFAULT_STATE_DIR): string =>
  join(stateDir, PUSH_KEY_FILE_NAME);

export interface PushKey {
  key: string;
  /** Where it came from: the environment, the state file, or a state file made just now. */
  source: 'env' | 'file' | 'created';
  /** The state file; null when the key came from the environment. */
  file: string | null;
}

export interface PushKeyOptions {
  /** The environment to read VENUE_PUSH_KEY from; default process.env. */
  env?: NodeJS.ProcessEnv;
  stateDir?: string;
}

function fromEnv(env: NodeJS.ProcessEnv): string | null {
  const value = env[PUSH_KEY_ENV]?.trim();
  return value ? value : null;
}

/** Reads the key file, and takes any access by others away from it. Null when there is none. */
function readKeyFile(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = text.trim();
  return key === '' ? null : key;
}

/** The key as a sender finds it (VENUE_PUSH_KEY, else the state file), or null when there is none. */
export function readPushKey(options: PushKeyOptions = {}): PushKey | null {
  const env = fromEnv(options.env ?? process.env);
  if (env) return { key: env, source: 'env', file: null };
  const file = pushKeyFile(options.stateDir);
  const key = readKeyFile(file);
  return key ? { key, source: 'file', file } : null;
}

/** The key for the server: as readPushKey, and made (random, 256 bits, owner-only file) when missing. */
export function loadOrCreatePushKey(options: PushKeyOptions = {}): PushKey {
  const found = readPushKey(options);
  if (found) return found;
  const file = pushKeyFile(options.stateDir);
  const { key, created } = loadOrCreateKeyFile(file, () => randomBytes(32).toString('base64url'));
  return { key, source: created ? 'created' : 'file', file };
}

/**
 * The key kept in one state file, readable by its owner only: read when it is there, else made by
 * makeKey and written. Shared by every secret the server keeps in its state folder.
 */
export function loadOrCreateKeyFile(
  file: string,
  makeKey: () => string,
): { key: string; created: boolean } {
  const found = readKeyFile(file);
  if (found) return { key: found, created: false };
  mkdirSync(dirname(file), { recursive: true });
  const key = makeKey();
  // Written whole under a name of this process's own, then linked into place only where no key
  // is yet: a server starting at the same moment finds no file or a whole key, never a file
  // half made, and of two servers both go on with the first key.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(draft, `${key}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const other = readKeyFile(file);
    if (other) return { key: other, created: false };
    // A file without a key (left empty by hand) is replaced.
    renameSync(draft, file);
  } finally {
    rmSync(draft, { force: true });
  }
  chmodSync(file, 0o600);
  return { key, created: true };
}

/** A key shorter than this is refused at start: it could be guessed. A made key has 43. */
export const MIN_PUSH_KEY_LENGTH = 32;

/** Throws, saying where the key came from and what to do, when the key is too short to keep. */
export function checkPushKeyStrength({ key, source, file }: PushKey): void {
  if (key.length >= MIN_PUSH_KEY_LENGTH) return;
  const has = `${key.length} character${key.length === 1 ? '' : 's'}`;
  throw new Error(
    source === 'env'
      ? `${PUSH_KEY_ENV} must be at least ${MIN_PUSH_KEY_LENGTH} characters long, not ${has} (for example 32 random bytes as base64url)`
      : `the push key in ${file ?? 'the key file'} has ${has}, fewer than ${MIN_PUSH_KEY_LENGTH}: remove the file to have a new one made`,
  );
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export type KeyCheck = 'ok' | 'missing' | 'wrong';

/** Checks an Authorization header against the key, in constant time. */
export function checkAuthorization(header: string | undefined, key: string): KeyCheck {
  if (!header) return 'missing';
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!match?.[1]) return 'missing';
  return timingSafeEqual(digest(match[1]), digest(key)) ? 'ok' : 'wrong';
}
