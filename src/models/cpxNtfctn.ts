/**
 * The notification store: the last five received push messages in "notifications.txt" in the
 * documents folder, and the app-icon badge showing how many of them are unread. An `NtfMsg` is
 * made for one operation and dropped; every operation reads the file anew.
 */
import { badge as defaultBadge, type Badge } from '../platform/badge.ts';
import {
  documents as defaultDocuments,
  TaskChain,
  temporaryName,
  type Documents,
  type FileChange,
  type FileTexts,
} from '../platform/documents.ts';
import { webLockManager, type HoldingLocks } from '../platform/locks.ts';
import { errorText, log as defaultLog, type Log } from '../platform/log.ts';
import {
  decodeStoredIds,
  encodeStoredIds,
  isKnownId,
  payloadMessageId,
  rememberId,
  STORED_IDS_FILE,
  type StoredId,
} from '../platform/messageIds.ts';
import { nativePlatform } from '../platform/native.ts';
import type { PushPayload } from '../platform/push.ts';
import { broadcastStoreChanges, type StoreChanges } from '../platform/storeChanges.ts';
import { isJsonObject } from '../json.ts';
import { decodeRecords } from './decode.ts';
import { PUSH_MESSAGE_KEYS } from './keys.ts';
import { dateText, Ntf, preciseNow } from './notifications.ts';

export const STORE_FILE = 'notifications.txt';
/** Where a complete new content is written before it is renamed over the store (native). */
export const STORE_TEMPORARY_FILE = temporaryName(STORE_FILE);
/** A store content that did not decode, kept aside instead of being overwritten. */
export const DAMAGED_STORE_FILE = 'notifications.damaged.txt';
export const MAX_STORED = 5;
export { STORED_IDS_FILE };

/** The part of the Web Locks API the store uses. */
export type StoreLocks = HoldingLocks;

/**
 * Runs this context's store operations one after the other, in the order they were started. Each
 * operation's read-modify-write is one update of the documents folder, which no other context's
 * update comes between; the Web Lock, where there is one, also keeps the badge steps of different
 * tabs and workers apart.
 */
export class StoreQueue {
  private readonly chain = new TaskChain();

  /** `null`: this queue alone orders the operations. */
  constructor(private readonly locks: StoreLocks | null = webLockManager()) {}

  /** Resolves or rejects with the operation, once every earlier one has finished. */
  run(operation: () => Promise<void>): Promise<void> {
    const locks = this.locks;
    return this.chain.run(async () => {
      if (locks === null) await operation();
      else await locks.request(STORE_FILE, {}, operation);
    });
  }

  /** Settles once every operation started so far has finished. */
  idle(): Promise<void> {
    return this.chain.idle();
  }
}

/** The one queue of the app: every `NtfMsg` goes through it unless told otherwise. */
export const storeQueue = new StoreQueue();

/** Settles once every store operation started so far has finished (for tests and benchmarks). */
export function storeIdle(): Promise<void> {
  return storeQueue.idle();
}

export interface StoreServices {
  documents: Documents;
  badge: Badge;
  log: Log;
  /** Decides where the message values stand in a payload. */
  platform: 'android' | 'ios' | 'web';
  now: () => Date;
  queue: StoreQueue;
  /** Tells the app's other tabs and its worker that the store was written; absent: none to tell. */
  changes?: StoreChanges;
}

export const defaultStoreServices: StoreServices = {
  documents: defaultDocuments,
  badge: defaultBadge,
  log: defaultLog,
  platform: nativePlatform,
  now: () => preciseNow(),
  queue: storeQueue,
  changes: broadcastStoreChanges(STORE_FILE),
};

/** A handle on the store file; nothing is opened by making it. */
export interface NtfFile {
  /** The documents folder's path followed by "/notifications.txt". */
  readonly path: string;
  /** The name inside the documents folder. */
  readonly name: string;
}

/** The stored list; throws when the text is not a JSON array of valid records. */
export function decodeStore(text: string): Ntf[] {
  return decodeRecords(JSON.parse(text), (json) => Ntf.fromJson(json), 'the notification store');
}

export function encodeStore(list: readonly Ntf[]): string {
  return JSON.stringify(list.map((ntf) => ntf.toJson()));
}

export function unreadCount(list: readonly Ntf[]): number {
  return list.filter((ntf) => ntf.isNew === '1').length;
}

