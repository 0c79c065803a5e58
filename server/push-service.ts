// Sending one message: it is stored first (that gives its server id), goes out on this process's
// streams, is announced to every other server process on the same database (which put it on
// their streams), and goes out by Web Push from this process alone, so exactly once.

import { randomUUID } from 'node:crypto';
import type { Database } from './db/database.ts';
import { PUSH_MESSAGE_KEYS } from '../src/models/keys.ts';
import {
  idPayload,
  pushFrame,
  type PushField,
  type PushFrame,
  type PushHub,
  type PushMessage,
} from './push.ts';
import { tryAgainWhileFailing } from './retry.ts';
import type { SubscriptionStore } from './subscriptions.ts';
import type { SendToSubscriptions, WebPushResult } from './web-push-sender.ts';

/** The notification channel on which servers of one database announce a new message's id. */
export const MESSAGE_CHANNEL = 'venue_messages';

/** What a reconnecting stream gets again: the last this many messages, none older than BACKLOG_MS. */
export const BACKLOG_COUNT = 100;
export const BACKLOG_MS = 60 * 60 * 1000;

/**
 * While a fan-out runs, its message is marked alive (with the counts so far) this often; one not
 * done whose mark is older than STOPPED_AFTER_MS was left by a process that stopped without
 * ending it, and is listed as stopped, with the counts it had got to.
 */
export const ALIVE_EVERY_MS = 15_000;
export const STOPPED_AFTER_MS = 60_000;

/** Waits before a message's last counts are offered to a database that did not take them. */
export const STORE_RETRY_MS = { first: 1000, last: 15_000 } as const;

/** How many a message reached, by each way. */
export interface MessageCounts {
  /** Subscriptions whose push service took it. */
  webPush: number;
  /** Open event streams (of every server process on the database) that got it. */
  streams: number;
  /** Subscriptions dropped because their push service said they are gone. */
  removed: number;
  /** Subscriptions whose push service failed otherwise (logged). */
  failed: number;
}

/** A message's texts as stored: a field the message left out is null. */
type StoredTexts = Record<PushField, string | null>;

/** A message's texts as stored, with its server id. */
type StoredMessage = StoredTexts & { id: string };

/** One sent message as it is stored. */
export interface MessageRecord extends StoredTexts {
  /** The server id: a positive whole number as decimal text ("42"), increasing. */
  id: string;
  /** When it was sent, ISO 8601. */
  sentAt: string;
  /** The console account that sent it; null when sent with the push key. */
  sender: string | null;
  counts: MessageCounts;
  /** Whether its Web Push fan-out has ended (a streams-only message is done at once). */
  done: boolean;
  /** Not done, and never will be: the process sending it stopped (its counts are as far as it got). */
  stopped: boolean;
}

/** The answer of POST /push/send and of `npm run push`: the message's id and the counts. */
export interface PushCounts {
  id: string;
  webPush: number;
  /** Open event streams of pages without a subscription. */
  stream: number;
  /** Both together. */
  received: number;
  removed: number;
  failed: number;
}

/** A message being sent: its id at once, its counts while its Web Push fan-out runs. */
export interface Sending {
  id: string;
  /** When it was stored, as an ISO date. */
  sentAt: string;
  /** The counts so far (Web Push ones grow until the fan-out ends). */
  soFar(): PushCounts;
  /** The counts once the fan-out has ended and they are stored. */
  done: Promise<PushCounts>;
}

export interface SendOptions {
  /** False: on the streams only (no Web Push). Default true. */
  webPush?: boolean;
  /** A console account's name, stored with the message. */
  sender?: string | null;
}

interface MessageRow extends StoredTexts {
  id: string;
  sent_at: Date | string;
  sender: string | null;
  web_push: number;
  streams: number;
  removed: number;
  failed: number;
  done: boolean;
  stopped: boolean;
}

