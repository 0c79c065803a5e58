/*
 * Checks that a message carrying an id is stored once, however many deliveries, tabs or restarts
 * bring it. Messages go into NtfMsg, whose processMessage only starts the work, so the tests wait
 * for the services' queue to go idle before reading the files. The store file and the list of ids
 * are then compared separately, since the ids are kept in a file of their own. The later tests
 * replace the in-memory documents with one fake IndexedDB shared by several queues, and the last
 * one drives real push clients on it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { makeIndexedDbDocuments } from '../platform/documentsWeb.ts';
import { latestStoredId, MAX_STORED_IDS, STORED_ID_LIFETIME_MS } from '../platform/messageIds.ts';
import { WebPushClient } from '../platform/push.ts';
import {
  FakeDocuments,
  FakeEventStream,
  FakeLog,
  FakeWebPushBrowser,
} from '../platform/testing.ts';
import { WebPushChannel } from '../platform/webPush.ts';
import { WorkerInbox } from '../platform/workerMessages.ts';
import { NtfMsg, STORE_FILE, STORED_IDS_FILE, type StoreServices } from './cpxNtfctn.ts';
import { fakeStoreServices, storeNow } from './testing.ts';

/**
 * Leaves the id key out altogether when no id is given, so the payload looks like one from a
 * sender that knows no ids. The id is unknown so that malformed values can be passed.
 */
const message = (title: string, id?: unknown) => ({
  notification: {},
  data: id === undefined ? { title } : { title, id },
});

/**
 * Compared as exact text, so a changed field order or an id slipping into the entries fails the
 * test. The date is storeNow in local time.
 */
const STORED_FORMAT =
  '[{"title":"a","body":null,"image":null,"key":null,"type":null,' +
  '"date":"2020-05-01 21:07:03.250","isNew":"1"}]';

/**
 * Reads through the documents interface and not the fake's own map, so it serves the IndexedDB
 * documents as well.
 */
async function titles(services: StoreServices): Promise<string[]> {
  const list = JSON.parse(await services.documents.readText(STORE_FILE)) as { title: string }[];
  return list.map((entry) => entry.title);
}

describe('the ids of stored messages', () => {
  it('stores a known id once, keeps the store file as it was and the ids beside it', async () => {
    const services = fakeStoreServices();
    new NtfMsg(message('a', '41'), services).processMessage();
    const again = new NtfMsg(message('a again', '41'), services);
    again.processMessage();
    await services.queue.idle();
    expect(services.documents.files.get(STORE_FILE)).toBe(STORED_FORMAT);
    expect(JSON.parse(services.documents.files.get(STORED_IDS_FILE) ?? '')).toEqual([
      { id: '41', stored: storeNow.getTime() },
    ]);
    // The verdict is a promise because it is known only once the queued check has run.
    await expect(again.duplicate).resolves.toBe(true);
    // the badge is left as the first message set it
    expect(services.badge.counts).toEqual([1]);
  });

  it.each([
    { name: 'without an id (native push, an older server)', id: undefined, logged: 0 },
    { name: 'with a malformed id, reported', id: '4x', logged: 1 },
    { name: 'with an id that is no text, reported', id: 7, logged: 1 },
  ])('stores every message $name as before', async ({ id, logged }) => {
    const services = fakeStoreServices();
    const first = new NtfMsg(message('a', id), services);
    first.processMessage();
    // Both messages carry the same unusable id and must still both be stored: without a valid id
    // nothing can count as a repeat. Each one reports for itself, hence twice the logged count
    // below.
    new NtfMsg(message('b', id), services).processMessage();
    await services.queue.idle();
    expect(await titles(services)).toEqual(['a', 'b']);
    expect(services.documents.files.has(STORED_IDS_FILE)).toBe(false);
    expect(services.log.errors).toHaveLength(2 * logged);
    await expect(first.duplicate).resolves.toBe(false);
  });

  it('remembers the latest 50, and an id again once it has dropped out', async () => {
    const services = fakeStoreServices();
    // Sends ids 1 to 51, one more than the list holds, so 1 is pushed out and 2 to 51 remain.
    for (let id = 1; id <= MAX_STORED_IDS + 1; id++) {
      new NtfMsg(message('m' + id, String(id)), services).processMessage();
    }
    // The repeat of 2 has to come before that of 1. Storing 1 again appends it to the full list
    // and pushes out the oldest entry, which is 2.
    new NtfMsg(message('again 2', '2'), services).processMessage();
    new NtfMsg(message('again 1', '1'), services).processMessage();
    await services.queue.idle();
    // 2 is among the latest 50 and comes no more; 1 has dropped out
    expect(await titles(services)).toEqual(['m48', 'm49', 'm50', 'm51', 'again 1']);
    const ids = JSON.parse(services.documents.files.get(STORED_IDS_FILE) ?? '') as { id: string }[];
    expect(ids).toHaveLength(MAX_STORED_IDS);
  });

  it('takes an id stored more than a day ago as new (a server that began its ids anew)', async () => {
    // The clock function reads this variable at each call, so assigning it moves the time for
    // services that already exist.
    let now = storeNow;
    const services = fakeStoreServices({ now: () => now });
    new NtfMsg(message('old', '1'), services).processMessage();
    // The first message must be fully stored before the clock moves, or its id could be stamped
    // with the later time.
    await services.queue.idle();
    // One millisecond past the lifetime, the first moment at which the old id must no longer
    // count.
    now = new Date(storeNow.getTime() + STORED_ID_LIFETIME_MS + 1);
    new NtfMsg(message('new', '1'), services).processMessage();
    await services.queue.idle();
    expect(await titles(services)).toEqual(['old', 'new']);
  });

  it('begins a list that does not decode anew, reported, and loses no stored message', async () => {
    const services = fakeStoreServices({
      documents: new FakeDocuments([
        [STORE_FILE, STORED_FORMAT],
        [STORED_IDS_FILE, '{"broken"'],
      ]),
    });
    new NtfMsg(message('b', '5'), services).processMessage();
    await services.queue.idle();
    expect(await titles(services)).toEqual(['a', 'b']);
    // The broken list is replaced by one holding only the new id, while the store file keeps its
    // old entry and gains the new one.
    expect(JSON.parse(services.documents.files.get(STORED_IDS_FILE) ?? '')).toEqual([
      { id: '5', stored: storeNow.getTime() },
    ]);
    expect(services.log.errors).toHaveLength(1);
  });

  it('two tabs and the worker, each with a queue of its own, store one message once', async () => {
    // One IndexedDB behind three contexts, none of them with Web Locks: the transaction alone
    // keeps the check and the append together.
    const factory = new IDBFactory();
    // Each context gets its own StoreQueue from fakeStoreServices, so no queue orders the work of
    // another. Only the documents lead to shared data, through the one factory.
    const contexts: StoreServices[] = [0, 1, 2].map(() => ({
      ...fakeStoreServices(),
      documents: makeIndexedDbDocuments(() => factory),
    }));
    // Three contexts send two ids each, which makes six verdicts. For each id one context finds it
    // new and the other two find it known, so two of the six are false.
    const results = contexts.flatMap((services) =>
      ['7', '8'].map((id) => {
        const ntfMsg = new NtfMsg(message('m' + id, id), services);
        ntfMsg.processMessage();
        return ntfMsg.duplicate;
      }),
    );
    await Promise.all(contexts.map((services) => services.queue.idle()));
    expect(await titles(contexts[0] ?? fakeStoreServices())).toEqual(['m7', 'm8']);
    expect((await Promise.all(results)).filter((known) => !known)).toHaveLength(2);
  });

  // The second set of services has a new queue but the same documents, as after a restart, so only
  // the file can tell it that 9 is known. The payload here is flat, without the data wrapper of
  // web messages.
  it('a known id read back from a native store file beside notifications.txt', async () => {
    const documents = new FakeDocuments();
    const first = fakeStoreServices({ documents, platform: 'ios' });
    new NtfMsg({ title: 'a', id: '9' }, first).processMessage();
    await first.queue.idle();
    const later = fakeStoreServices({ documents, platform: 'ios' });
    new NtfMsg({ title: 'a', id: '9' }, later).processMessage();
    await later.queue.idle();
    expect(await titles(later)).toEqual(['a']);
    // The list is written under a temporary name and then renamed.
    expect(documents.operations).toContain('rename notification-ids.txt.tmp');
  });
});

