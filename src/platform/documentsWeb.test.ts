/*
 * Tests the browser's documents folder on an in-memory IndexedDB, from single file operations up
 * to two tabs writing at once. The first group checks the stored record format, the recovery of
 * temporary files and the failures that must leave files unchanged. The second group starts random
 * messages and markings in two tabs that share one database, and notes the order in which their
 * changes run. It then replays that order on a plain list, which must equal the list decoded from
 * the file.
 */
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeStore, NtfMsg, STORE_FILE } from '../models/cpxNtfctn.ts';
import type { Documents } from './documents.ts';
import { makeIndexedDbDocuments } from './documentsWeb.ts';
import { fakeStoreServices } from '../models/testing.ts';

/** The record Capacitor's web file system reads, as it writes one itself. */
function capacitorRecord(name: string, content: string) {
  return {
    path: '/DOCUMENTS/' + name,
    folder: '/DOCUMENTS',
    type: 'file',
    size: content.length,
    ctime: 1,
    mtime: 1,
    content,
  };
}

describe('the documents folder on IndexedDB', () => {
  it('keeps files as Capacitor web records and reads the ones it wrote', async () => {
    const factory = new IDBFactory();
    const documents = makeIndexedDbDocuments(() => factory);
    expect(await documents.exists(STORE_FILE)).toBe(false);
    await documents.writeText(STORE_FILE, '[]');
    expect(await documents.readText(STORE_FILE)).toBe('[]');
    await documents.rename(STORE_FILE, 'moved.txt');
    expect(await documents.exists(STORE_FILE)).toBe(false);
    expect(await documents.readText('moved.txt')).toBe('[]');
    await documents.remove('moved.txt');
    expect(await documents.exists('moved.txt')).toBe(false);
    expect(await documents.folderPath()).toBe('/DOCUMENTS');

    // A second instance over the same factory works on the same database, so its record can be
    // read back raw below.
    const raw = makeIndexedDbDocuments(() => factory);
    await raw.writeText('other.txt', 'x');
    const database = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, an existing database keeps the one it has, so no upgrade runs
      // here.
      const open = factory.open('Disc');
      open.onsuccess = () => resolve(open.result);
    });
    const record = await new Promise<unknown>((resolve) => {
      const get = database
        .transaction('FileStorage')
        .objectStore('FileStorage')
        .get('/DOCUMENTS/other.txt');
      get.onsuccess = () => resolve(get.result);
    });
    // Only the two times vary, as they come from the clock; any other difference from the expected
    // shape fails.
    expect(record).toEqual({
      ...capacitorRecord('other.txt', 'x'),
      ctime: expect.any(Number),
      mtime: expect.any(Number),
    });
  });

  // Only "store.tmp" exists at first. The text "[1]" ends with "]" and passes `isComplete`, so it
  // is stored as "store" and the temporary file is deleted in the same transaction. "[1" does not
  // pass: the change sees null and the temporary file stays.
  it.each([
    { name: 'a whole one becomes the file', left: '[1]', file: '[1]', tmp: false },
    { name: 'a cut-off one is left alone', left: '[1', file: null, tmp: true },
  ])('a temporary file with no file of its own: $name', async ({ left, file, tmp }) => {
    const documents = makeIndexedDbDocuments(() => new IDBFactory());
    await documents.writeText('store.tmp', left);
    const isComplete = (_name: string, text: string) => text.endsWith(']');
    const seen = await documents.update(
      ['store'],
      (texts) => ({ writes: {}, result: texts['store'] }),
      isComplete,
    );
    expect(seen).toBe(file);
    expect(await documents.exists('store')).toBe(file !== null);
    expect(await documents.exists('store.tmp')).toBe(tmp);
  });

  it('writes nothing of an update whose change throws', async () => {
    const documents = makeIndexedDbDocuments(() => new IDBFactory());
    await documents.writeText('a', 'old');
    const failure = new Error('no');
    // The throw happens inside the open transaction, which is then aborted; the update rejects
    // with the same error object, not with a general one about the abort.
    await expect(
      documents.update(['a'], () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await documents.readText('a')).toBe('old');
  });

  it('rejects reading an entry that is no text file', async () => {
    const factory = new IDBFactory();
    const documents = makeIndexedDbDocuments(() => factory);
    // An empty update creates the database and its object store. Without it, the plain open below
    // would create a database with no stores, and the transaction on "FileStorage" would throw.
    await documents.update([], () => ({ writes: {}, result: undefined }));
    const database = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('Disc');
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('FileStorage', 'readwrite');
      transaction
        .objectStore('FileStorage')
        .put({ ...capacitorRecord('dir', ''), type: 'directory' });
      transaction.oncomplete = () => resolve();
    });
    // `exists` asks only whether there is a record, whatever its type; `update` reads it as text
    // and so rejects before its change runs.
    expect(await documents.exists('dir')).toBe(true);
    await expect(documents.update(['dir'], () => ({ writes: {}, result: 0 }))).rejects.toThrow(
      'not a file',
    );
  });
});

