/*
 * Exercises the notification store through NtfMsg, with fake documents, badge and log in place of
 * the platform. Storing, marking and counting are started without waiting for file work, which
 * runs one operation after another in a queue. A test therefore starts its operations, awaits
 * idle() and only then looks at the file, the badge counts and the logged errors. Failures inside
 * queued work end up in the log, while a malformed payload throws straight away. The stored list
 * is a JSON array with the oldest record first and at most five entries.
 */
import { describe, expect, it } from 'vitest';
import { fakeStoreServices, type FakeStoreServices } from './testing.ts';
import {
  DAMAGED_STORE_FILE,
  NtfMsg,
  STORE_FILE,
  STORE_TEMPORARY_FILE,
  StoreQueue,
  type StoreLocks,
} from './cpxNtfctn.ts';
import { dateText, Ntf, preciseNow } from './notifications.ts';

/**
 * Messages and bare stores made from one setup share its services, so they meet in the same queue
 * and the same files. Overrides replace single services, such as the platform or the queue.
 */
function setUp(overrides: Partial<FakeStoreServices> = {}) {
  const services = fakeStoreServices({ platform: 'android', ...overrides });
  const { documents, badge, log } = services;
  // Without a file this parses the text "null" and gives null; a damaged file makes it throw.
  const stored = (): unknown => JSON.parse(documents.files.get(STORE_FILE) ?? 'null');
  return {
    documents,
    badge,
    log,
    services,
    stored,
    idle: () => services.queue.idle(),
    message: (data: Record<string, unknown>) => new NtfMsg({ data, notification: {} }, services),
    store: () => new NtfMsg(undefined, services),
  };
}

/** One stored element as the file holds it. */
function element(title: string, isNew: string | null = '1') {
  // The key order matters: a later test compares it with the order in the rewritten file.
  return {
    title,
    body: 'Body ' + title,
    image: null,
    key: '7',
    type: 'Event',
    date: '2020-04-30 20:00:00.000',
    isNew,
  };
}

/**
 * It carries neither a date nor isNew; both are added when the message is processed.
 */
const fullMessage = { title: 'T', body: 'B', image: 'http://x/p.jpg', key: '3', type: 'Event' };

