/**
 * The notification store: the last five received push messages in "notifications.txt" in the
 * documents folder, and the app-icon badge showing how many of them are unread. An `NtfMsg` is
 * made for one operation and dropped; every operation reads the file anew.
 */
import { badge as defaultBadge, type Badge } from '../platform/badge.ts';
import { documents as defaultDocuments, type Documents } from '../platform/documents.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { nativePlatform } from '../platform/native.ts';
import type { PushPayload } from '../platform/push.ts';
import type { JsonObject } from './decode.ts';
import { dateText, Ntf } from './notifications.ts';

export const STORE_FILE = 'notifications.txt';
/** Where a complete new content is written before it is renamed over the store. */
export const STORE_TEMPORARY_FILE = 'notifications.txt.tmp';
/** A store content that did not decode, kept aside instead of being overwritten. */
export const DAMAGED_STORE_FILE = 'notifications.damaged.txt';
export const MAX_STORED = 5;

const MESSAGE_KEYS = ['title', 'body', 'image', 'key', 'type'] as const;

/** The part of the Web Locks API the store uses. */
export interface StoreLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

/** The browser's lock manager; null where there is none (it may also be present as null). */
function browserLocks(): StoreLocks | null {
  const locks = (globalThis as { navigator?: { locks?: LockManager | null } }).navigator?.locks;
  if (locks === undefined || locks === null || typeof locks.request !== 'function') return null;
  return {
    request: async (name, callback) => {
      await locks.request(name, callback);
    },
  };
}

/**
 * Runs store operations one after the other: every operation is a read-modify-write of the whole
 * file, so two that overlapped would lose one's change. The Web Lock extends this to other tabs
 * and workers of the same origin.
 */
export class StoreQueue {
  private tail: Promise<void> = Promise.resolve();

  /** `null`: this queue alone orders the operations. */
  constructor(private readonly locks: StoreLocks | null = browserLocks()) {}

  /** Resolves or rejects with the operation, once every earlier one has finished. */
  run(operation: () => Promise<void>): Promise<void> {
    const locks = this.locks;
    const result = this.tail.then(() =>
      locks === null ? operation() : locks.request(STORE_FILE, operation),
    );
    this.tail = result.catch(() => {});
    return result;
  }

