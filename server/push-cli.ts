// Sends one push message to every app: by Web Push to the subscribed browsers, on the event
// stream to open pages without a subscription:
//   npm run push -- --type Event --key 3 --title "…" --body "…" --image URL [--server URL]
// It shows the venue's push key (VENUE_PUSH_KEY, else the key file the server made at its start).

import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { demoHost, demoPorts, venuePaths } from '../src/contract.ts';
import { PUSH_KEY_ENV, pushKeyFile, readPushKey, STATE_DIR_ENV } from './push-key.ts';
import type { PushMessage } from './push.ts';
import type { PushCounts as ServerCounts } from './push-service.ts';

/**
 * The send answer; its message id is missing from servers before message ids. `done` is false
 * when the server answered before its Web Push fan-out ended (202).
 */
type PushCounts = Omit<ServerCounts, 'id'> & { id?: string; done?: boolean };

/** The server answers within 30 s (202 while still sending); past this the command gives up. */
export const DEFAULT_TIMEOUT_SECONDS = 45;

const USAGE = `Usage: npm run push -- --title TEXT [--body TEXT] [--type Event|Gallery|…] [--key ID] [--image URL] [--server URL]
  --title   headline of the message (required)
  --body    message text
  --type    "Event" (key = event id), "Gallery" (key = album id) or any other text for a plain message
  --key     the event's or album's id
  --image   complete address of a picture
  --server  the venue server's web host (default http://${demoHost}:${demoPorts.web}/)
  --timeout seconds to wait for the server's answer (default ${DEFAULT_TIMEOUT_SECONDS})
The push key comes from ${PUSH_KEY_ENV}, else from the file the server keeps it in.`;

export class UsageError extends Error {}

/**
 * The server did not answer within the time limit; its message says so itself. The request may
 * well have come through, and the message be going out: it is no failure to send.
 */
class NoAnswer extends Error {}

export interface PushCommand {
  server: string;
  message: PushMessage;
  timeoutSeconds: number;
}

/** Reads the command line; bad input throws a UsageError and nothing is sent. */
export function parsePushCommand(args: string[]): PushCommand | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        image: { type: 'string' },
        key: { type: 'string' },
        type: { type: 'string' },
        server: { type: 'string' },
        timeout: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return 'help';
  if (values.title === undefined || values.title.trim() === '') {
    throw new UsageError('--title is required');
  }
  const server =
    values.server ?? `http://${demoHost}:${process.env.VENUE_WEB_PORT || demoPorts.web}/`;
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new UsageError(
      `--server must be an address such as http://127.0.0.1:8480/, not "${server}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--server must be an http:// address, not "${server}"`);
  }
  if (values.image !== undefined && !/^https?:\/\//.test(values.image)) {
    throw new UsageError(
      `--image must be a complete picture address (http://…), not "${values.image}"`,
    );
  }
  const timeout = values.timeout ?? String(DEFAULT_TIMEOUT_SECONDS);
  if (!/^[1-9]\d{0,4}$/.test(timeout)) {
    throw new UsageError(`--timeout must be a whole number of seconds, not "${timeout}"`);
  }
  const message: PushMessage = { title: values.title };
  for (const key of ['body', 'image', 'key', 'type'] as const) {
    const value = values[key];
    if (value !== undefined) message[key] = value;
  }
  return {
    server: url.href.endsWith('/') ? url.href : `${url.href}/`,
    message,
    timeoutSeconds: Number(timeout),
  };
}

function isCounts(value: unknown): value is PushCounts {
  if (typeof value !== 'object' || value === null) return false;
  const counts = value as Record<string, unknown>;
  return (
    ['webPush', 'stream', 'received', 'removed', 'failed'].every(
      (name) => Number.isSafeInteger(counts[name]) && (counts[name] as number) >= 0,
    ) &&
    (counts.id === undefined || (typeof counts.id === 'string' && /^\d{1,20}$/.test(counts.id)))
  );
}

/** Of an answer, what the command reads at most: the server's own are a few hundred bytes. */
export const MAX_ANSWER_BYTES = 4096;

/** The answer's first MAX_ANSWER_BYTES as text; the rest is not read. */
async function answerText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < MAX_ANSWER_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  await reader.cancel().catch(() => undefined);
  return Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8');
}

