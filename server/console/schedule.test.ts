import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../push.ts';
import type { ConsoleDatabase } from './database.ts';
import { NO_COUNTS, type ComposedMessage, type ConsoleSend } from './messages.ts';
import { cancelScheduled, pendingMessages, scheduleMessage, Scheduler } from './schedule.ts';
import { backends, fakeClock } from './testing.ts';

const message: ComposedMessage = {
  type: 'Event',
  key: '3',
  title: 'Heute Abend',
  body: 'Einlass ab 22 Uhr',
  image: '',
};

/** A send that records what it was given and numbers the messages. */
function recordingSend(): { send: ConsoleSend; sent: { message: PushMessage; sender: string }[] } {
  const sent: { message: PushMessage; sender: string }[] = [];
  const send: ConsoleSend = async (pushed, { sender }) => {
    // Recorded before the wait, so the list keeps the order in which sends began, even when two
    // runs overlap.
    sent.push({ message: pushed, sender });
    // Sending takes a moment, so that two servers' runs overlap.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The id has to be made of digits, because deliver casts it to bigint when it marks the row
    // sent. The first send gives "1".
    return {
      id: String(sent.length),
      sentAt: new Date().toISOString(),
      finished: Promise.resolve(NO_COUNTS),
    };
  };
  return { send, sent };
}

