/**
 * The documents folder in the browser: the records of Capacitor's web file system (database
 * "Disc", store "FileStorage", one record per file, keyed by "/DOCUMENTS/" and the name), used
 * directly. So one change of the notification store is one read-write transaction, which the
 * browser serialises across tabs, windows and workers, with or without Web Locks; and it works
 * in a service worker, where Capacitor's own web code finds no `window`.
 */
import {
  temporaryName,
  type CompletenessCheck,
  type Documents,
  type FileChange,
  type FileTexts,
} from './documentsPort.ts';
import { databaseOpener } from './indexedDb.ts';

const DATABASE = 'Disc';
const STORE = 'FileStorage';
const FOLDER = '/DOCUMENTS';

/** One file as Capacitor's web file system keeps it. */
interface FileRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: unknown;
}

const pathOf = (name: string) => FOLDER + '/' + name;

function isFileRecord(value: unknown): value is FileRecord {
  return typeof value === 'object' && value !== null && 'path' in value && 'type' in value;
}

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('IndexedDB request failed'));
  });
}

/** Creates the database as Capacitor does when it is new. */
function createStores(database: IDBDatabase): void {
  if (database.objectStoreNames.contains(STORE)) database.deleteObjectStore(STORE);
  database.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
}

/** The text of a file record; `null` when there is none. Throws for anything but a text file. */
function textOf(name: string, record: unknown): string | null {
  if (record === undefined) return null;
  if (!isFileRecord(record) || record.type !== 'file') throw new Error(name + ' is not a file');
  const content = record.content ?? '';
  if (typeof content !== 'string') throw new Error('Unexpected binary content in ' + name);
  return content;
}

function recordOf(name: string, text: string, previous: unknown): FileRecord {
  const now = Date.now();
  return {
    path: pathOf(name),
    folder: FOLDER,
    type: 'file',
    size: text.length,
    ctime: isFileRecord(previous) ? previous.ctime : now,
    mtime: now,
    content: text,
  };
}

/** The documents folder on IndexedDB; `factory` is the browser's unless a test gives its own. */
export function makeIndexedDbDocuments(
  factory: () => IDBFactory = () => globalThis.indexedDB,
): Documents {
  const open = databaseOpener(factory, DATABASE, 1, createStores);
  const get = async (name: string): Promise<unknown> =>
    request((await open()).transaction(STORE, 'readonly').objectStore(STORE).get(pathOf(name)));

  /**
   * One read-write transaction: reads the records of `names`, lets `decide` say what to put and
   * delete, and resolves with its result once the transaction has committed. Everything between
   * the reads and the writes is synchronous, so the transaction never ends half-way.
   */
  const transact = async <T>(
    names: readonly string[],
    decide: (records: readonly unknown[]) => {
      put: readonly FileRecord[];
      remove?: readonly string[];
      result: T;
    },
  ): Promise<T> => {
    const transaction = (await open()).transaction(STORE, 'readwrite');
    const files = transaction.objectStore(STORE);
    return new Promise<T>((resolve, reject) => {
      let outcome: { ok: true; result: T } | { ok: false; error: unknown } | undefined;
      transaction.oncomplete = () => {
        if (outcome?.ok === true) resolve(outcome.result);
        else reject(new Error('IndexedDB transaction ended without a result'));
      };
      transaction.onabort = () =>
        reject(
          outcome?.ok === false
            ? outcome.error
            : (transaction.error ?? new Error('IndexedDB transaction aborted')),
        );
      const records: unknown[] = new Array(names.length);
      let pending = names.length;
      const run = () => {
        try {
          const decided = decide(records);
          for (const record of decided.put) files.put(record);
          for (const name of decided.remove ?? []) files.delete(pathOf(name));
          outcome = { ok: true, result: decided.result };
        } catch (error) {
          outcome = { ok: false, error };
          transaction.abort();
        }
      };
      if (pending === 0) run();
      names.forEach((name, index) => {
        const reading = files.get(pathOf(name));
        reading.onsuccess = () => {
          records[index] = reading.result;
          if (--pending === 0) run();
        };
      });
    });
  };

  const documents: Documents = {
    async folderPath() {
      return FOLDER;
    },
    async exists(name) {
      return (await get(name)) !== undefined;
    },
    async readText(name) {
      const text = textOf(name, await get(name));
      if (text === null) throw new Error('File does not exist: ' + name);
      return text;
    },
    async writeText(name, text) {
      await transact([name], ([previous]) => ({
        put: [recordOf(name, text, previous)],
        result: undefined,
      }));
    },
    async rename(from, to) {
      await transact([from, to], ([moved, previous]) => {
        const text = textOf(from, moved);
        if (text === null) throw new Error('File does not exist: ' + from);
        return { put: [recordOf(to, text, previous)], remove: [from], result: undefined };
      });
    },
    async remove(name) {
      await transact([], () => ({ put: [], remove: [name], result: undefined }));
    },
    /**
     * One transaction. Earlier versions wrote the store beside itself first; a whole text left
     * there by a crash, with no file of its own, is taken as the file.
     */
    update<T>(
      names: readonly string[],
      change: (texts: FileTexts) => FileChange<T>,
      isComplete: CompletenessCheck = () => true,
    ) {
      const read = [...names, ...names.map(temporaryName)];
      return transact(read, (records) => {
        const texts: Record<string, string | null> = {};
        const recovered: FileRecord[] = [];
        const removed: string[] = [];
        names.forEach((name, index) => {
          let text = textOf(name, records[index]);
          const temporary = temporaryName(name);
          const left = records[names.length + index];
          if (text === null && left !== undefined) {
            const leftText = textOf(temporary, left);
            if (leftText !== null && isComplete(name, leftText, texts)) {
              text = leftText;
              recovered.push(recordOf(name, leftText, undefined));
              removed.push(temporary);
            }
          }
          texts[name] = text;
        });
        const { writes, result } = change(texts);
        const put = new Map(recovered.map((record) => [record.path, record]));
        for (const [name, text] of Object.entries(writes)) {
          const at = names.indexOf(name);
          put.set(pathOf(name), recordOf(name, text, at >= 0 ? records[at] : undefined));
        }
        return { put: [...put.values()], remove: removed, result };
      });
    },
  };
  return documents;
}

export const indexedDbDocuments: Documents = makeIndexedDbDocuments();
