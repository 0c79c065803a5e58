/*
 * Checks where the console key comes from and when loading it must fail. Each case has its own
 * temporary state folder and passes env itself, so neither the real environment nor an earlier key
 * file can decide the result.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleKeyFile, loadOrCreateConsoleKey } from './session-key.ts';

describe('the console session key', () => {
  let stateDir: string;
  beforeEach(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'console-key-'));
  });
  afterEach(() => rm(stateDir, { recursive: true, force: true }));

  it('is made once, 32 bytes in a file only its owner may read, and read back', async () => {
    const made = loadOrCreateConsoleKey({ env: {}, stateDir });
    expect(made).toHaveLength(32);
    // The mask drops the file type bits that stat also reports.
    expect((await stat(consoleKeyFile(stateDir))).mode & 0o777).toBe(0o600);
    // Fresh random bytes would differ, so equality shows the file was read.
    expect(loadOrCreateConsoleKey({ env: {}, stateDir }).equals(made)).toBe(true);
  });

  it('comes from VENUE_CONSOLE_KEY before any file, which must be 64 hex digits', async () => {
    const hex = 'ab'.repeat(32);
    // The space and newline are trimmed before the digits are checked; 64 digits give 32 bytes.
    const key = loadOrCreateConsoleKey({ env: { VENUE_CONSOLE_KEY: ` ${hex}\n` }, stateDir });
    expect(key.toString('hex')).toBe(hex);
    await expect(stat(consoleKeyFile(stateDir))).rejects.toThrow();
    // A malformed variable throws and does not fall back to the file.
    expect(() => loadOrCreateConsoleKey({ env: { VENUE_CONSOLE_KEY: 'short' }, stateDir })).toThrow(
      'VENUE_CONSOLE_KEY must hold 64 hexadecimal digits',
    );
  });

  it('stops at a damaged file instead of replacing it', async () => {
    await writeFile(consoleKeyFile(stateDir), 'not a key\n', { mode: 0o600 });
    expect(() => loadOrCreateConsoleKey({ env: {}, stateDir })).toThrow(
      /remove it to sign everyone out/,
    );
  });
});
