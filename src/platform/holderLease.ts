/**
 * The lease behind a holder chosen over a BroadcastChannel: one IndexedDB record per name, which
 * the app's contexts change one at a time (read-write transactions on one store are serialised
 * across tabs and workers, with or without Web Locks). A leader holds only while the record names
 * it, so a leader whose answers come late (its tab busy or in the background) never has a second
 * holder beside it.
 */
import { databaseOpener } from './indexedDb.ts';

/** Who holds a name, and until when (milliseconds since the epoch). */
export interface LeaseRecord {
  name: string;
  holder: string;
  until: number;
}

export interface Lease {
  /**
   * Takes or renews the lease of `name` for `holder` for `ms` from now, unless another holder's
   * lease has not run out. Resolves with the lease as it stands afterwards.
   */
  take(name: string, holder: string, ms: number): Promise<LeaseRecord>;
  /** Gives the lease up if `holder` has it. */
  release(name: string, holder: string): Promise<void>;
}

const DATABASE = 'venue-app-holders';
const STORE = 'leases';

function isLeaseRecord(value: unknown): value is LeaseRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { name, holder, until } = value as Partial<Record<keyof LeaseRecord, unknown>>;
  return typeof name === 'string' && typeof holder === 'string' && typeof until === 'number';
}

/**
 * The lease on IndexedDB; `factory` is the browser's unless a test gives its own, `now` the
 * clock every context of the app shares.
 */
export function indexedDbLease(
  factory: () => IDBFactory = () => globalThis.indexedDB,
  now: () => number = Date.now,
): Lease {
  const open = databaseOpener(factory, DATABASE, 1, (database) =>
    database.createObjectStore(STORE, { keyPath: 'name' }),
  );
  /** One read-write step on the record of `name`; `change` says what to put, if anything. */
  const step = async <T>(
    name: string,
    change: (record: LeaseRecord | undefined) => { put?: LeaseRecord; remove?: true; result: T },
  ): Promise<T> => {
    const transaction = (await open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    return new Promise<T>((resolve, reject) => {
      let result: { value: T } | undefined;
      const reading = store.get(name);
      reading.onsuccess = () => {
        const stored: unknown = reading.result;
        const decided = change(isLeaseRecord(stored) ? stored : undefined);
        if (decided.put) store.put(decided.put);
        if (decided.remove) store.delete(name);
        result = { value: decided.result };
      };
      transaction.oncomplete = () => {
        if (result) resolve(result.value);
        else reject(new Error('The lease was not read'));
      };
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  return {
    take: (name, holder, ms) =>
      step(name, (record) => {
        const at = now();
        if (record !== undefined && record.holder !== holder && record.until > at) {
          return { result: record };
        }
        const taken = { name, holder, until: at + ms };
        return { put: taken, result: taken };
      }),
    release: (name, holder) =>
      step(name, (record) =>
        record?.holder === holder ? { remove: true, result: undefined } : { result: undefined },
      ),
  };
}