describe('a holder tab paused while another took the stream over', () => {
  it('stores the messages it wakes up with once, and the new holder begins after the stored ones', async () => {
    const factory = new IDBFactory();
    const documents = () => makeIndexedDbDocuments(() => factory);
    /** One tab: its own store queue and push client, on the one IndexedDB of the browser. */
    const tab = () => {
      const services: StoreServices = { ...fakeStoreServices(), documents: documents() };
      const streams: FakeEventStream[] = [];
      const client = new WebPushClient('http://venue/push/stream', {
        openStream: (url) => {
          const stream = new FakeEventStream(url);
          streams.push(stream);
          return stream;
        },
        // Runs the hold at once in every tab, so both tabs hold a stream at the same time, which
        // is the overlap this test needs.
        holdStream: (hold) => ({ stop: hold() }),
        // A hidden tab hands its messages to onBackgroundMessage, the handler that stores them
        // here; onMessage does nothing.
        isVisible: () => false,
        documents: services.documents,
        randomId: () => 'id',
        log: new FakeLog(),
        inbox: new WorkerInbox(),
        webPush: new WebPushChannel('http://venue/push/', new FakeWebPushBrowser()),
        random: () => 0,
        // Reads from the shared IndexedDB, so a new tab continues after whatever another tab has
        // stored.
        lastStoredId: () => latestStoredId(services.documents, storeNow.getTime()),
        onOnline: () => ({ cancel() {} }),
      });
      client.configure({
        onMessage: () => {},
        onBackgroundMessage: async (payload) => void new NtfMsg(payload, services).processMessage(),
        onLaunch: () => {},
        onResume: () => {},
      });
      return { services, streams };
    };
    const message = (id: number) => ({
      notification: {},
      data: { title: 'm' + id, id: String(id) },
    });

    const paused = tab();
    // The stream does not exist right after configure, because its address depends on the last
    // stored id, which is read asynchronously first.
    await vi.waitFor(() => expect(paused.streams).toHaveLength(1));
    paused.streams[0]?.push(message(1), '1');
    // Message 1 must be in the database before the second tab starts, or that tab would find no id
    // to begin after.
    await paused.services.queue.idle();

    // The paused tab's stream has buffered 2 and 3; the tab that took over begins after 1.
    const holder = tab();
    await vi.waitFor(() => expect(holder.streams).toHaveLength(1));
    expect(holder.streams[0]?.url).toBe('http://venue/push/stream?lastEventId=1');
    for (const id of [2, 3]) holder.streams[0]?.push(message(id), String(id));
    // Both tabs now receive 2 and 3 and queue them independently; the shared id list must let only
    // one copy of each through.
    for (const id of [2, 3]) paused.streams[0]?.push(message(id), String(id));
    await Promise.all([paused.services.queue.idle(), holder.services.queue.idle()]);
    expect(await titles(holder.services)).toEqual(['m1', 'm2', 'm3']);
  });
});