describe('processMessage', () => {
  it('stores the first message ever as a one-element array and shows 1 on the badge', async () => {
    const t = setUp();
    const ntf = t.message(fullMessage).processMessage();
    expect(ntf.toJson()).toEqual({ ...fullMessage, date: '2020-05-01 21:07:03.250', isNew: '1' });
    await t.idle();
    // Comparing the raw text pins down the key order and the compact form as well as the values.
    expect(t.documents.files.get(STORE_FILE)).toBe(
      '[{"title":"T","body":"B","image":"http://x/p.jpg","key":"3","type":"Event",' +
        '"date":"2020-05-01 21:07:03.250","isNew":"1"}]',
    );
    // The list is written to the temporary file first and then renamed over the store, so nothing
    // is left under the temporary name.
    expect(t.documents.files.has(STORE_TEMPORARY_FILE)).toBe(false);
    expect(t.badge.counts).toEqual([1]);
  });

  it('returns the record before any file work and keeps it apart from the file', async () => {
    const t = setUp();
    const ntf = t.message(fullMessage).processMessage();
    // The caller gets its record while the documents are still untouched.
    expect(t.documents.operations).toEqual([]);
    // Position 0 exists only because the message was queued first. The stored copy is then marked
    // read, while the record already returned keeps "1".
    t.store().updateMessage(0);
    await t.idle();
    expect(ntf.isNew).toBe('1');
  });

  // In the first case "a" drops out, leaving b 0, c 1, d 0, e 1 and the new T 1, which makes three
  // unread.
  it.each([
    {
      name: 'a sixth message drops the oldest and appends the new one last',
      before: [element('a'), element('b', '0'), element('c'), element('d', '0'), element('e')],
      after: ['b', 'c', 'd', 'e', 'T'],
      firstIsNew: '0',
      badge: 3,
    },
    {
      name: 'an element without "isNew" reads as unread and is written back with "1"',
      before: [{ title: 'a', body: 'x' }],
      after: ['a', 'T'],
      firstIsNew: '1',
      badge: 2,
    },
    {
      name: 'extra members of a stored element are dropped',
      before: [{ ...element('a', '0'), extra: 5 }],
      after: ['a', 'T'],
      firstIsNew: '0',
      badge: 1,
    },
  ])('$name', async ({ before, after, firstIsNew, badge }) => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, JSON.stringify(before));
    t.message(fullMessage).processMessage();
    await t.idle();
    const list = t.stored() as Record<string, unknown>[];
    expect(list.map((e) => e['title'])).toEqual(after);
    // Old elements are rewritten in full too, so each ends up with the same keys in the same
    // order, whatever it held before.
    for (const stored of list) expect(Object.keys(stored)).toEqual(Object.keys(element('x')));
    expect(list[0]?.['isNew']).toBe(firstIsNew);
    expect(t.badge.counts).toEqual([badge]);
  });

  it('stores a missing payload key as null', async () => {
    const t = setUp();
    const ntf = t
      .message({ title: 'T', body: 'B', key: '3', type: 'Event', image: null })
      .processMessage();
    // An absent value is undefined in the record but null in the file, so the key itself is kept.
    expect(ntf.image).toBeUndefined();
    await t.idle();
    expect(t.documents.files.get(STORE_FILE)).toContain('"image":null,"key":"3"');
  });

  // Android and web payloads carry their values under "data", iOS payloads at the top level, so
  // the malformed part sits in a different place for each platform.
  it.each([
    { name: 'a value that is not a text', payload: { data: { title: 5 } }, platform: 'android' },
    { name: 'an Android payload without "data"', payload: { title: 'T' }, platform: 'android' },
    { name: 'a "data" entry that is no map', payload: { data: ['T'] }, platform: 'web' },
    { name: 'an iOS value that is not a text', payload: { body: {} }, platform: 'ios' },
  ] as const)('fails at once, storing nothing, for $name', async ({ payload, platform }) => {
    const t = setUp({ platform });
    // Construction and processing share one function, so the error may come from either step.
    expect(() => new NtfMsg(payload, t.services).processMessage()).toThrow(TypeError);
    await t.idle();
    expect(t.documents.operations).toEqual([]);
    expect(t.badge.counts).toEqual([]);
  });

  it('reads the values at the top level on iOS', () => {
    const t = setUp({ platform: 'ios' });
    const ntf = new NtfMsg(
      { aps: { alert: 'x' }, title: 'T', type: 'Gallery' },
      t.services,
    ).processMessage();
    // A value the payload lacks is not an error; it simply stays undefined.
    expect([ntf.title, ntf.type, ntf.body]).toEqual(['T', 'Gallery', undefined]);
  });

  it('tells the other tabs once per operation that wrote the store', async () => {
    let told = 0;
    // Of the four operations below, counting writes nothing and position 7 lies outside the
    // one-element list. Only the stored message and the marking of position 0 are announced, which
    // makes two.
    const t = setUp({
      changes: { announce: () => void (told += 1), listen: () => ({ cancel() {} }) },
    });
    t.store().countNewMessages();
    t.message(fullMessage).processMessage();
    t.store().updateMessage(0);
    t.store().updateMessage(7);
    await t.idle();
    expect(told).toBe(2);
  });

  it('leaves the previous store whole when the rename after the temporary write fails', async () => {
    const t = setUp();
    const before = JSON.stringify([element('a')]);
    t.documents.files.set(STORE_FILE, before);
    // An operation named here fails once and then works again, which is why the second message
    // below gets through.
    t.documents.failNext.add('rename');
    t.message(fullMessage).processMessage();
    await t.idle();
    expect(t.documents.files.get(STORE_FILE)).toBe(before);
    expect(t.log.errors).toHaveLength(1);
    // the next message still finds the previous store and adds to it
    t.message({ ...fullMessage, title: 'U' }).processMessage();
    await t.idle();
    expect((t.stored() as { title: string }[]).map((e) => e.title)).toEqual(['a', 'U']);
  });

  it('stores nothing when the store cannot be read, and reports it', async () => {
    const t = setUp();
    const before = JSON.stringify([element('a')]);
    t.documents.files.set(STORE_FILE, before);
    t.documents.failNext.add('read');
    t.message(fullMessage).processMessage();
    await t.idle();
    expect(t.documents.files.get(STORE_FILE)).toBe(before);
    // A failed read says nothing about the content, so the store is not set aside as damaged, and
    // the badge keeps its value.
    expect(t.documents.files.has(DAMAGED_STORE_FILE)).toBe(false);
    expect(t.badge.counts).toEqual([]);
    expect(t.log.errors).toHaveLength(1);
  });

  // If a failed check or read passed for "no store", the new message would replace the old list
  // with a single record.
  it.each(['exists', 'read'] as const)(
    'takes a store whose %s fails for a moment for no store: nothing written, one error',
    async (failing) => {
      const t = setUp();
      const before = JSON.stringify([element('a')]);
      t.documents.files.set(STORE_FILE, before);
      t.documents.failNext.add(failing);
      t.message(fullMessage).processMessage();
      await t.idle();
      // Comparing the whole file map also rules out a leftover temporary file or a damaged copy.
      expect([...t.documents.files]).toEqual([[STORE_FILE, before]]);
      expect(t.badge.counts).toEqual([]);
      expect(t.log.errors).toHaveLength(1);
      t.message({ ...fullMessage, title: 'U' }).processMessage();
      await t.idle();
      expect((t.stored() as { title: string }[]).map((e) => e.title)).toEqual(['a', 'U']);
    },
  );

  it('sets the badge even when the write fails, and reports the failure', async () => {
    const t = setUp();
    t.documents.failNext.add('write');
    t.message(fullMessage).processMessage();
    await t.idle();
    expect(t.documents.files.has(STORE_FILE)).toBe(false);
    // The count comes from the list in memory, so the badge shows 1 although no file was written.
    expect(t.badge.counts).toEqual([1]);
    expect(t.log.errors).toHaveLength(1);
  });

  // The contents are, in turn: empty, cut off, an object instead of an array, elements that are
  // not objects, a title that is not text, and the text that readContent gives on failure.
  it.each(['', '[{"title":"a"', '{"title":"a"}', '[1,2]', '[{"title":5}]', 'Error!'])(
    'keeps a damaged store %j aside and starts a new list',
    async (damaged) => {
      const t = setUp();
      t.documents.files.set(STORE_FILE, damaged);
      t.message(fullMessage).processMessage();
      // The second message finds the fresh list left by the first, so the damage is reported once
      // and the badge goes from 1 to 2.
      t.message({ ...fullMessage, title: 'U' }).processMessage();
      await t.idle();
      expect(t.documents.files.get(DAMAGED_STORE_FILE)).toBe(damaged);
      expect((t.stored() as { title: string }[]).map((e) => e.title)).toEqual(['T', 'U']);
      expect(t.badge.counts).toEqual([1, 2]);
      expect(t.log.errors).toHaveLength(1);
    },
  );

  it('adds a second damaged content after the first one kept', async () => {
    const t = setUp();
    t.documents.files.set(DAMAGED_STORE_FILE, 'old');
    t.documents.files.set(STORE_FILE, 'new');
    t.message(fullMessage).processMessage();
    await t.idle();
    // The later content is appended after a line break, so content kept earlier is not lost.
    expect(t.documents.files.get(DAMAGED_STORE_FILE)).toBe('old\nnew');
  });

  it('keeps the newest five of 50 messages started at once, in arrival order', async () => {
    const t = setUp();
    // None of these is awaited: only the queue keeps one read and write from overlapping the next
    // and losing messages.
    for (let i = 0; i < 50; i++) t.message({ ...fullMessage, title: `m${i}` }).processMessage();
    // Queued after all 50, so position 4 is the last message, m49.
    t.store().updateMessage(4);
    await t.idle();
    const list = t.stored() as { title: string; isNew: string }[];
    expect(list.map((e) => e.title)).toEqual(['m45', 'm46', 'm47', 'm48', 'm49']);
    expect(list.map((e) => e.isNew)).toEqual(['1', '1', '1', '1', '0']);
    // The count stops at 5 because from the sixth message on, each new unread record pushes out an
    // unread one.
    expect(t.badge.counts.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 5]);
    expect(t.badge.current).toBe(4);
    expect(t.log.errors).toEqual([]);
  });
});

