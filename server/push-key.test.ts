/*
 * Checks how the push key is found, made, stored and compared, on a real folder in the system's
 * temp directory. Each test gets a state folder of its own, whose path the file tests pass in
 * explicitly with an environment object, so neither the real key file nor process.env plays a
 * part. One test starts separate Node processes, because the race it covers is between processes.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAuthorization, loadOrCreatePushKey, pushKeyFile, readPushKey } from './push-key.ts';

describe('push key', () => {
  let stateDir: string;
  beforeEach(async () => {
    // Only the parent is made here. The missing state folder makes loadOrCreateKeyFile create it,
    // as at a first start.
    stateDir = join(await mkdtemp(join(tmpdir(), 'venue-state-')), 'state');
  });
  afterEach(() => rm(join(stateDir, '..'), { recursive: true, force: true }));

  it('is made once, in a file only its owner may read, and read back from there', async () => {
    expect(readPushKey({ env: {}, stateDir })).toBeNull();
    const made = loadOrCreatePushKey({ env: {}, stateDir });
    expect(made).toMatchObject({ source: 'created', file: pushKeyFile(stateDir) });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await stat(pushKeyFile(stateDir))).mode & 0o777).toBe(0o600);
    expect(loadOrCreatePushKey({ env: {}, stateDir })).toEqual({ ...made, source: 'file' });
    expect(readPushKey({ env: {}, stateDir })).toEqual({ ...made, source: 'file' });
  });

  it('comes from VENUE_PUSH_KEY before any file, and makes no file then', async () => {
    const env = { VENUE_PUSH_KEY: ' from-env \n' };
    expect(loadOrCreatePushKey({ env, stateDir })).toEqual({
      key: 'from-env',
      source: 'env',
      file: null,
    });
    await expect(stat(pushKeyFile(stateDir))).rejects.toThrow();
  });

  it('takes access by others away from an existing key file', async () => {
    loadOrCreatePushKey({ env: {}, stateDir });
    // 0o644 & 0o077 is 0o044, not zero, so the next read resets the mode.
    await chmod(pushKeyFile(stateDir), 0o644);
    readPushKey({ env: {}, stateDir });
    expect((await stat(pushKeyFile(stateDir))).mode & 0o777).toBe(0o600);
  });

  it('makes a new key when the file is empty', async () => {
    loadOrCreatePushKey({ env: {}, stateDir });
    // The newline trims to no key, yet the file blocks linkSync with EEXIST, so this reaches the
    // renameSync branch.
    await writeFile(pushKeyFile(stateDir), '\n');
    expect(loadOrCreatePushKey({ env: {}, stateDir }).key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives servers that start at once on a new folder one key, the one in the file', async () => {
    // Each process waits for the same moment, then makes or takes the key and prints it.
    const here = dirname(fileURLToPath(import.meta.url));
    const module = pathToFileURL(join(here, 'push-key.ts')).href;
    // The 1.5 seconds let the processes load tsx before they race.
    const at = Date.now() + 1500;
    const script = `
      import { loadOrCreatePushKey } from ${JSON.stringify(module)};
      while (Date.now() < ${at});
      console.log(loadOrCreatePushKey({ env: {}, stateDir: ${JSON.stringify(stateDir)} }).key);`;
    const args = ['--import', 'tsx', '--input-type=module', '-e', script];
    const run = () => promisify(execFile)(process.execPath, args, { cwd: here });
    const keys = (await Promise.all(Array.from({ length: 6 }, run))).map((out) =>
      out.stdout.trim(),
    );
    const inFile = (await readFile(pushKeyFile(stateDir), 'utf8')).trim();
    // Six equal outputs collapse to one entry; a process that kept its own key would add a second.
    expect(new Set(keys)).toEqual(new Set([inFile]));
    expect(await readdir(stateDir)).toEqual(['venue-push-key']);
  }, 30_000);

  it.each([
    [undefined, 'missing'],
    ['', 'missing'],
    ['Bearer', 'missing'],
    ['Basic a2V5', 'missing'],
    ['Bearer key', 'ok'],
    ['bearer  key', 'ok'],
    ['Bearer key2', 'wrong'],
    ['Bearer ke', 'wrong'],
    ['Bearer key extra', 'missing'],
  ])('reads the header %j as %s', (header, expected) => {
    // A second word breaks the pattern, hence 'missing', while 'ke' is compared by digest and is
    // 'wrong'.
    expect(checkAuthorization(header, 'key')).toBe(expected);
  });
});