const COLUMNS = `id::text AS id, sent_at, sender, type, key, title, body, image,
  web_push, streams, removed, failed, done,
  (NOT done AND coalesce(alive_at, sent_at) < now() - make_interval(secs => ${STOPPED_AFTER_MS / 1000}))
    AS stopped`;

function recordOf(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    sentAt: new Date(row.sent_at).toISOString(),
    sender: row.sender,
    type: row.type,
    key: row.key,
    title: row.title,
    body: row.body,
    image: row.image,
    counts: {
      webPush: row.web_push,
      streams: row.streams,
      removed: row.removed,
      failed: row.failed,
    },
    done: row.done,
    stopped: row.stopped,
  };
}

/** A lone surrogate, which a text column keeps as U+FFFD. */
const LONE_SURROGATE = /\p{Cs}/gu;

/**
 * The texts as the database keeps them, so that what goes out at once is what a replay reads
 * back: a field left out is null, and a lone surrogate (no character in UTF-8) is U+FFFD.
 */
function storedTexts(message: PushMessage): StoredTexts {
  const texts = {} as StoredTexts;
  for (const field of PUSH_MESSAGE_KEYS) {
    const value = message[field];
    texts[field] = value === undefined ? null : value.replace(LONE_SURROGATE, '\uFFFD');
  }
  return texts;
}

function messageOf(row: StoredTexts): PushMessage {
  const message: PushMessage = {};
  for (const field of PUSH_MESSAGE_KEYS) {
    const value = row[field];
    if (value !== null) message[field] = value;
  }
  return message;
}

/** The payload's JSON text, as the streams and Web Push send it. */
const payloadOf = (row: StoredMessage): string => JSON.stringify(idPayload(row.id, messageOf(row)));

const frameOf = (row: StoredMessage): PushFrame => pushFrame(row.id, payloadOf(row));

/** A stream's Last-Event-ID as the server gave it: a positive whole number; anything else is none. */
export function parseEventId(value: unknown): string | null {
  return typeof value === 'string' && /^[1-9]\d{0,17}$/.test(value.trim()) ? value.trim() : null;
}

export interface PushServiceOptions {
  db: Database;
  hub: PushHub;
  subscriptions: SubscriptionStore;
  sendToSubscriptions: SendToSubscriptions;
  log: (line: string) => void;
}

export class PushService {
  /** Tells this process's own announcements from the others' (PGlite hears its own). */
  private readonly origin = randomUUID();
  /** Messages go on the streams in the order they were sent or announced. */
  private streamed: Promise<unknown> = Promise.resolve();
  private stopListening: (() => Promise<void>) | null = null;
  private readonly fanOuts = new Set<Promise<unknown>>();
  /** Aborted when closing: a write the database did not take is not tried again. */
  private readonly closing = new AbortController();
  /** The ids last put on this process's streams, so a catch-up sends none of them twice. */
  private readonly delivered = new Set<string>();

  private constructor(private readonly options: PushServiceOptions) {}

  static async start(options: PushServiceOptions): Promise<PushService> {
    const service = new PushService(options);
    service.stopListening = await options.db.listen(
      MESSAGE_CHANNEL,
      (payload) => service.announced(payload),
      () => service.catchUp(),
    );
    return service;
  }

  /**
   * Sends one message: stored, on every stream of every server, and (unless `webPush` is false)
   * by Web Push to every subscription. Resolves with the counts when the fan-out has ended.
   */
  async send(message: PushMessage, options: SendOptions = {}): Promise<PushCounts> {
    return (await this.begin(message, options)).done;
  }