type Operation = { kind: 'message'; title: string } | { kind: 'mark'; index: number };

/** One tab: its own database connection and its own queue, with no Web Locks. */
function tab(factory: IDBFactory, name: string, order: string[]) {
  const inner = makeIndexedDbDocuments(() => factory);
  let count = 0;
  // notes when each of this tab's updates makes its change, which is when it commits
  const documents: Documents = {
    ...inner,
    // The label is given when the update is called, so "a0" is the first one tab "a" asked for,
    // while `order` is filled when the change runs. Read-write transactions on one store run one
    // after the other, so that is also the order across tabs. The push comes before `change` so
    // that an update whose change throws still has its place in `order`.
    update: (names, change, isComplete) => {
      const operation = `${name}${count++}`;
      return inner.update(
        names,
        (texts) => {
          order.push(operation);
          return change(texts);
        },
        isComplete,
      );
    },
  };
  return { ...fakeStoreServices(), documents };
}

/**
 * The plain model of the stored list, each entry a title with ":1" for new or ":0" for marked.
 * Only the last five stay: after m0 to m4, message m5 leaves m1 to m5. A marking beyond the end
 * changes nothing, and marking an entry twice is the same as once.
 */
function apply(list: string[], operation: Operation): string[] {
  if (operation.kind === 'message') return [...list, operation.title + ':1'].slice(-5);
  if (operation.index >= list.length) return list;
  const next = [...list];
  next[operation.index] = (next[operation.index] ?? '').replace(/:1$/, ':0');
  return next;
}

describe('two tabs without Web Locks', () => {
  const operation: fc.Arbitrary<{ tab: 0 | 1; operation: Operation }> = fc.record({
    tab: fc.constantFrom(0 as const, 1 as const),
    operation: fc.oneof(
      fc.constant<Operation>({ kind: 'message', title: '' }),
      fc.integer({ min: 0, max: 5 }).map((index): Operation => ({ kind: 'mark', index })),
    ),
  });

  it('end with the list of all their operations in one order that keeps each tab’s own', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 16 }), async (drawn) => {
        // The database, the order and the tabs are made anew for each drawn case, so no run, nor a
        // repeat while a failing case is shrunk, sees files of another.
        const factory = new IDBFactory();
        const order: string[] = [];
        const tabs = [tab(factory, 'a', order), tab(factory, 'b', order)] as const;
        const mine: Operation[][] = [[], []];
        // every operation is started at once, as bursts of pushes and taps would
        drawn.forEach(({ tab: at, operation: drawnOperation }, i) => {
          // The position in the drawn list makes each title unique across both tabs, so a lost,
          // doubled or misplaced message shows in the comparison.
          const started: Operation =
            drawnOperation.kind === 'message'
              ? { kind: 'message', title: 'm' + i }
              : drawnOperation;
          mine[at].push(started);
          const services = tabs[at];
          if (started.kind === 'message') {
            new NtfMsg({ data: { title: started.title } }, services).processMessage();
          } else new NtfMsg(undefined, services).updateMessage(started.index);
        });
        // Both queues must be idle before anything is compared; until then `order` and the file
        // may still grow.
        await Promise.all(tabs.map((services) => services.queue.idle()));

        // each tab's operations committed in the order it started them
        for (const [at, name] of ['a', 'b'].entries()) {
          const own = order.filter((o) => o.startsWith(name));
          // This also proves that no operation was dropped: with three started in tab "a", the
          // labels must be exactly a0, a1, a2.
          expect(own).toEqual(mine[at]?.map((_, i) => name + i));
        }
        // and the file is what that one order of all of them gives
        let expected: string[] = [];
        for (const committed of order) {
          const at = committed.startsWith('a') ? 0 : 1;
          // The label leads back to its operation: "b3" is the fourth one started in the second
          // tab.
          const next = mine[at]?.[Number(committed.slice(1))];
          if (next !== undefined) expected = apply(expected, next);
        }
        // When the case drew only markings, each fails on an empty list and the file is never
        // written, so a missing file counts as an empty list.
        const text = await tabs[0].documents
          .exists(STORE_FILE)
          .then((has) => (has ? tabs[0].documents.readText(STORE_FILE) : undefined));
        const found =
          text === undefined ? [] : decodeStore(text).map((n) => `${n.title ?? ''}:${n.isNew}`);
        expect(found).toEqual(expected);
        // the one failure allowed is a marking outside the list
        for (const services of tabs) {
          for (const error of services.log.errors) expect(error).toBeInstanceOf(RangeError);
        }
      }),
      { numRuns: 150 },
    );
  });
});