describe.each(backends)('scheduled messages ($name)', (backend) => {
  beforeAll(() => backend.setup(), 30_000);
  afterAll(() => backend.teardown());
  beforeEach(() => backend.reset());

  it('go out once their time has come, with their sender, and not before', async () => {
    const db = backend.db();
    const clock = fakeClock();
    const { send, sent } = recordingSend();
    const scheduler = new Scheduler({ database: db, send, clock });
    const at = new Date(clock.now().getTime() + 60_000);
    const scheduled = await scheduleMessage(db, message, at, 'jana');
    expect(scheduled).toMatchObject({ ...message, sender: 'jana', sendAt: at.toISOString() });
    expect(await pendingMessages(db)).toEqual([scheduled]);

    expect(await scheduler.runDue()).toBe(0);
    // The claim takes rows with send_at <= now: at 59,999 ms the message is one millisecond early,
    // at 60,000 it is due.
    clock.advance(59_999);
    expect(await scheduler.runDue()).toBe(0);
    clock.advance(1);
    expect(await scheduler.runDue()).toBe(1);
    expect(sent).toEqual([
      {
        sender: 'jana',
        message: { type: 'Event', key: '3', title: 'Heute Abend', body: 'Einlass ab 22 Uhr' },
      },
    ]);
    expect(await pendingMessages(db)).toEqual([]);
    // Time alone does not bring a message back: its row is now "sent", and only "pending" rows are
    // claimed.
    clock.advance(60_000);
    expect(await scheduler.runDue()).toBe(0);
    const { rows } = await db.query<{ status: string; message_id: string }>(
      'SELECT status, message_id::text AS message_id FROM console_scheduled',
    );
    expect(rows).toEqual([{ status: 'sent', message_id: '1' }]);
  });

  it('that are cancelled are never sent, and a sent one cannot be cancelled', async () => {
    const db = backend.db();
    const clock = fakeClock();
    const { send, sent } = recordingSend();
    const scheduler = new Scheduler({ database: db, send, clock });
    const soon = new Date(clock.now().getTime() + 1000);
    const first = await scheduleMessage(db, message, soon, 'jana');
    const second = await scheduleMessage(db, { ...message, title: 'Zweite' }, soon, 'malte');
    expect(await cancelScheduled(db, first.id)).toBe(true);
    // The first call already moved the row out of "pending", so this update matches nothing.
    expect(await cancelScheduled(db, first.id)).toBe(false);
    // Unusable ids must give false, not a database error. "999" is well formed but names no row,
    // while "abc" would fail the cast to bigint. Nineteen nines have as many digits as the largest
    // bigint, 9223372036854775807, yet exceed it, so counting digits is not enough.
    for (const id of [
      '999',
      'abc',
      '0',
      '-1',
      '1e3',
      '',
      '9999999999999999999',
      '99999999999999999999',
    ]) {
      expect(await cancelScheduled(db, id)).toBe(false);
    }
    clock.advance(1000);
    expect(await scheduler.runDue()).toBe(1);
    expect(sent.map((one) => one.message.title)).toEqual(['Zweite']);
    expect(await cancelScheduled(db, second.id)).toBe(false);
  });

  it('are sent in the order of their times, all that are due in one run', async () => {
    const db = backend.db();
    const clock = fakeClock();
    const { send, sent } = recordingSend();
    const base = clock.now().getTime();
    // Stored out of order, so that insertion order (c, a, b) cannot pass for time order. At 5000
    // ms the first three are due and "later" is not.
    for (const [title, offset] of [
      ['c', 3000],
      ['a', 1000],
      ['b', 2000],
      ['later', 10_000],
    ] as const) {
      await scheduleMessage(db, { ...message, title }, new Date(base + offset), 'jana');
    }
    clock.advance(5000);
    expect(await new Scheduler({ database: db, send, clock }).runDue()).toBe(3);
    expect(sent.map((one) => one.message.title)).toEqual(['a', 'b', 'c']);
  });

  it('are still sent after a restart, by the server that opens the database again', async () => {
    const clock = fakeClock();
    await scheduleMessage(backend.db(), message, new Date(clock.now().getTime() + 60_000), 'jana');
    const before = recordingSend();
    const first = new Scheduler({ database: backend.db(), send: before.send, clock });
    // stop follows in the same tick and clears the timer that start has just set, so this
    // scheduler never polls.
    first.start();
    await first.stop();
    expect(before.sent).toEqual([]);

    // The restart closes the old handle, so backend.db() has to be asked again afterwards. The
    // message is then 59 minutes overdue and still goes out, as the claim sets no limit on
    // lateness.
    await backend.restart();
    clock.advance(3_600_000);
    const after = recordingSend();
    expect(await new Scheduler({ database: backend.db(), send: after.send, clock }).runDue()).toBe(
      1,
    );
    expect(after.sent.map((one) => one.message.title)).toEqual(['Heute Abend']);
  }, 30_000);

  it('whose sending fails are marked failed, logged, and not tried again', async () => {
    const db = backend.db();
    const clock = fakeClock();
    const lines: string[] = [];
    let calls = 0;
    const scheduler = new Scheduler({
      database: db,
      clock,
      log: (line) => lines.push(line),
      send: async () => {
        calls += 1;
        throw new Error('push service unreachable');
      },
    });
    const scheduled = await scheduleMessage(db, message, clock.now(), 'jana');
    expect(await scheduler.runDue()).toBe(0);
    // runDue counts successful sends only, so both runs give 0. The call count is what shows that
    // the second run left the failed row alone.
    expect(await scheduler.runDue()).toBe(0);
    expect(calls).toBe(1);
    expect(lines).toEqual([
      `scheduled message ${scheduled.id} could not be sent: push service unreachable`,
    ]);
    const { rows } = await db.query<{ status: string; error: string }>(
      'SELECT status, error FROM console_scheduled',
    );
    expect(rows).toEqual([{ status: 'failed', error: 'push service unreachable' }]);
  });

  it('that cannot be read are logged once, then once a minute with a count, and once back', async () => {
    const db = backend.db();
    const clock = fakeClock();
    const lines: string[] = [];
    let down = false;
    const outage: ConsoleDatabase = {
      query: db.query.bind(db),
      transaction: (work) =>
        down ? Promise.reject(new Error('connection refused')) : db.transaction(work),
    };
    const { send, sent } = recordingSend();
    const scheduler = new Scheduler({
      database: outage,
      send,
      clock,
      log: (line) => lines.push(line),
    });
    await scheduleMessage(db, message, new Date(clock.now().getTime() + 150_000), 'jana');
    const started = clock.now().toISOString();
    down = true;
    // One read a second, as the loop polls, for two and a half minutes.
    for (let second = 0; second < 150; second += 1) {
      expect(await scheduler.runDue()).toBe(0);
      clock.advance(1000);
    }
    down = false;
    expect(await scheduler.runDue()).toBe(1);
    expect(await scheduler.runDue()).toBe(0);
    expect(sent).toHaveLength(1);
    expect(lines).toEqual([
      'scheduled messages could not be read: connection refused',
      'scheduled messages still could not be read: 60 more failed reads since the last line (connection refused)',
      'scheduled messages still could not be read: 60 more failed reads since the last line (connection refused)',
      `scheduled messages can be read again, after 150 failed reads since ${started}`,
    ]);
  });

  it('are found by the loop on its own, without being asked', async () => {
    const { send, sent } = recordingSend();
    // The promise below runs its callback at once, so the real resolver has replaced this
    // placeholder before the scheduler is built.
    let delivered: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (delivered = resolve));
    const scheduler = new Scheduler({
      database: backend.db(),
      pollMs: 10,
      send: async (pushed, meta) => {
        const started = await send(pushed, meta);
        delivered();
        return started;
      },
    });
    await scheduleMessage(backend.db(), message, new Date(), 'jana');
    scheduler.start();
    await arrived;
    // The promise resolves inside send, before deliver has marked the row sent. stop waits for
    // that run, so no query is left open when the database is emptied or closed.
    await scheduler.stop();
    expect(sent).toHaveLength(1);
  });

  it('are sent exactly once by two servers on one database', async () => {
    const clock = fakeClock();
    const count = 30;
    for (let index = 0; index < count; index += 1) {
      await scheduleMessage(backend.db(), { ...message, title: `m${index}` }, clock.now(), 'jana');
    }
    // Both schedulers share this one send, so a message sent twice would show up as an extra
    // title.
    const { send, sent } = recordingSend();
    const [a, b] = [backend.db(), await backend.another()].map(
      (database, index) => new Scheduler({ database, send, clock, name: `server ${index}` }),
    );
    if (!a || !b) throw new Error('two schedulers');
    // How the rows are split depends on timing, and one server may take more than the other; only
    // the sum is fixed.
    const [byA, byB] = await Promise.all([a.runDue(), b.runDue()]);
    expect(byA + byB).toBe(count);
    // Both sides are sorted as text (m10 before m2), since the two runs interleave freely.
    expect(sent.map((one) => one.message.title).toSorted()).toEqual(
      Array.from({ length: count }, (_, index) => `m${index}`).toSorted(),
    );
    const { rows } = await backend.db().query<{ claimed_by: string; count: string }>(
      `SELECT claimed_by, count(*)::text AS count FROM console_scheduled
       WHERE status = 'sent' GROUP BY claimed_by ORDER BY claimed_by`,
    );
    expect(rows.reduce((sum, row) => sum + Number(row.count), 0)).toBe(count);
  });
});
