// Messages to be sent later: kept in the database, so they go out at their time after a restart,
// and claimed row by row, so that of several servers sharing the database exactly one sends each.

import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { isoTime, isRowId, type ConsoleDatabase } from './database.ts';
import { toPushMessage, type ComposedMessage, type ConsoleSend } from './messages.ts';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export interface ScheduledMessage extends ComposedMessage {
  id: string;
  sendAt: string;
  sender: string;
}

interface ScheduledRow {
  id: string;
  send_at: unknown;
  sender: string;
  type: ComposedMessage['type'];
  key: string;
  title: string;
  body: string;
  image: string;
}

const COLUMNS = 'id::text AS id, send_at, sender, type, key, title, body, image';

function fromRow(row: ScheduledRow): ScheduledMessage {
  return {
    id: row.id,
    sendAt: isoTime(row.send_at),
    sender: row.sender,
    type: row.type,
    key: row.key,
    title: row.title,
    body: row.body,
    image: row.image,
  };
}

export async function scheduleMessage(
  database: ConsoleDatabase,
  message: ComposedMessage,
  sendAt: Date,
  sender: string,
): Promise<ScheduledMessage> {
  const { rows } = await database.query<ScheduledRow>(
    `INSERT INTO console_scheduled (send_at, sender, type, key, title, body, image)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${COLUMNS}`,
    [sendAt, sender, message.type, message.key, message.title, message.body, message.image],
  );
  const row = rows[0];
  if (!row) throw new Error('the database kept no scheduled message');
  return fromRow(row);
}

/** The messages still waiting for their time, soonest first. */
export async function pendingMessages(database: ConsoleDatabase): Promise<ScheduledMessage[]> {
  const { rows } = await database.query<ScheduledRow>(
    `SELECT ${COLUMNS} FROM console_scheduled WHERE status = 'pending' ORDER BY send_at, id`,
  );
  return rows.map(fromRow);
}

/**
 * Cancels a message still waiting; false when there is none of that id, or it is being sent or
 * was sent already. A server claiming it at this moment holds its row, so the two never both win.
 */
export async function cancelScheduled(database: ConsoleDatabase, id: string): Promise<boolean> {
  if (!isRowId(id)) return false;
  const { rows } = await database.query<{ id: string }>(
    `UPDATE console_scheduled SET status = 'cancelled'
     WHERE id = $1::bigint AND status = 'pending' RETURNING id::text AS id`,
    [id],
  );
  return rows.length > 0;
}

export interface SchedulerOptions {
  database: ConsoleDatabase;
  send: ConsoleSend;
  clock?: Clock;
  /** How often the database is asked for messages that are due; default every second. */
  pollMs?: number;
  log?: (line: string) => void;
  /** Names this process in the rows it claims; default host, process id and a random part. */
  name?: string;
}

/** While reads fail, at most one line a minute says so. */
const READ_FAILURE_LOG_MS = 60 * 1000;

/** The loop that sends due messages. One per server; any number may share a database. */
export class Scheduler {
  private readonly database: ConsoleDatabase;
  private readonly send: ConsoleSend;
  private readonly clock: Clock;
  private readonly pollMs: number;
  private readonly log: (line: string) => void;
  readonly name: string;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = true;
  /** Reads that failed in a row: since when, how many not yet logged, and when the last line was. */
  private readFailures: { since: Date; unlogged: number; total: number; loggedAt: number } | null =
    null;

  constructor(options: SchedulerOptions) {
    this.database = options.database;
    this.send = options.send;
    this.clock = options.clock ?? systemClock;
    this.pollMs = options.pollMs ?? 1000;
    this.log = options.log ?? (() => undefined);
    this.name = options.name ?? `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.next(0);
  }

  private next(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runDue().finally(() => this.next(this.pollMs));
    }, delay);
    this.timer.unref();
  }

  /**
   * Sends every message whose time has come, one after another, and gives how many this process
   * sent. A run already under way is joined rather than doubled.
   */
  runDue(): Promise<number> {
    if (this.running) return this.running;
    const run = (async () => {
      let sent = 0;
      for (;;) {
        let claimed: ScheduledMessage | null;
        try {
          claimed = await this.claim();
        } catch (error) {
          this.readFailed(error);
          return sent;
        }
        this.readWorks();
        if (!claimed) return sent;
        if (await this.deliver(claimed)) sent += 1;
      }
    })();
    this.running = run;
    return run.finally(() => {
      this.running = null;
    });
  }

  /**
   * A read that failed. While the database stays out of reach the loop fails every poll, so the
   * first failure is logged with its reason and then one line a minute at most counts the rest.
   */
  private readFailed(error: unknown): void {
    const now = this.clock.now();
    const failures = this.readFailures;
    if (!failures) {
      this.readFailures = { since: now, unlogged: 0, total: 1, loggedAt: now.getTime() };
      this.log(`scheduled messages could not be read: ${reason(error)}`);
      return;
    }
    failures.unlogged += 1;
    failures.total += 1;
    if (now.getTime() - failures.loggedAt < READ_FAILURE_LOG_MS) return;
    this.log(
      `scheduled messages still could not be read: ${failures.unlogged} more failed read${failures.unlogged === 1 ? '' : 's'} since the last line (${reason(error)})`,
    );
    failures.unlogged = 0;
    failures.loggedAt = now.getTime();
  }

  private readWorks(): void {
    const failures = this.readFailures;
    if (!failures) return;
    this.readFailures = null;
    this.log(
      `scheduled messages can be read again, after ${failures.total} failed read${failures.total === 1 ? '' : 's'} since ${failures.since.toISOString()}`,
    );
  }

  /** Takes the next due message for this process: it is marked as being sent before it is sent. */
  private claim(): Promise<ScheduledMessage | null> {
    const now = this.clock.now();
    return this.database.transaction(async (tx) => {
      const { rows } = await tx.query<ScheduledRow>(
        `SELECT ${COLUMNS} FROM console_scheduled
         WHERE status = 'pending' AND send_at <= $1
         ORDER BY send_at, id LIMIT 1
         FOR UPDATE SKIP LOCKED`,
        [now],
      );
      const row = rows[0];
      if (!row) return null;
      await tx.query(
        `UPDATE console_scheduled SET status = 'sending', claimed_by = $2, claimed_at = $3
         WHERE id = $1::bigint`,
        [row.id, this.name, now],
      );
      return fromRow(row);
    });
  }

  /**
   * Sends one claimed message. It is never sent twice: a failure marks it failed (and logs why);
   * a server that stops between the claim and the send leaves it "sending", not sent again.
   */
  private async deliver(message: ScheduledMessage): Promise<boolean> {
    try {
      const started = await this.send(toPushMessage(message), { sender: message.sender });
      await this.database.query(
        `UPDATE console_scheduled SET status = 'sent', message_id = $2::bigint WHERE id = $1::bigint`,
        [message.id, started.id],
      );
      started.finished.catch((error: unknown) =>
        this.log(`scheduled message ${message.id} (message ${started.id}): ${reason(error)}`),
      );
      return true;
    } catch (error) {
      this.log(`scheduled message ${message.id} could not be sent: ${reason(error)}`);
      await this.database
        .query(`UPDATE console_scheduled SET status = 'failed', error = $2 WHERE id = $1::bigint`, [
          message.id,
          reason(error),
        ])
        .catch((second: unknown) =>
          this.log(`scheduled message ${message.id} stays "sending": ${reason(second)}`),
        );
      return false;
    }
  }

  /** Stops the loop; a run under way finishes first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));
