// The key that seals the console's session cookies. It comes from VENUE_CONSOLE_KEY (64 hex
// digits; servers that share a database and sit behind one address need the same), or from a
// file in the server's state folder that the server makes at its first start, as the push key's.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { DEFAULT_STATE_DIR, loadOrCreateKeyFile } from '../push-key.ts';

export const CONSOLE_KEY_ENV = 'VENUE_CONSOLE_KEY';
export const CONSOLE_KEY_FILE_NAME = 'console-session-key';
const KEY_BYTES = 32;

export const consoleKeyFile = (stateDir: string = DEFAULT_STATE_DIR): string =>
  join(stateDir, CONSOLE_KEY_FILE_NAME);

function fromHex(text: string, where: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(text))
    throw new Error(`${where} must hold ${KEY_BYTES * 2} hexadecimal digits`);
  return Buffer.from(text, 'hex');
}

export function loadOrCreateConsoleKey(
  options: { env?: Partial<Record<string, string | undefined>>; stateDir?: string } = {},
): Buffer {
  const env = (options.env ?? process.env)[CONSOLE_KEY_ENV]?.trim();
  if (env) return fromHex(env, CONSOLE_KEY_ENV);
  const file = consoleKeyFile(options.stateDir);
  const { key } = loadOrCreateKeyFile(file, () => randomBytes(KEY_BYTES).toString('hex'));
  // A damaged file stops the server with this message rather than being replaced in silence.
  return fromHex(key, `${file} (remove it to sign everyone out and make a new key)`);
}