  /** Settles once every operation started so far has finished. */
  idle(): Promise<void> {
    return this.tail;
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
}

export const defaultStoreServices: StoreServices = {
  documents: defaultDocuments,
  badge: defaultBadge,
  log: defaultLog,
  platform: nativePlatform,
  now: () => new Date(),
  queue: storeQueue,
};

/** A handle on the store file; nothing is opened by making it. */
export interface NtfFile {
  /** The documents folder's path followed by "/notifications.txt". */
  readonly path: string;
  /** The name inside the documents folder. */
  readonly name: string;
}

type ReadResult = { ok: true; text: string } | { ok: false; error: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored list; throws when the text is not a JSON array of valid records. */
export function decodeStore(text: string): Ntf[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('The notification store is not a JSON array');
  return parsed.map((element: unknown, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`Element ${index} of the notification store is not a JSON object`);
    }
    return Ntf.fromJson(element);
  });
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
): Partial<Record<(typeof MESSAGE_KEYS)[number], string>> {
  if (payload === undefined) throw new TypeError('There is no push payload to store');
  const values: unknown = platform === 'ios' ? payload : payload['data'];
  if (!isJsonObject(values)) throw new TypeError('The push payload has no "data" map');
  const message: Partial<Record<(typeof MESSAGE_KEYS)[number], string>> = {};
  for (const key of MESSAGE_KEYS) {
    const value = values[key];
    if (typeof value === 'string') message[key] = value;
    else if (value !== undefined && value !== null) {
      throw new TypeError(`The push payload's "${key}" is not a text`);
    }
  }
  return message;
}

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
    this.enqueue(async () => {
      const stored = await this.storedList({ keepDamaged: true });
      const list = [...(stored ?? []), ntf].slice(-MAX_STORED);
      await this.save(list);
    });
    return ntf;
  }

  /**
   * Marks the record at `index` read. `shown` is the record the caller showed there: when the list
   * has moved since it was read, the same message is marked wherever it now is, and nothing when it
   * is gone.
   */
  updateMessage(index: number, shown?: Ntf): true {
    this.enqueue(async () => {
      if (!(await this.isFileExists)) {
        this._addBadge(0);
        return;
      }
      const list = await this.storedList({ keepDamaged: false });
      if (list === undefined) return;
      let at = index;
      if (shown !== undefined && list[index]?.sameMessage(shown) !== true) {
        at = list.findIndex((ntf) => ntf.sameMessage(shown));
        if (at < 0) return;
      }
      const record = list[at];
      if (record === undefined) {
        throw new RangeError(`There is no stored notification at position ${index}`);
      }
      list[at] = record.withIsNew('0');
      await this.save(list);
    });
    return true;
  }

  /** Sets the badge to the number of unread stored records; without a store it stays as it is. */
  countNewMessages(): void {
    this.enqueue(async () => {
      if (!(await this.isFileExists)) return;
      const list = await this.storedList({ keepDamaged: false });
      if (list !== undefined) this._addBadge(unreadCount(list));
    });
  }

  get isFileExists(): Promise<boolean> {
    return this._localPath.then(() => this.services.documents.exists(STORE_FILE));
  }

  /** The store file's whole text, or "Error!" when it cannot be read. */
  async readContent(): Promise<string> {
    const read = await this.read();
    return read.ok ? read.text : 'Error!';
  }

  /**
   * Replaces the store's whole content. The text goes to a file beside the store first and is
   * then renamed over it, so a write cut off half-way leaves the previous store whole.
   */
  async writeContent(text: string): Promise<NtfFile> {
    const file = await this._localFile;
    await this.replace(STORE_FILE, text);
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

  private enqueue(operation: () => Promise<void>): void {
    this.services.queue
      .run(operation)
      .catch((error: unknown) => this.services.log.unhandled(error));
  }

  private async read(): Promise<ReadResult> {
    try {
      await this._localFile;
      return { ok: true, text: await this.services.documents.readText(STORE_FILE) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private async replace(name: string, text: string): Promise<void> {
    const { documents } = this.services;
    await documents.writeText(STORE_TEMPORARY_FILE, text);
    await documents.rename(STORE_TEMPORARY_FILE, name);
  }

  /**
   * The stored records; an empty list when there is no store. A store that cannot be read ends
   * the operation. One that does not decode ends it too (reported, undefined) unless
   * `keepDamaged`: then its content is kept in the damaged-store file and a new list begins.
   */
  private async storedList({ keepDamaged }: { keepDamaged: boolean }): Promise<Ntf[] | undefined> {
    if (!(await this.isFileExists)) return [];
    const read = await this.read();
    if (!read.ok) throw read.error;
    try {
      return decodeStore(read.text);
    } catch (error) {
      if (!keepDamaged) {
        this.services.log.unhandled(error);
        return undefined;
      }
      this.services.log.unhandled(
        new Error(
          `The notification store does not decode (${errorMessage(error)}); its content is kept in ${DAMAGED_STORE_FILE}`,
        ),
      );
      await this.keepDamaged(read.text);
      return [];
    }
  }

  /** Keeps every damaged content seen so far, the oldest first. */
  private async keepDamaged(text: string): Promise<void> {
    const { documents } = this.services;
    let kept = '';
    if (await documents.exists(DAMAGED_STORE_FILE)) {
      kept = (await documents.readText(DAMAGED_STORE_FILE)) + '\n';
    }
    await this.replace(DAMAGED_STORE_FILE, kept + text);
  }

  /** Writes the list and sets the badge from it; the badge does not wait for the write. */
  private async save(list: readonly Ntf[]): Promise<void> {
    const written = this.writeContent(encodeStore(list));
    this._addBadge(unreadCount(list));
    await written;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