  /**
   * Starts sending one message as `send` does; resolves once it is stored and on the streams,
   * with its id, the counts so far while the Web Push fan-out runs, and the last counts.
   */
  async begin(message: PushMessage, options: SendOptions = {}): Promise<Sending> {
    const webPush = options.webPush ?? true;
    const texts = storedTexts(message);
    const { id, sentAt, streams, payload } = await this.inTurn(async () => {
      // Only what the database adds comes back: the texts are the ones just given, and reading
      // a large body back would copy it out of the database several times over.
      const { rows } = await this.options.db.query<{ id: string; sent_at: Date | string }>(
        `INSERT INTO messages (title, body, image, key, type, sender, done, alive_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, now()) RETURNING id::text AS id, sent_at`,
        [
          texts.title,
          texts.body,
          texts.image,
          texts.key,
          texts.type,
          options.sender ?? null,
          !webPush,
        ],
      );
      const stored = rows[0];
      if (!stored) throw new Error('the message was not stored');
      const row = { ...texts, id: stored.id };
      const payload = payloadOf(row);
      const reached = this.deliver(pushFrame(row.id, payload));
      await this.options.db
        .notify(MESSAGE_CHANNEL, JSON.stringify({ id: row.id, origin: this.origin }))
        .catch((error: unknown) =>
          this.options.log(
            `push message ${row.id} not announced to other servers: ${String(error)}`,
          ),
        );
      return {
        id: row.id,
        sentAt: new Date(stored.sent_at).toISOString(),
        streams: reached,
        payload,
      };
    });
    const sending = webPush
      ? this.options.sendToSubscriptions(payload, this.options.subscriptions, `message ${id}`)
      : null;
    const countsOf = (result: WebPushResult, stream: number): PushCounts => ({
      id,
      webPush: result.reached,
      stream,
      received: result.reached + stream,
      removed: result.removed,
      failed: result.failed,
    });
    // While the database is away, one line for the first mark that is not stored, not one each time.
    let unmarked = false;
    const alive =
      sending === null
        ? undefined
        : setInterval(() => {
            const { reached, removed, failed } = sending.counts();
            this.options.db
              .query(
                `UPDATE messages SET alive_at = now(), web_push = $2, removed = $3, failed = $4
                  WHERE id = $1::bigint AND NOT done`,
                [id, reached, removed, failed],
              )
              .then(
                () => (unmarked = false),
                (error: unknown) => {
                  if (!unmarked) {
                    this.options.log(
                      `push message ${id}: its counts so far were not stored: ${String(error)}`,
                    );
                  }
                  unmarked = true;
                },
              );
          }, ALIVE_EVERY_MS);
    const fanOut = (async () => {
      try {
        const result =
          sending === null ? { reached: 0, removed: 0, failed: 0 } : await sending.done;
        // Only this process sends it by Web Push: its counts replace the ones stored so far.
        const { rows } = await tryAgainWhileFailing(
          () =>
            this.options.db.query<{ streams: number }>(
              `UPDATE messages SET web_push = $2, streams = streams + $3,
               removed = $4, failed = $5, done = true
             WHERE id = $1::bigint RETURNING streams`,
              [id, result.reached, streams, result.removed, result.failed],
            ),
          // Written again until the database takes them; given up only when the service closes.
          {
            waits: STORE_RETRY_MS,
            signal: this.closing.signal,
            onFirstFailure: (error) =>
              this.options.log(
                `push message ${id}: its counts are not stored yet, tried again until they are: ${String(error)}`,
              ),
          },
        );
        return countsOf(result, rows[0]?.streams ?? streams);
      } finally {
        // Marked alive until its counts are stored: a database away for a while does not make
        // a message that went out look like one whose server stopped.
        clearInterval(alive);
      }
    })();
    this.fanOuts.add(fanOut);
    void fanOut.then(
      () => this.fanOuts.delete(fanOut),
      (error: unknown) => {
        this.fanOuts.delete(fanOut);
        this.options.log(`push message ${id}: its counts were not stored: ${String(error)}`);
      },
    );
    return {
      id,
      sentAt,
      soFar: () => countsOf(sending?.counts() ?? { reached: 0, removed: 0, failed: 0 }, streams),
      done: fanOut,
    };
  }

