/*
 * Runs the real socket server over an in-memory database and talks to it as the command would, and
 * also with raw lines. The server, database and log list are shared by the tests, so what one
 * leaves behind is visible to the next.
 */
import { createConnection } from 'node:net';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountError, Accounts } from './accounts.ts';
import { accountSocketPath, accountsThroughServer, serveAccounts } from './account-socket.ts';
import { openMemoryDatabase, type TestDatabase } from './testing.ts';

describe('the console socket of a running server', () => {
  let stateDir: string;
  let db: TestDatabase;
  let stop: () => Promise<void>;
  const lines: string[] = [];
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'console-socket-'));
    db = await openMemoryDatabase();
    stop = await serveAccounts(stateDir, new Accounts(db, { N: 2 ** 10, r: 8, p: 1 }), (line) =>
      lines.push(line),
    );
  }, 30_000);
  afterAll(async () => {
    // The server stops first, so that no request can reach a closed database and the socket file
    // is gone before its folder is deleted.
    await stop();
    await db.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  it('makes, lists and removes accounts for the command, and only its owner can reach it', async () => {
    const path = accountSocketPath(stateDir);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(path, '..'))).mode & 0o777).toBe(0o700);
    const book = accountsThroughServer(stateDir);
    expect(await book.add('Jana', 'korrekt-pferd-batterie')).toEqual({ name: 'Jana' });
    await expect(book.add('jana', 'korrekt-pferd-batterie')).rejects.toThrow(AccountError);
    await expect(book.add('Ole', 'kurz')).rejects.toThrow(
      'the password must have at least 8 characters',
    );
    expect((await book.list()).map((account) => account.name)).toEqual(['Jana']);
    expect(await book.remove('JANA')).toBe(true);
    expect(await book.remove('Jana')).toBe(false);
    // Only the two successful changes are logged. Removal logs the name as it was typed, hence
    // "JANA", while adding logs the name the account got.
    expect(lines).toEqual([
      'console: account "Jana" made (npm run console)',
      'console: account "JANA" removed (npm run console)',
    ]);
    expect(lines.join('\n')).not.toContain('korrekt');
  });

  it('answers anything else with a refusal and changes nothing', async () => {
    // These fail at different points: not JSON, a command that is not known, and add-user without
    // its password.
    for (const sent of [
      'garbage\n',
      '{"command":"drop-all"}\n',
      '{"command":"add-user","name":"x"}\n',
    ]) {
      const answer = await new Promise<string>((resolve) => {
        const socket = createConnection(accountSocketPath(stateDir), () => socket.write(sent));
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        // The server ends the connection after its one reply, so the text is complete here.
        socket.on('end', () => resolve(text));
      });
      expect(JSON.parse(answer)).toEqual({
        ok: false,
        error: 'not a console command',
        refused: false,
      });
    }
    // Empty only because the test before removed the account it had made.
    expect(await accountsThroughServer(stateDir).list()).toEqual([]);
  });

  it('tells the command when no server answers', async () => {
    // A fresh folder holds no socket file, so connecting fails with ENOENT.
    const elsewhere = await mkdtemp(join(tmpdir(), 'console-socket-'));
    try {
      await expect(accountsThroughServer(elsewhere).list()).rejects.toThrow(
        /its console socket cannot be reached \(ENOENT\)/,
      );
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
