/*
 * Runs lockEmbeddedDatabase against real lock files and real processes. A test brings the lock
 * file of a fresh temporary folder into some state, takes the lock, and then reads back what the
 * file holds or which error came. Spawned Node processes supply the pids: one still running leads
 * to a refusal, one already ended to a takeover. The last test lets six children compete for the
 * same lock, steered by lines on stdin and answering with lines on stdout.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddedDatabaseInUse, lockEmbeddedDatabase } from './embedded-lock.ts';

/**
 * The children import the lock by this absolute path: a relative import in code given with -e
 * would be resolved from the working folder, not from here.
 */
const lockModule = fileURLToPath(new URL('./embedded-lock.ts', import.meta.url));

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
      // Written by hand, since the child only sleeps. The pid has to be another process's:
      // holderOf counts this process's own pid as no holder.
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
    // 'garbage' parses to NaN, for which holderOf gives null just as for a dead pid, so both
    // contents lead to the takeover.
    for (const content of [`${ended.pid}\n`, 'garbage']) {
      await writeFile(`${dataDir}.lock`, content);
      const release = lockEmbeddedDatabase(dataDir);
      expect(await readFile(`${dataDir}.lock`, 'utf8')).toBe(`${process.pid}\n`);
      release();
    }
  });

  it('is not taken over from under a takeover left by a process that ended in it', async () => {
    const dataDir = join(folder, 'db');
    const ended = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => ended.on('exit', resolve));
    await writeFile(`${dataDir}.lock`, `${ended.pid}\n`);
    await writeFile(`${dataDir}.lock.takeover`, `${ended.pid}\n`);
    // The dead lock leads to the takeover, but that name is taken too and its holder is dead as
    // well. This case throws instead of clearing the second file.
    expect(() => lockEmbeddedDatabase(dataDir)).toThrow(
      `${dataDir}.lock.takeover was left by a process that ended while it took the lock over; remove it`,
    );
    expect(await readFile(`${dataDir}.lock`, 'utf8')).toBe(`${ended.pid}\n`);
    await rm(`${dataDir}.lock.takeover`);
    lockEmbeddedDatabase(dataDir)();
  });

  it('goes to exactly one of several processes that start at once on a lock left behind', async () => {
    const ended = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => ended.on('exit', resolve));
    // Each child takes the lock of the folder it is told ("go NAME"), says whether it got it,
    // and holds it until it is told to let go; so every round, all of them try at once.
    const script = `
      const { lockEmbeddedDatabase } = await import(${JSON.stringify(lockModule)});
      const lines = (await import('node:readline')).createInterface({ input: process.stdin });
      let release = null;
      console.log('ready');
      for await (const line of lines) {
        if (line.startsWith('go ')) {
          try { release = lockEmbeddedDatabase(line.slice(3)); console.log('got'); }
          catch (error) { console.log(error.constructor.name === 'EmbeddedDatabaseInUse' ? 'refused' : 'failed ' + error.message); }
        } else { release?.(); release = null; console.log('let go'); }
      }`;
    const children: ChildProcessWithoutNullStreams[] = [];
    const answers: AsyncIterator<string>[] = [];
    try {
      for (let i = 0; i < 6; i += 1) {
        const child = spawn(process.execPath, [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          script,
        ]);
        children.push(child);
        answers.push(createInterface({ input: child.stdout })[Symbol.asyncIterator]());
      }
      // Takes one line from each child, so it settles only when the slowest has answered.
      const all = () =>
        Promise.all(answers.map(async (lines) => (await lines.next()).value as string));
      // Waiting for 'ready' keeps the children's differing start times out of the first round.
      expect(new Set(await all())).toEqual(new Set(['ready']));
      for (let round = 0; round < 20; round += 1) {
        const dataDir = join(folder, `db${round}`);
        await writeFile(`${dataDir}.lock`, `${ended.pid}\n`);
        for (const child of children) child.stdin.write(`go ${dataDir}\n`);
        const results = await all();
        expect(results.filter((result) => result === 'got')).toHaveLength(1);
        // With six children that is one 'got' and five 'refused'; a 'failed' answer would leave
        // one of the two counts short.
        expect(results.filter((result) => result === 'refused')).toHaveLength(children.length - 1);
        // Refused children answer 'let go' as well, so no line is left over to be read as a result
        // of the next round.
        for (const child of children) child.stdin.write('let go\n');
        expect(new Set(await all())).toEqual(new Set(['let go']));
      }
    } finally {
      for (const child of children) child.kill();
    }
  });
});
