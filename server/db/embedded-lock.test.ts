/*
 * Checks the lock against real child processes, with pids written into the lock file by hand to
 * stage each holder. A test judges the result by the pid the file holds afterwards, or by the
 * error thrown. Each one works in its own temporary folder, and the `db` folder is never created,
 * since the lock file lies beside it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddedDatabaseInUse, lockEmbeddedDatabase } from './embedded-lock.ts';

describe('the embedded database lock', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'venue-lock-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('is taken, refused to another living process, and released', async () => {
    const dataDir = join(folder, 'db');
    const release = lockEmbeddedDatabase(dataDir);
    expect(await readFile(`${dataDir}.lock`, 'utf8')).toBe(`${process.pid}\n`);
    release();
    // Another process holds it while it runs.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      // Written by hand, because a file holding this process's own pid would be taken over, not
      // refused.
      await writeFile(`${dataDir}.lock`, `${other.pid}\n`);
      expect(() => lockEmbeddedDatabase(dataDir)).toThrow(EmbeddedDatabaseInUse);
      expect(() => lockEmbeddedDatabase(dataDir)).toThrow(`in use by process ${other.pid}`);
    } finally {
      other.kill();
    }
  });

  it('is taken over from a process that has ended, or from a file without a pid', async () => {
    const dataDir = join(folder, 'db');
    const ended = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => ended.on('exit', resolve));
    // `garbage` parses to NaN, so no process is looked for and the file is simply replaced.
    for (const content of [`${ended.pid}\n`, 'garbage']) {
      await writeFile(`${dataDir}.lock`, content);
      const release = lockEmbeddedDatabase(dataDir);
      expect(await readFile(`${dataDir}.lock`, 'utf8')).toBe(`${process.pid}\n`);
      release();
    }
  });
});