describe('updateMessage', () => {
  const three = [element('a'), element('b'), element('c')];

  it('marks the record at the position read and counts the rest', async () => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, JSON.stringify(three));
    expect(t.store().updateMessage(0)).toBe(true);
    await t.idle();
    expect(t.stored()).toEqual([element('a', '0'), element('b'), element('c')]);
    expect(t.badge.counts).toEqual([2]);
  });

  it('creates no file and shows 0 when there is no store', async () => {
    const t = setUp();
    t.store().updateMessage(0);
    await t.idle();
    expect(t.documents.files.size).toBe(0);
    // Marking without a store sets the badge to 0, whereas counting without a store leaves it
    // alone.
    expect(t.badge.counts).toEqual([0]);
  });

  // Unlike a new message, marking does not set a damaged store aside: it has no record to start a
  // new list with.
  it.each([
    { name: 'an index outside the list', text: JSON.stringify(three), index: 3 },
    { name: 'a damaged store', text: '[{', index: 0 },
  ])('changes neither file nor badge for $name, and reports it', async ({ text, index }) => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, text);
    t.store().updateMessage(index);
    await t.idle();
    expect(t.documents.files.get(STORE_FILE)).toBe(text);
    expect(t.documents.files.has(DAMAGED_STORE_FILE)).toBe(false);
    expect(t.badge.counts).toEqual([]);
    expect(t.log.errors).toHaveLength(1);
  });

  it('marks the shown record where it is now after a new message pushed the oldest out', async () => {
    const t = setUp();
    const five = ['a', 'b', 'c', 'd', 'e'].map((title) => element(title));
    t.documents.files.set(STORE_FILE, JSON.stringify(five));
    // These copies stand for a list read before the message arrived, so their positions are out of
    // date once it is stored.
    const shownList = five.map((e) => Ntf.fromJson(e));
    t.message(fullMessage).processMessage();
    // After the message the list is b, c, d, e, T. Position 2 now holds "d", but the shown record
    // "c" is found at 1 and marked there, leaving four unread.
    t.store().updateMessage(2, shownList[2]);
    await t.idle();
    const list = t.stored() as { title: string; isNew: string }[];
    expect(list.map((e) => e.title + e.isNew)).toEqual(['b1', 'c0', 'd1', 'e1', 'T1']);
    expect(t.badge.current).toBe(4);
  });

  it('marks nothing when the shown record is gone', async () => {
    const t = setUp();
    const five = ['a', 'b', 'c', 'd', 'e'].map((title) => element(title));
    t.documents.files.set(STORE_FILE, JSON.stringify(five));
    const shown = Ntf.fromJson(element('a'));
    t.message(fullMessage).processMessage();
    await t.idle();
    const afterMessage = t.documents.files.get(STORE_FILE);
    // Position 0 now holds "b", which the user has not opened. Going by the position alone would
    // mark the wrong record.
    t.store().updateMessage(0, shown);
    await t.idle();
    expect(t.documents.files.get(STORE_FILE)).toBe(afterMessage);
    // The single 5 comes from the message; the marking that found nothing leaves the badge as it
    // was.
    expect(t.badge.counts).toEqual([5]);
  });

  it('marks the position when it still holds the shown record, read or not', async () => {
    const t = setUp();
    t.documents.files.set(STORE_FILE, JSON.stringify([element('a', '0'), element('b')]));
    // The shown copy already says "0" while the stored one says "1". They must still count as the
    // same record, so isNew plays no part in the match.
    t.store().updateMessage(1, Ntf.fromJson(element('b', '0')));
    await t.idle();
    expect(t.stored()).toEqual([element('a', '0'), element('b', '0')]);
  });
});

