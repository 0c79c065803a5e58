// The console on the venue server's web host: its API beside the push service it sends
// through, the scheduler that sends what is due, and (with the embedded database) the socket
// through which `npm run console` reaches the accounts while the server runs.

import type { FastifyInstance } from 'fastify';
import { consolePath } from '../../src/consoleContract.ts';
import type { PushMessage } from '../push.ts';
import type { Sending } from '../push-service.ts';
import { Accounts } from './accounts.ts';
import { serveAccounts } from './account-socket.ts';
import type { ConsoleDatabase } from './database.ts';
import type { ContentSource } from './items.ts';
import {
  MESSAGE_KINDS,
  type ConsoleSend,
  type MessageKind,
  type SendCounts,
  type SentMessage,
} from './messages.ts';
import { consolePlugin, type ConsolePluginOptions } from './plugin.ts';
import { Scheduler, systemClock, type Clock } from './schedule.ts';
import { loadOrCreateConsoleKey } from './session-key.ts';

/** One stored message as the push service lists it; a field the message left out is null. */
export interface StoredMessage {
  id: string;
  sentAt: string;
  sender: string | null;
  type: string | null;
  key: string | null;
  title: string | null;
  body: string | null;
  image: string | null;
  counts: SendCounts;
  done: boolean;
  stopped: boolean;
}

/** What the console needs of the push service. */
export interface ConsolePushService {
  /** Starts sending one message: resolves once it is stored with its id, while the fan-out runs. */
  begin(message: PushMessage, options: { sender: string }): Promise<Sending>;
  recent(limit: number): Promise<StoredMessage[]>;
}

/** Sending through the push service: the answer comes as soon as the message has its id. */
export function sendThrough(push: ConsolePushService): ConsoleSend {
  return async (message, { sender }) => {
    const sending = await push.begin(message, { sender });
    const finished = sending.done.then((counts) => ({
      webPush: counts.webPush,
      streams: counts.stream,
      removed: counts.removed,
      failed: counts.failed,
    }));
    return { id: sending.id, sentAt: sending.sentAt, finished };
  };
}

/**
 * The history as the console shows it: a message sent with the push key has no sender, and one
 * whose type is neither "Event" nor "Gallery" is a plain message to the app, whatever it says.
 */
export function historyEntry(stored: StoredMessage): SentMessage {
  const type: MessageKind = (MESSAGE_KINDS as readonly (string | null)[]).includes(stored.type)
    ? (stored.type as MessageKind)
    : 'Message';
  return {
    id: stored.id,
    sentAt: stored.sentAt,
    sender: stored.sender ?? 'push key',
    type,
    key: stored.key ?? '',
    title: stored.title ?? '',
    body: stored.body ?? '',
    image: stored.image ?? '',
    counts: stored.counts,
    done: stored.done,
    stopped: stored.stopped,
  };
}

export const CONSOLE_ORIGINS_ENV = 'VENUE_CONSOLE_ORIGINS';

/**
 * The console's own addresses where they differ from the server's (behind a proxy that speaks
 * https for it): VENUE_CONSOLE_ORIGINS, origins separated by commas or spaces.
 */
export function consoleOrigins(env: Partial<Record<string, string | undefined>>): string[] {
  const listed = (env[CONSOLE_ORIGINS_ENV] ?? '').split(/[\s,]+/).filter((one) => one !== '');
  for (const origin of listed) {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      // refused below
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin.replace(/\/$/, ''))
      throw new Error(
        `${CONSOLE_ORIGINS_ENV} must list origins such as https://console.club.example, not "${origin}"`,
      );
  }
  return listed;
}

export interface VenueConsoleOptions {
  database: ConsoleDatabase;
  push: ConsolePushService;
  content: ContentSource;
  thumbnails: () => string;
  audience: ConsolePluginOptions['audience'];
  stateDir: string;
  env: Partial<Record<string, string | undefined>>;
  /** Whether this process holds the embedded database (then the command goes through the socket). */
  embedded: boolean;
  clock?: Clock;
  log: (line: string) => void;
}

export interface VenueConsole {
  /** Starts sending what is due; called once the hosts listen. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function addVenueConsole(
  web: FastifyInstance,
  options: VenueConsoleOptions,
): Promise<VenueConsole> {
  const clock = options.clock ?? systemClock;
  const send = sendThrough(options.push);
  // The page's scripts and API are addressed relative to /console/; without its slash the
  // address would fall through to the app's page.
  const bare = consolePath.replace(/\/$/, '');
  web.get(bare, async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(consolePath + (query < 0 ? '' : request.url.slice(query)), 301);
  });
  await web.register(consolePlugin, {
    database: options.database,
    send,
    content: options.content,
    thumbnails: options.thumbnails,
    audience: options.audience,
    history: async (limit) => (await options.push.recent(limit)).map(historyEntry),
    sessionKey: loadOrCreateConsoleKey({ env: options.env, stateDir: options.stateDir }),
    origins: consoleOrigins(options.env),
    clock,
    log: options.log,
  });
  const scheduler = new Scheduler({ database: options.database, send, clock, log: options.log });
  let closeSocket: (() => Promise<void>) | null = null;
  return {
    async start() {
      if (options.embedded)
        closeSocket = await serveAccounts(
          options.stateDir,
          new Accounts(options.database),
          options.log,
        );
      scheduler.start();
    },
    async close() {
      await scheduler.stop();
      await closeSocket?.();
      closeSocket = null;
    },
  };
}