/** An answer's text as the terminal may show it: control characters (escapes among them) as spaces. */
const shown = (text: string): string => text.replace(/\p{Cc}/gu, ' ').trim();

const apps = (count: number): string => `${count} app${count === 1 ? '' : 's'}`;

/** The line that tells how many apps a message reached, by each way (so far, while under way). */
export function sentLine(title: string | undefined, server: string, counts: PushCounts): string {
  let line =
    counts.done === false
      ? `Sending "${title ?? ''}" on ${server}${counts.id === undefined ? '' : ` (message ${counts.id})`} is still under way: ${apps(counts.received)} so far, ${counts.webPush} by Web Push, ${counts.stream} by the event stream; GET /push/messages gives its counts when it ends`
      : `Sent "${title ?? ''}" to ${apps(counts.received)} on ${server}: ${counts.webPush} by Web Push, ${counts.stream} by the event stream`;
  if (counts.removed > 0) {
    line += `; ${counts.removed} gone subscription${counts.removed === 1 ? '' : 's'} removed`;
  }
  if (counts.failed > 0) line += `; ${counts.failed} failed (see the server's log)`;
  return line;
}

export async function sendPushCommand(command: PushCommand, pushKey: string): Promise<PushCounts> {
  const signal = AbortSignal.timeout(command.timeoutSeconds * 1000);
  let response: Response;
  let text: string;
  try {
    response = await fetch(new URL(venuePaths.pushSend, command.server), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${pushKey}` },
      body: JSON.stringify(command.message),
      signal,
    });
    text = await answerText(response);
  } catch (error) {
    if (signal.aborted) {
      throw new NoAnswer(
        `the server at ${command.server} did not answer within ${command.timeoutSeconds} s; the message may still be going out: GET /push/messages (or the venue's console) tells whether it was sent, so check there before sending it again`,
        { cause: error },
      );
    }
    throw error;
  }
  if (response.status === 401) {
    throw new Error(
      `the server refused the push key (401); set ${PUSH_KEY_ENV} to the key the server uses`,
    );
  }
  if (!response.ok) throw new Error(`the server answered ${response.status}: ${shown(text)}`);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!isCounts(answer)) throw new Error(`unexpected answer from the server: ${shown(text)}`);
  return response.status === 202 ? { ...answer, done: false } : answer;
}

async function main(): Promise<void> {
  let command: PushCommand | 'help';
  try {
    command = parsePushCommand(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`push: ${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  let found: ReturnType<typeof readPushKey>;
  const stateDir = process.env[STATE_DIR_ENV]?.trim() || undefined;
  try {
    found = readPushKey({ stateDir });
  } catch (error) {
    process.stderr.write(
      `push: could not read the push key in ${pushKeyFile(stateDir)}: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
  if (!found) {
    process.stderr.write(
      `push: no push key: set ${PUSH_KEY_ENV}, or start the venue server once here (it keeps its key in ${pushKeyFile(stateDir)})\n`,
    );
    process.exit(1);
  }
  try {
    const counts = await sendPushCommand(command, found.key);
    process.stdout.write(`${sentLine(command.message.title, command.server, counts)}\n`);
  } catch (error) {
    if (error instanceof NoAnswer) {
      process.stderr.write(`push: ${error.message}\n`);
      process.exit(1);
    }
    const reason =
      error instanceof Error
        ? error.cause instanceof Error
          ? error.cause.message
          : error.message
        : String(error);
    process.stderr.write(`push: could not send to ${command.server}: ${reason}\n`);
    process.exit(1);
  }
}

/**
 * Whether the module at moduleUrl is the script node was started with. Compared as file URLs of
 * the real path, since a module URL percent-encodes spaces and names the target of a symlink.
 */
export function isEntryPoint(moduleUrl: string, scriptPath: string | undefined): boolean {
  if (scriptPath === undefined) return false;
  let script = resolve(scriptPath);
  try {
    script = realpathSync(script);
  } catch {
    // A script path that names no file cannot be this module; it is compared as it is and fails.
  }
  return pathToFileURL(script).href === moduleUrl;
}

if (isEntryPoint(import.meta.url, process.argv[1])) void main();