describe('countNewMessages', () => {
  it.each([
    {
      name: 'sets the badge to the unread count',
      text: JSON.stringify([element('a'), element('b', '0'), { title: 'c' }]),
      counts: [2],
      errors: 0,
    },
    { name: 'leaves the badge without a store', text: undefined, counts: [], errors: 0 },
    {
      name: 'leaves the badge for a damaged store and reports it',
      text: '',
      counts: [],
      errors: 1,
    },
  ])('$name', async ({ text, counts, errors }) => {
    const t = setUp();
    if (text !== undefined) t.documents.files.set(STORE_FILE, text);
    t.store().countNewMessages();
    await t.idle();
    expect(t.badge.counts).toEqual(counts);
    expect(t.log.errors).toHaveLength(errors);
    expect(t.documents.files.get(STORE_FILE)).toBe(text);
    // Counting only reads: not even a temporary file is written.
    expect(t.documents.operations.filter((o) => o.startsWith('write'))).toEqual([]);
  });
});

describe('file operations', () => {
  it('names the store file in the documents folder and reads "Error!" when it cannot', async () => {
    const t = setUp();
    const store = t.store();
    // These members are getters that give promises, hence the await without a call.
    expect(await store._localPath).toBe('/documents');
    expect(await store._localFile).toEqual({
      path: '/documents/notifications.txt',
      name: STORE_FILE,
    });
    expect(await store.isFileExists).toBe(false);
    expect(await store.readContent()).toBe('Error!');
    // readContent does not reject when there is no file: it logs the error and gives the fixed
    // text instead. The later successful read adds no second error.
    expect(t.log.errors.map(String)).toEqual(['Error: There is no notification store']);
    expect(await store.writeContent('[]')).toEqual({
      path: '/documents/notifications.txt',
      name: STORE_FILE,
    });
    expect(await store.isFileExists).toBe(true);
    expect(await store.readContent()).toBe('[]');
    expect(t.log.errors).toHaveLength(1);
    // A direct write also goes through the temporary file.
    expect(t.documents.operations).toContain('write notifications.txt.tmp');
  });

  it('takes the Web Lock named after the store around each operation', async () => {
    const names: string[] = [];
    const locks: StoreLocks = {
      request: (name, _options, callback) => {
        names.push(name);
        return callback();
      },
    };
    const t = setUp({ queue: new StoreQueue(locks) });
    t.store().countNewMessages();
    t.message(fullMessage).processMessage();
    await t.idle();
    expect(names).toEqual(['notifications.txt', 'notifications.txt']);
  });
});

