/*
 * Tests password hashing by itself, then runs the account and command-line tests once per database
 * backend. The database tests share `db`, which is filled once per backend and reset before each
 * test, so no test may count on rows from another. Command tests go through `run`, which feeds
 * arguments and in-memory streams to `runConsoleCommand` over a real `Accounts`. They judge the
 * result by exit code and printed text, and often by a separate `Accounts` reading the same
 * database.
 */
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountError, Accounts } from './accounts.ts';
import { runConsoleCommand, type ConsoleCommandIo, type PasswordInput } from './cli.ts';
import { DEFAULT_SCRYPT_COST, dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { backends, type TestDatabase } from './testing.ts';

/**
 * N is 1024 here against the default 32768, so each hash takes a thirty-second of the work and
 * about 1 MiB instead of 32 MiB.
 */
const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Unset until `beforeAll` has run, so read it inside tests and hooks, not while a `describe` body
 * is being collected.
 */
let db: TestDatabase;

describe('passwords', () => {
  it('are kept as memory-hard scrypt keys with their own salt and cost, and checked back', async () => {
    const hashed = await hashPassword('korrekt-pferd-batterie');
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 32768, r: 8, p: 1 });
    expect(hashed).toMatchObject(DEFAULT_SCRYPT_COST);
    expect(Buffer.from(hashed.hash, 'base64url')).toHaveLength(32);
    expect(Buffer.from(hashed.salt, 'base64url')).toHaveLength(16);
    // Searches the whole record for a piece of the password, so a readable copy under any field
    // would fail.
    expect(JSON.stringify(hashed)).not.toContain('pferd');
    expect(await verifyPassword('korrekt-pferd-batterie', hashed)).toBe(true);
    for (const wrong of ['korrekt-pferd-batteri', 'Korrekt-pferd-batterie', '']) {
      expect(await verifyPassword(wrong, hashed)).toBe(false);
    }
    const again = await hashPassword('korrekt-pferd-batterie');
    // A fresh salt per call is what makes two hashes of one password differ.
    expect(again.salt).not.toBe(hashed.salt);
    expect(again.hash).not.toBe(hashed.hash);
  });

  it('are checked with the cost they were made with, whatever the cost is now', async () => {
    // Made with N = 1024 while the default stays 32768: the check passes only if the cost comes
    // from the stored record.
    const cheap = await hashPassword('korrekt-pferd-batterie', TEST_COST);
    expect(await verifyPassword('korrekt-pferd-batterie', cheap)).toBe(true);
    expect(await verifyPassword('korrekt-pferd-batterie', dummyHash(TEST_COST))).toBe(false);
  });

  it('are read in one Unicode form, however the keyboard composed them', async () => {
    const hashed = await hashPassword('Mädchen-für-alles', TEST_COST);
    // Here each umlaut is a plain letter followed by U+0308. Scrypt works on bytes, so without
    // normalising, the two spellings would give different keys.
    expect(await verifyPassword('Ma\u0308dchen-fu\u0308r-alles', hashed)).toBe(true);
  });
});