  /** The messages a stream that last had `afterId` missed: the last 100 of the last hour after it. */
  async backlog(afterId: string): Promise<PushFrame[]> {
    const { rows } = await this.options.db.query<MessageRow>(
      `SELECT ${COLUMNS} FROM messages
        WHERE id > $1::bigint AND sent_at > now() - make_interval(secs => $2)
        ORDER BY messages.id DESC LIMIT $3`,
      [afterId, BACKLOG_MS / 1000, BACKLOG_COUNT],
    );
    return rows.reverse().map(frameOf);
  }

  /** The most recent messages, newest first. */
  async recent(limit: number): Promise<MessageRecord[]> {
    const { rows } = await this.options.db.query<MessageRow>(
      `SELECT ${COLUMNS} FROM messages ORDER BY messages.id DESC LIMIT $1`,
      [limit],
    );
    return rows.map(recordOf);
  }

  async message(id: string): Promise<MessageRecord | null> {
    const { rows } = await this.options.db.query<MessageRow>(
      `SELECT ${COLUMNS} FROM messages WHERE id = $1::bigint`,
      [id],
    );
    return rows[0] ? recordOf(rows[0]) : null;
  }

  /** Stops hearing other servers and waits for the fan-outs under way. */
  async close(): Promise<void> {
    this.closing.abort();
    const stop = this.stopListening;
    this.stopListening = null;
    await stop?.().catch(() => undefined);
    await Promise.allSettled([...this.fanOuts, this.streamed]);
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.streamed.then(step);
    this.streamed = next.catch(() => undefined);
    return next;
  }

  /** Another server stored a message: it goes on this process's streams too, and is counted. */
  private announced(payload: string): void {
    let note: unknown;
    try {
      note = JSON.parse(payload);
    } catch {
      note = null;
    }
    const { id, origin } = (typeof note === 'object' && note !== null ? note : {}) as Record<
      string,
      unknown
    >;
    const messageId = parseEventId(id);
    if (origin === this.origin) return;
    if (messageId === null) {
      this.options.log(`push announcement ignored: ${JSON.stringify(payload.slice(0, 80))}`);
      return;
    }
    void this.inTurn(async () => {
      const { rows } = await this.options.db.query<MessageRow>(
        `SELECT ${COLUMNS} FROM messages WHERE id = $1::bigint`,
        [messageId],
      );
      const row = rows[0];
      if (row) await this.deliverCounted(row);
    }).catch((error: unknown) =>
      this.options.log(`push message ${messageId} from another server not sent: ${String(error)}`),
    );
  }

  /**
   * After this process did not hear the others for a while: the messages of the backlog's span
   * that it has not put on its streams go there now, in order.
   */
  private catchUp(): void {
    void this.inTurn(async () => {
      const { rows } = await this.options.db.query<MessageRow>(
        `SELECT ${COLUMNS} FROM messages
          WHERE sent_at > now() - make_interval(secs => $1)
          ORDER BY messages.id DESC LIMIT $2`,
        [BACKLOG_MS / 1000, BACKLOG_COUNT],
      );
      for (const row of rows.reverse()) {
        if (!this.delivered.has(row.id)) await this.deliverCounted(row);
      }
    }).catch((error: unknown) =>
      this.options.log(`push messages of other servers not caught up: ${String(error)}`),
    );
  }

  private deliver(frame: PushFrame): number {
    this.delivered.add(frame.id);
    for (const old of this.delivered) {
      if (this.delivered.size <= BACKLOG_COUNT * 10) break;
      this.delivered.delete(old);
    }
    return this.options.hub.send(frame);
  }

  private async deliverCounted(row: MessageRow): Promise<void> {
    if (this.delivered.has(row.id)) return;
    const reached = this.deliver(frameOf(row));
    if (reached > 0) {
      await this.options.db.query(
        'UPDATE messages SET streams = streams + $2 WHERE id = $1::bigint',
        [row.id, reached],
      );
    }
  }
}