/** The five message values of a payload; throws when they are not where the platform puts them. */
function messageValues(
  payload: PushPayload | undefined,
  platform: StoreServices['platform'],
): Partial<Record<(typeof PUSH_MESSAGE_KEYS)[number], string>> {
  if (payload === undefined) throw new TypeError('There is no push payload to store');
  const values: unknown = platform === 'ios' ? payload : payload['data'];
  if (!isJsonObject(values)) throw new TypeError('The push payload has no "data" map');
  const message: Partial<Record<(typeof PUSH_MESSAGE_KEYS)[number], string>> = {};
  for (const key of PUSH_MESSAGE_KEYS) {
    const value = values[key];
    if (typeof value === 'string') message[key] = value;
    else if (value !== undefined && value !== null) {
      throw new TypeError(`The push payload's "${key}" is not a text`);
    }
  }
  return message;
}

/**
 * The store's text as one update reads it (a crash's leftovers recovered first); `null` when
 * there is no store. Rejects when the store cannot be read.
 */
export function readStoreText(documents: Documents): Promise<string | null> {
  return documents.update(
    [STORE_FILE],
    (texts) => ({ writes: {}, result: texts[STORE_FILE] ?? null }),
    isWholeContent,
  );
}

/**
 * Whether a text left in a temporary file is a whole content: for the store, a list that decodes;
 * for the damaged-store file, one that ends with the damaged store it was written for (it is
 * written before the store is replaced, so the store still holds that content).
 */
function isWholeContent(name: string, text: string, texts: FileTexts): boolean {
  if (name === DAMAGED_STORE_FILE) {
    const damaged = texts[STORE_FILE] ?? null;
    return damaged !== null && (text === damaged || text.endsWith('\n' + damaged));
  }
  try {
    if (name === STORED_IDS_FILE) decodeStoredIds(text);
    else decodeStore(text);
    return true;
  } catch {
    return false;
  }
}

/** A promise settled by the first of several calls. */
function settleOnce<T>(): { promise: Promise<T>; settle(value: T): void } {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle: (value) => settle(value) };
}

/** What one store operation writes; the badge has been started by then. */
type StoreChange = FileChange<undefined>;

const NOTHING_WRITTEN: StoreChange = { writes: {}, result: undefined };

export class NtfMsg {
  constructor(
    readonly payload?: PushPayload,
    private readonly services: StoreServices = defaultStoreServices,
  ) {}

  /**
   * Makes the record of the payload's message and returns it at once; storing it and setting the
   * badge follow on their own. Throws, storing nothing, when the payload's values are not texts or
   * (outside iOS) stand in no "data" map.
   */
  processMessage(): Ntf {
    const ntf = new Ntf({
      ...messageValues(this.payload, this.services.platform),
      date: dateText(this.services.now()),
      isNew: '1',
    });
    this.enqueue((texts) => {
      const writes: Record<string, string> = {};
      // The id is checked and remembered in the same step as the store is written, so that of
      // two tabs, or a tab and the worker, with the same message only the first stores it.
      const id = this.messageId();
      const ids = id === undefined ? [] : this.storedIds(texts);
      if (id !== undefined && isKnownId(ids, id, this.services.now().getTime())) {
        this.settleDuplicate(true);
        return NOTHING_WRITTEN;
      }
      const stored = this.storedList(texts, writes);
      const list = [...stored, ntf].slice(-MAX_STORED);
      writes[STORE_FILE] = encodeStore(list);
      // Written after the store: a crash in between may store a message twice, never lose one.
      if (id !== undefined) {
        writes[STORED_IDS_FILE] = encodeStoredIds(
          rememberId(ids, id, this.services.now().getTime()),
        );
      }
      this._addBadge(unreadCount(list));
      this.settleDuplicate(false);
      return { writes, result: undefined };
    });
    return ntf;
  }

  /**
   * After `processMessage`: true once it is known that the message's id was stored before (and
   * nothing was stored), false once it has been stored or its store operation has failed.
   */
  get duplicate(): Promise<boolean> {
    return this.duplicateOutcome.promise;
  }

  private readonly duplicateOutcome = settleOnce<boolean>();

  private settleDuplicate(known: boolean): void {
    this.duplicateOutcome.settle(known);
  }

  /** The server's id of the message; a malformed one is reported and the message kept without. */
  private messageId(): string | undefined {
    if (this.payload === undefined) return undefined;
    try {
      return payloadMessageId(this.payload, this.services.platform);
    } catch (error) {
      this.services.log.unhandled(error);
      return undefined;
    }
  }

  /** The remembered ids; a list that does not decode is reported and begun anew. */
  private storedIds(texts: FileTexts): StoredId[] {
    const text = texts[STORED_IDS_FILE] ?? null;
    if (text === null) return [];
    try {
      return decodeStoredIds(text);
    } catch (error) {
      this.services.log.unhandled(error);
      return [];
    }
  }

