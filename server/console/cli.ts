// The console's accounts from the command line:
//   npm run console -- add-user NAME      asks for the password (or reads it from standard input)
//   npm run console -- remove-user NAME
//   npm run console -- list-users

import { demoHost, demoPorts } from '../../src/contract.ts';
import { openDatabase } from '../db/database.ts';
import { EmbeddedDatabaseInUse } from '../db/embedded-lock.ts';
import { isEntryPoint } from '../push-cli.ts';
import { DEFAULT_STATE_DIR, STATE_DIR_ENV } from '../push-key.ts';
import { AccountError, Accounts } from './accounts.ts';
import { accountsThroughServer } from './account-socket.ts';
import { passwordProblem } from './passwords.ts';

export const USAGE = `Usage: npm run console -- COMMAND
  add-user NAME      make an account; asks for its password (or reads one line from standard input)
  remove-user NAME   remove an account; its sessions end at once
  list-users         the accounts' names`;

/** The standard input as the command needs it: a terminal can be read without echo. */
export interface PasswordInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?: (mode: boolean) => unknown;
}

/** The accounts as the command reaches them: in the database, or through the running server. */
export interface AccountBook {
  add(name: string, password: string): Promise<{ name: string }>;
  remove(name: string): Promise<boolean>;
  list(): Promise<{ name: string; createdAt: string }[]>;
  close(): Promise<void>;
}

export interface ConsoleCommandIo {
  openAccounts: () => Promise<AccountBook>;
  stdin: PasswordInput;
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  /** Where staff open the console, named after a new account. */
  consoleUrl: string;
}

class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

/** One line typed at a terminal, shown as nothing at all. Ctrl-C or Ctrl-D gives up. */
function readHidden(
  input: PasswordInput,
  prompt: string,
  echo: NodeJS.WritableStream,
): Promise<string> {
  return new Promise((resolve, reject) => {
    echo.write(prompt);
    let typed = '';
    input.setRawMode?.(true);
    input.resume();
    const finish = (error: Error | null): void => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      echo.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string): void => {
      for (const char of String(chunk)) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === '\u0003' || char === '\u0004')
          return finish(new CommandError('no password given; nothing changed', 1));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input when it is no terminal (a pipe, a file). */
async function readLine(input: PasswordInput): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function askPassword(io: ConsoleCommandIo, name: string): Promise<string> {
  if (!io.stdin.isTTY) return readLine(io.stdin);
  const password = await readHidden(io.stdin, `Password for ${name}: `, io.stderr);
  const problem = passwordProblem(password);
  if (problem) throw new CommandError(`${problem}; nothing changed`, 1);
  const again = await readHidden(io.stdin, 'The same password again: ', io.stderr);
  if (again !== password) throw new CommandError('the two passwords differ; nothing changed', 1);
  return password;
}

/** Runs one command and gives its exit code: 0 done, 1 refused or failed, 2 a usage error. */
export async function runConsoleCommand(args: string[], io: ConsoleCommandIo): Promise<number> {
  const [command, ...rest] = args;
  const write = (stream: NodeJS.WritableStream, line: string): void => {
    stream.write(`${line}\n`);
  };
  const wants = (count: number): void => {
    if (rest.length !== count)
      throw new CommandError(`${command} takes ${count === 0 ? 'no names' : 'one name'}`, 2);
  };
  let book: AccountBook | null = null;
  try {
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      write(command === undefined ? io.stderr : io.stdout, USAGE);
      return command === undefined ? 2 : 0;
    }
    if (!['add-user', 'remove-user', 'list-users'].includes(command))
      throw new CommandError(`unknown command "${command}"`, 2);
    wants(command === 'list-users' ? 0 : 1);
    const name = rest[0] ?? '';
    if (command === 'add-user') {
      const password = await askPassword(io, name);
      book = await io.openAccounts();
      const account = await book.add(name, password);
      write(io.stdout, `Account "${account.name}" made; sign in at ${io.consoleUrl}`);
    } else if (command === 'remove-user') {
      book = await io.openAccounts();
      if (!(await book.remove(name)))
        throw new CommandError(`there is no account named "${name}"`, 1);
      write(io.stdout, `Account "${name}" removed; its sessions have ended.`);
    } else {
      book = await io.openAccounts();
      const accounts = await book.list();
      if (accounts.length === 0)
        write(io.stdout, 'No accounts yet: npm run console -- add-user NAME');
      for (const account of accounts)
        write(io.stdout, `${account.name}\t(since ${account.createdAt.slice(0, 10)})`);
    }
    return 0;
  } catch (error) {
    if (error instanceof CommandError) {
      write(io.stderr, `console: ${error.message}`);
      if (error.exitCode === 2) write(io.stderr, USAGE);
      return error.exitCode;
    }
    if (error instanceof AccountError) {
      write(io.stderr, `console: ${error.message}; nothing changed`);
      return 1;
    }
    write(io.stderr, `console: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await book?.close();
  }
}

/**
 * The accounts in the server's database (VENUE_DATABASE_URL, else the embedded one in the state
 * folder); while a running server holds the embedded one, through that server.
 */
async function openAccounts(): Promise<AccountBook> {
  const stateDir = process.env[STATE_DIR_ENV]?.trim() || DEFAULT_STATE_DIR;
  try {
    const database = await openDatabase({
      url: process.env.VENUE_DATABASE_URL?.trim() || undefined,
      stateDir,
    });
    const accounts = new Accounts(database);
    return {
      add: (name, password) => accounts.add(name, password),
      remove: (name) => accounts.remove(name),
      list: () => accounts.list(),
      close: () => database.close(),
    };
  } catch (error) {
    if (error instanceof EmbeddedDatabaseInUse) return accountsThroughServer(stateDir);
    throw error;
  }
}

async function main(): Promise<void> {
  process.exitCode = await runConsoleCommand(process.argv.slice(2), {
    openAccounts,
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    consoleUrl: `http://${demoHost}:${process.env.VENUE_WEB_PORT || demoPorts.web}/console/`,
  });
}

if (isEntryPoint(import.meta.url, process.argv[1])) void main();
