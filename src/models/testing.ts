/**
 * The notification store's services made of the platform fakes, for unit tests: fresh fakes with
 * fixed, plain values, and the parts a test wants otherwise. The fakes are typed as fakes, so a
 * test reads what they recorded without casts.
 */
import { FakeBadge, FakeDocuments, FakeLog } from '../platform/testing.ts';
import { StoreQueue, type StoreServices } from './cpxNtfctn.ts';

/** A moment in the venue's time zone, so that stored dates read the same on every machine. */
export const storeNow = new Date(2020, 4, 1, 21, 7, 3, 250);

export type FakeStoreServices = StoreServices & {
  documents: FakeDocuments;
  badge: FakeBadge;
  log: FakeLog;
};

/** An empty web store with a queue of its own (no Web Locks) whose clock stands at `storeNow`. */
export function fakeStoreServices(overrides: Partial<FakeStoreServices> = {}): FakeStoreServices {
  return {
    documents: new FakeDocuments(),
    badge: new FakeBadge(),
    log: new FakeLog(),
    platform: 'web',
    now: () => storeNow,
    queue: new StoreQueue(null),
    ...overrides,
  };
}