  /**
   * Marks the record at `index` read. `shown` is the record the caller showed there: when the list
   * has moved since it was read, the same message is marked wherever it now is, and nothing when it
   * is gone.
   */
  updateMessage(index: number, shown?: Ntf): true {
    this.enqueue((texts) => {
      const text = texts[STORE_FILE] ?? null;
      if (text === null) {
        this._addBadge(0);
        return NOTHING_WRITTEN;
      }
      const list = decodeStore(text);
      let at = index;
      if (shown !== undefined && list[index]?.sameMessage(shown) !== true) {
        at = list.findIndex((ntf) => ntf.sameMessage(shown));
        if (at < 0) return NOTHING_WRITTEN;
      }
      const record = list[at];
      if (record === undefined) {
        throw new RangeError(`There is no stored notification at position ${index}`);
      }
      list[at] = record.withIsNew('0');
      this._addBadge(unreadCount(list));
      return { writes: { [STORE_FILE]: encodeStore(list) }, result: undefined };
    });
    return true;
  }

  /** Sets the badge to the number of unread stored records; without a store it stays as it is. */
  countNewMessages(): void {
    this.enqueue((texts) => {
      const text = texts[STORE_FILE] ?? null;
      if (text !== null) this._addBadge(unreadCount(decodeStore(text)));
      return NOTHING_WRITTEN;
    });
  }

  /** False only when there is no store file; rejects when the check itself fails. */
  get isFileExists(): Promise<boolean> {
    return this._localPath.then(() => this.services.documents.exists(STORE_FILE));
  }

  /** The store file's whole text, or "Error!" when it cannot be read (the cause is logged). */
  async readContent(): Promise<string> {
    try {
      await this._localFile;
      const text = await readStoreText(this.services.documents);
      if (text === null) throw new Error('There is no notification store');
      return text;
    } catch (error) {
      this.services.log.unhandled(error);
      return 'Error!';
    }
  }

  /**
   * Replaces the store's whole content in one update of the documents folder: natively the text
   * goes to a file beside the store first and is then renamed over it, so a write cut off
   * half-way leaves a complete store behind.
   */
  async writeContent(text: string): Promise<NtfFile> {
    const file = await this._localFile;
    await this.services.documents.update([], () => ({
      writes: { [STORE_FILE]: text },
      result: undefined,
    }));
    return file;
  }

  get _localFile(): Promise<NtfFile> {
    return this._localPath.then((folder) => ({
      path: folder + '/' + STORE_FILE,
      name: STORE_FILE,
    }));
  }

  get _localPath(): Promise<string> {
    return this.services.documents.folderPath();
  }

  _addBadge(count: number): void {
    this.services.badge.set(count).catch((error: unknown) => this.services.log.unhandled(error));
  }

  /**
   * Queues one operation: after the folder lookup, its whole read-modify-write is one update of
   * the store (and of the damaged-store file and the stored ids), and the other contexts hear of
   * what it wrote.
   */
  private enqueue(change: (texts: FileTexts) => StoreChange): void {
    const { documents, queue, changes, log } = this.services;
    queue
      .run(async () => {
        await this._localPath;
        let wrote = false;
        await documents.update(
          [STORE_FILE, DAMAGED_STORE_FILE, STORED_IDS_FILE],
          (texts) => {
            const decided = change(texts);
            wrote = Object.keys(decided.writes).length > 0;
            return decided;
          },
          isWholeContent,
        );
        if (wrote) changes?.announce();
      })
      .catch((error: unknown) => log.unhandled(error))
      .finally(() => this.settleDuplicate(false));
  }

  /**
   * The stored records; an empty list when there is no store. A content that does not decode is
   * reported and added to the damaged-store file in `writes` (before the store, so that a crash
   * in between keeps it), and a new list begins.
   */
  private storedList(texts: FileTexts, writes: Record<string, string>): Ntf[] {
    const text = texts[STORE_FILE] ?? null;
    if (text === null) return [];
    try {
      return decodeStore(text);
    } catch (error) {
      this.services.log.unhandled(
        new Error(
          `The notification store does not decode (${errorText(error)}); its content is kept in ${DAMAGED_STORE_FILE}`,
        ),
      );
      const kept = texts[DAMAGED_STORE_FILE] ?? null;
      // A crash after keeping it but before the store was replaced shows the same content again.
      if (kept === null) writes[DAMAGED_STORE_FILE] = text;
      else if (kept !== text && !kept.endsWith('\n' + text)) {
        writes[DAMAGED_STORE_FILE] = kept + '\n' + text;
      }
      return [];
    }
  }
}