describe('dateText', () => {
  // Date months count from 0, so 4 is May. Microseconds are padded to three digits, 7 becoming
  // "007", and are left out altogether when they are 0.
  it.each([
    { moment: new Date(2020, 4, 1, 21, 7, 3, 250), micros: 0, text: '2020-05-01 21:07:03.250' },
    {
      moment: new Date(2020, 4, 1, 21, 7, 3, 250),
      micros: 417,
      text: '2020-05-01 21:07:03.250417',
    },
    { moment: new Date(2021, 0, 9, 0, 0, 0, 5), micros: 7, text: '2021-01-09 00:00:00.005007' },
  ])('writes $text', ({ moment, micros, text }) => {
    expect(dateText(moment, micros)).toBe(text);
  });

  // The first number is the ordinary clock in milliseconds, the second a finer one. Its fraction
  // counts only while both agree on the millisecond: 250.417 gives 417 microseconds, but 252.417
  // against 250 is dropped. At this size a double still resolves about 0.0002 ms, enough for whole
  // microseconds.
  it.each([
    ['with the fine clock in step: its microseconds', 1_600_000_000_250.417, '.250417'],
    ['at a whole millisecond: three digits', 1_600_000_000_250, '.250'],
    ['with the fine clock 2 ms off: the millisecond alone', 1_600_000_000_252.417, '.250'],
  ])('of the time now %s', (_case, fine, fraction) => {
    // Only the end of the text is compared, because the hour depends on the machine's time zone.
    expect(dateText(preciseNow(1_600_000_000_250, fine)).slice(-fraction.length)).toBe(fraction);
  });
});