describe.each(backends)('staff accounts ($name)', (backend) => {
  beforeAll(async () => {
    await backend.setup();
    db = backend.db();
  }, 30_000);
  afterAll(() => backend.teardown());
  // Tests that expect an empty list, or make "Jana" anew, depend on this.
  beforeEach(() => backend.reset());
  describe('accounts', () => {
    it('are made, found by name in any case, listed and removed', async () => {
      const accounts = new Accounts(db, TEST_COST);
      const jana = await accounts.add('  Jana ', 'korrekt-pferd-batterie');
      expect(jana).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'Jana' });
      await accounts.add('Malte', 'noch-ein-passwort');
      // Uniqueness is on `lower(name)`, so "JANA" collides with "Jana"; the message quotes the
      // name just entered, not the stored one.
      await expect(accounts.add('JANA', 'anderes-passwort')).rejects.toThrow(
        new AccountError('there is an account named "JANA" already'),
      );
      expect(await accounts.signIn('jana', 'korrekt-pferd-batterie')).toEqual(jana);
      expect(await accounts.signIn('Jana', 'noch-ein-passwort')).toBeNull();
      expect(await accounts.signIn('Niemand', 'korrekt-pferd-batterie')).toBeNull();
      // `accountName` refuses the control character, but `signIn` catches that, skips the query
      // and checks the dummy hash, so the answer is null and not an error.
      expect(await accounts.signIn('\u0000', 'korrekt-pferd-batterie')).toBeNull();
      expect((await accounts.list()).map((account) => account.name)).toEqual(['Jana', 'Malte']);
      expect(await accounts.byId(jana.id)).toEqual(jana);
      expect(await accounts.remove('JANA')).toBe(true);
      expect(await accounts.remove('Jana')).toBe(false);
      expect(await accounts.byId(jana.id)).toBeNull();
      expect(await accounts.signIn('Jana', 'korrekt-pferd-batterie')).toBeNull();
    });

    // 65 is one over the limit. The line feed sits inside the name because `trim` would remove it
    // at either end.
    it.each([
      ['', 'korrekt-pferd-batterie', 'the name must not be empty'],
      ['x'.repeat(65), 'korrekt-pferd-batterie', 'the name must have at most 64 characters'],
      ['Ja\nna', 'korrekt-pferd-batterie', 'the name must not hold control characters'],
      ['Jana', 'kurz', 'the password must have at least 8 characters'],
    ])('refuses the name %j with the password %j', async (name, password, error) => {
      await expect(new Accounts(db, TEST_COST).add(name, password)).rejects.toThrow(error);
      expect(await new Accounts(db, TEST_COST).list()).toEqual([]);
    });
  });

  /** Runs the command with text as standard input (a pipe, or a terminal that gets it typed). */
  async function run(args: string[], input: string, tty = false) {
    let stdin: PasswordInput;
    // Keeps each raw mode switch in order, so a test can see that every prompt turned it off
    // again.
    const raw: boolean[] = [];
    if (tty) {
      const terminal = new PassThrough() as PassThrough & PasswordInput;
      terminal.isTTY = true;
      terminal.setRawMode = (mode: boolean) => raw.push(mode);
      // Typed key by key, once the command listens.
      setTimeout(() => {
        // One write per character matters: `readHidden` stops at a line end and does not pass on
        // the rest of that chunk, so a single write would lose the repeated password.
        for (const char of input) terminal.write(char);
      }, 0);
      stdin = terminal;
    } else {
      // Without `isTTY` the command takes the pipe branch and reads one line, with no prompt.
      stdin = Readable.from([input]);
    }
    let out = '';
    let err = '';
    const io: ConsoleCommandIo = {
      openAccounts: async () => {
        const accounts = new Accounts(db, TEST_COST);
        return {
          add: (name, password) => accounts.add(name, password),
          remove: (name) => accounts.remove(name),
          list: () => accounts.list(),
          // The command closes its book in `finally`; `db` has to stay open for the checks and
          // commands that follow.
          close: async () => undefined,
        };
      },
      stdin,
      stdout: new PassThrough().on('data', (chunk) => (out += String(chunk))),
      stderr: new PassThrough().on('data', (chunk) => (err += String(chunk))),
      consoleUrl: 'http://127.0.0.1:8480/console/',
    };
    const code = await runConsoleCommand(args, io);
    return { code, out, err, raw };
  }

  describe('npm run console', () => {
    it('adds a user with the password from standard input, lists and removes it', async () => {
      expect(await run(['add-user', 'Jana'], 'korrekt-pferd-batterie\nrest\n')).toMatchObject({
        code: 0,
        out: 'Account "Jana" made; sign in at http://127.0.0.1:8480/console/\n',
      });
      const accounts = new Accounts(db, TEST_COST);
      // Succeeds only if the password ended at the first line feed, without the "rest" line.
      expect(await accounts.signIn('Jana', 'korrekt-pferd-batterie')).not.toBeNull();
      const listed = await run(['list-users'], '');
      expect(listed.out).toMatch(/^Jana\t\(since \d{4}-\d\d-\d\d\)\n$/);
      expect(await run(['add-user', 'jana'], 'anderes-passwort\n')).toMatchObject({
        code: 1,
        err: 'console: there is an account named "jana" already; nothing changed\n',
      });
      expect(await run(['remove-user', 'Jana'], '')).toMatchObject({
        code: 0,
        out: 'Account "Jana" removed; its sessions have ended.\n',
      });
      expect(await run(['remove-user', 'Jana'], '')).toMatchObject({
        code: 1,
        err: 'console: there is no account named "Jana"\n',
      });
      expect((await run(['list-users'], '')).out).toBe(
        'No accounts yet: npm run console -- add-user NAME\n',
      );
    });

    it('asks a terminal for the password twice and shows nothing of it', async () => {
      // U+007F is the backspace key: "geheim-x" loses its x, then "yz" makes "geheim-yz", which
      // matches the second entry.
      const typed = await run(['add-user', 'Malte'], 'geheim-x\u007fyz\rgeheim-yz\r', true);
      expect(typed.code).toBe(0);
      expect(typed.err).toBe('Password for Malte: \nThe same password again: \n');
      // On and off once per prompt, two prompts in all.
      expect(typed.raw).toEqual([true, false, true, false]);
      const accounts = new Accounts(db, TEST_COST);
      expect(await accounts.signIn('Malte', 'geheim-yz')).not.toBeNull();

      // Both entries are long enough, so the refusal comes from comparing them and not from the
      // length rule.
      const differ = await run(['add-user', 'Ole'], 'geheim-eins\rgeheim-zwei\r', true);
      expect(differ).toMatchObject({ code: 1 });
      expect(differ.err).toContain('console: the two passwords differ; nothing changed');
      // In raw mode Ctrl-C arrives as the character U+0003, which ends the prompt with exit code
      // 1.
      const given = await run(['add-user', 'Ole'], '\u0003', true);
      expect(given.code).toBe(1);
      expect((await accounts.list()).map((account) => account.name)).toEqual(['Malte']);
    });

    it.each([
      [[], 2],
      [['add-user'], 2],
      [['add-user', 'a', 'b'], 2],
      [['list-users', 'x'], 2],
      [['drop-all'], 2],
      [['--help'], 0],
    ])('answers %j with exit code %i and changes nothing', async (args, code) => {
      // A usable password is on offer, so `add-user a b` would leave an account behind if the
      // argument count were not checked first.
      const result = await run(args, 'korrekt-pferd-batterie\n');
      expect(result.code).toBe(code);
      // Asked-for help goes to standard output; after a usage error the same text goes to standard
      // error.
      expect(code === 0 ? result.out : result.err).toContain('Usage: npm run console -- COMMAND');
      expect(await new Accounts(db, TEST_COST).list()).toEqual([]);
    });
  });
});
