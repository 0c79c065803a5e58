// The staff accounts of the console, in the push service's database.

import { isoTime, isRowId, type ConsoleDatabase } from './database.ts';
import {
  DEFAULT_SCRYPT_COST,
  dummyHash,
  passwordProblem,
  passwordWork,
  type PasswordHash,
  type PasswordWork,
  type ScryptCost,
} from './passwords.ts';

export const NAME_MAX_LENGTH = 64;

export interface Account {
  /** The database's id, a decimal text. */
  id: string;
  name: string;
}

export class AccountError extends Error {}

export interface SignInLookUp {
  /** The account's id when the name reaches one, else the name in lower case. */
  key: string;
  /** The account when the password is its own, else null (the same time either way). */
  check(password: string): Promise<Account | null>;
}

/** The name as it is kept: NFC, without spaces around it; an AccountError when it cannot be one. */
export function accountName(name: string): string {
  const clean = name.normalize('NFC').trim();
  if (clean === '') throw new AccountError('the name must not be empty');
  if ([...clean].length > NAME_MAX_LENGTH)
    throw new AccountError(`the name must have at most ${NAME_MAX_LENGTH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(clean))
    throw new AccountError('the name must not hold control characters');
  return clean;
}

interface AccountRow {
  id: string;
  name: string;
  password_hash: string;
  password_salt: string;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
}

export class Accounts {
  private readonly dummy: PasswordHash;

  constructor(
    private readonly database: ConsoleDatabase,
    private readonly cost: ScryptCost = DEFAULT_SCRYPT_COST,
    private readonly passwords: PasswordWork = passwordWork,
  ) {
    this.dummy = dummyHash(cost);
  }

  /**
   * Makes an account; an AccountError when the name is taken or name or password will not do, a
   * PasswordsBusyError when too many passwords are being hashed already.
   */
  async add(name: string, password: string): Promise<Account> {
    const clean = accountName(name);
    const problem = passwordProblem(password);
    if (problem) throw new AccountError(problem);
    const hashed = await this.passwords.hash(password, this.cost);
    const { rows } = await this.database.query<Account>(
      `INSERT INTO console_accounts (name, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT ((lower(name))) DO NOTHING
       RETURNING id::text AS id, name`,
      [clean, hashed.hash, hashed.salt, hashed.N, hashed.r, hashed.p],
    );
    const account = rows[0];
    if (!account) throw new AccountError(`there is an account named "${clean}" already`);
    return account;
  }

  /** Whether there was such an account. Its sessions end with it. */
  async remove(name: string): Promise<boolean> {
    const { rows } = await this.database.query<{ id: string }>(
      'DELETE FROM console_accounts WHERE lower(name) = lower($1) RETURNING id::text AS id',
      [accountName(name)],
    );
    return rows.length > 0;
  }

  async list(): Promise<{ name: string; createdAt: string }[]> {
    const { rows } = await this.database.query<{ name: string; created_at: unknown }>(
      'SELECT name, created_at FROM console_accounts ORDER BY lower(name)',
    );
    return rows.map((row) => ({ name: row.name, createdAt: isoTime(row.created_at) }));
  }

  async byId(id: string): Promise<Account | null> {
    if (!isRowId(id)) return null;
    const { rows } = await this.database.query<Account>(
      'SELECT id::text AS id, name FROM console_accounts WHERE id = $1::bigint',
      [id],
    );
    return rows[0] ?? null;
  }

  /**
   * The account when name and password match, else null. An unknown name is checked against a
   * made-up hash of the same cost, so both answers take the same time. A PasswordsBusyError when
   * too many passwords are being checked already, whether the name is known or not.
   */
  async signIn(name: string, password: string): Promise<Account | null> {
    return (await this.lookUp(name)).check(password);
  }

  /**
   * A sign-in in two steps: the account the name reaches (in the database's own folding of case),
   * then the password. Between them the caller can count the sign-in by `key`, which is the same
   * for every spelling that reaches one account.
   */
  async lookUp(name: string): Promise<SignInLookUp> {
    let clean: string | null;
    try {
      clean = accountName(name);
    } catch {
      clean = null;
    }
    const { rows } =
      clean === null
        ? { rows: [] }
        : await this.database.query<AccountRow>(
            `SELECT id::text AS id, name, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p
             FROM console_accounts WHERE lower(name) = lower($1)`,
            [clean],
          );
    const row = rows[0];
    const stored: PasswordHash = row
      ? {
          hash: row.password_hash,
          salt: row.password_salt,
          N: row.scrypt_n,
          r: row.scrypt_r,
          p: row.scrypt_p,
        }
      : this.dummy;
    return {
      key: row ? `account ${row.id}` : `name ${(clean ?? name).toLowerCase()}`,
      check: async (password) => {
        const matches = await this.passwords.verify(password, stored);
        return row && matches ? { id: row.id, name: row.name } : null;
      },
    };
  }
}
