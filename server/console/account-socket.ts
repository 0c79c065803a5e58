// While a server holds the embedded database, `npm run console` cannot open it too; it asks that
// server instead, over a socket in the state folder that only the folder's owner can reach (the
// same people who could open the database's files themselves).

import { chmod, mkdir, rm } from 'node:fs/promises';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { AccountError, type Accounts } from './accounts.ts';
import type { AccountBook } from './cli.ts';

/**
 * The socket gets a subfolder of its own, so permissions can be narrowed there without touching
 * the rest of the state folder. Server and command both derive the path here and so must be given
 * the same stateDir.
 */
export const accountSocketPath = (stateDir: string): string =>
  join(stateDir, 'console-socket', 'accounts.sock');

/** A request is one line of JSON: a name and a password at most, so a few KB. */
const MAX_LINE = 16 * 1024;
/**
 * Counts idle time, on the server's end and the command's alike; traffic on the socket starts it
 * again.
 */
const TIMEOUT_MS = 10_000;

type Request =
  | { command: 'add-user'; name: string; password: string }
  | { command: 'remove-user'; name: string }
  | { command: 'list-users' };

/**
 * An error's class is lost in JSON, so `refused` carries whether it was an AccountError and lets
 * ask() throw the same kind again.
 */
type Reply = { ok: true; result: unknown } | { ok: false; error: string; refused: boolean };

/**
 * Builds a new object from the checked fields alone, so extra properties in the JSON go no
 * further. Whatever does not fit gives null, which the server answers as "not a console command".
 */
function parseRequest(line: string): Request | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  // JSON.parse also accepts bare values such as 5 or null, and typeof null is 'object', so both
  // checks are needed before destructuring.
  if (typeof value !== 'object' || value === null) return null;
  const { command, name, password } = value as Record<string, unknown>;
  // Comes before the name check because listing needs no name.
  if (command === 'list-users') return { command };
  if (typeof name !== 'string') return null;
  if (command === 'remove-user') return { command, name };
  if (command === 'add-user' && typeof password === 'string') return { command, name, password };
  return null;
}

/** Reads one line from the socket; null when it closes first or sends too much. */
function readLine(socket: Socket): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    // Several events may call this; the first call settles the promise and later ones change
    // nothing.
    const done = (line: string | null): void => {
      socket.removeAllListeners('data');
      resolve(line);
    };
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      // A line may come in pieces: after '{"command":' there is no newline yet, and
      // '"list-users"}\n' completes it. Text behind the newline is dropped, so a connection
      // carries one request.
      if (end >= 0) done(text.slice(0, end));
      else if (text.length > MAX_LINE) done(null);
    });
    socket.once('end', () => done(null));
    socket.once('error', () => done(null));
  });
}

/** Serves the account commands; resolves to the way to stop. */
export async function serveAccounts(
  stateDir: string,
  accounts: Accounts,
  log: (line: string) => void,
): Promise<() => Promise<void>> {
  const path = accountSocketPath(stateDir);
  const folder = join(path, '..');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // mkdir applies its mode only to a folder it creates, so one that already existed is narrowed
  // here. This must precede listen(): the closed folder guards the socket until its own chmod
  // below.
  await chmod(folder, 0o700);
  // Left by a server that ended without closing; this one holds the database now.
  await rm(path, { force: true });
  const server = createServer((socket) => {
    socket.setTimeout(TIMEOUT_MS, () => socket.destroy());
    // createServer does not wait for its handler, so failures of the account calls are caught
    // inside and sent back as a reply.
    void (async () => {
      const line = await readLine(socket);
      const request = line === null ? null : parseRequest(line);
      let reply: Reply;
      if (!request) {
        reply = { ok: false, error: 'not a console command', refused: false };
      } else {
        try {
          if (request.command === 'add-user') {
            const account = await accounts.add(request.name, request.password);
            // Log lines carry the name only; the password must stay out of them.
            log(`console: account "${account.name}" made (npm run console)`);
            reply = { ok: true, result: { name: account.name } };
          } else if (request.command === 'remove-user') {
            const removed = await accounts.remove(request.name);
            if (removed) log(`console: account "${request.name}" removed (npm run console)`);
            // Removing an unknown account is still an ok reply, with result false.
            reply = { ok: true, result: removed };
          } else {
            reply = { ok: true, result: await accounts.list() };
          }
        } catch (error) {
          reply = {
            ok: false,
            error: error instanceof Error ? error.message : String(error),
            refused: error instanceof AccountError,
          };
        }
      }
      // JSON.stringify escapes newlines within strings, so the reply stays on the single line
      // readLine expects.
      socket.end(`${JSON.stringify(reply)}\n`);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen() arrives as an event, not as a throw; this turns it into a rejection of
    // serveAccounts.
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(path, 0o600);
  return async () => {
    // close() takes no new connections and calls back once the open ones have ended, so requests
    // under way can still be answered.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(path, { force: true });
  };
}

/**
 * Opens a connection for each request: connect, write one line, read one line, destroy. Returns
 * the result of an ok reply and throws for everything else.
 */
async function ask(stateDir: string, request: Request): Promise<unknown> {
  const socket = createConnection(accountSocketPath(stateDir));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    // Matters only until the connection stands; after that the promise is settled and readLine
    // handles errors itself.
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          `the running venue server holds the embedded database, and its console socket cannot be reached (${error.code ?? error.message})`,
        ),
      ),
    );
  });
  socket.setTimeout(TIMEOUT_MS, () => socket.destroy());
  socket.write(`${JSON.stringify(request)}\n`);
  const line = await readLine(socket);
  socket.destroy();
  let reply: unknown = null;
  try {
    reply = line === null ? null : JSON.parse(line);
  } catch {
    // taken as no answer below
  }
  if (typeof reply !== 'object' || reply === null)
    throw new Error('the running venue server gave no answer');
  const { ok, result, error, refused } = reply as Record<string, unknown>;
  if (ok === true) return result;
  const text = typeof error === 'string' ? error : 'the running venue server refused';
  throw refused === true ? new AccountError(text) : new Error(text);
}

/** The accounts through the server that holds the embedded database of `stateDir`. */
export function accountsThroughServer(stateDir: string): AccountBook {
  return {
    async add(name, password) {
      const result = await ask(stateDir, { command: 'add-user', name, password });
      // The server's spelling of the name wins; the name asked for is used only if the result
      // holds no string.
      const made = typeof result === 'object' && result !== null ? Object(result).name : null;
      return { name: typeof made === 'string' ? made : name };
    },
    async remove(name) {
      return (await ask(stateDir, { command: 'remove-user', name })) === true;
    },
    async list() {
      const result = await ask(stateDir, { command: 'list-users' });
      if (!Array.isArray(result)) throw new Error('the running venue server sent no list');
      return result.map((entry: unknown) => {
        const { name, createdAt } = (entry ?? {}) as Record<string, unknown>;
        return { name: String(name), createdAt: String(createdAt) };
      });
    },
    // Nothing stays open between calls, since ask() destroys its socket each time.
    close: async () => undefined,
  };
}
