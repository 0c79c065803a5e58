/** Opening the app's IndexedDB databases. */
import { lazyModule } from './plugins.ts';

/**
 * Opens database `name` at `version`; `upgrade` makes its stores when it is new. An open
 * database gives way when another context upgrades it.
 */
function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, version);
    opening.onupgradeneeded = () => upgrade(opening.result);
    opening.onsuccess = () => {
      const database = opening.result;
      database.onversionchange = () => database.close();
      resolve(database);
    };
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * The database, opened on first use and kept; an open that failed is tried afresh by the next
 * caller. `factory` is the browser's unless a test gives its own.
 */
export function databaseOpener(
  factory: () => IDBFactory,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  return lazyModule(() => openDatabase(factory(), name, version, upgrade)).load;
}
