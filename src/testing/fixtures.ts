/**
 * The services the app's states are built with, made of the platform fakes, for unit tests: each
 * factory gives fresh fakes with fixed, plain values, and takes the parts a test wants otherwise.
 * The fakes are typed as fakes, so a test reads what they recorded without casts.
 */
import { StoreQueue, type StoreServices } from '../models/cpxNtfctn.ts';
import type { WatchServices } from '../shell/connectivityWatch.ts';
import type { HomeServices } from '../shell/home.tsx';
import type { NoConnectionServices } from '../shell/homeSt.tsx';
import {
  FakeBadge,
  FakeConnectivity,
  FakeDocuments,
  FakeHttp,
  FakeLifecycle,
  FakeLog,
  FakePush,
} from '../platform/testing.ts';
import type { HistoryPort } from '../toolkit/history.ts';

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

export const probeAddress = 'http://venue.test/neupicture.dat';
export const probeMarker = 'VenueProbe2026';
export const probeTimeout = 6_000;

export type FakeWatchServices = WatchServices & {
  connectivity: FakeConnectivity;
  http: FakeHttp;
  log: FakeLog;
};

/** A watch whose connectivity and server answer when the test says. */
export function fakeWatchServices(overrides: Partial<FakeWatchServices> = {}): FakeWatchServices {
  return {
    connectivity: new FakeConnectivity(),
    http: new FakeHttp(),
    log: new FakeLog(),
    probeAddress,
    probeMarker,
    probeTimeout,
    ...overrides,
  };
}

export type FakeNoConnectionServices = NoConnectionServices & {
  watch: FakeWatchServices;
  lifecycle: FakeLifecycle;
};

/** The no-connection screen's services, probing on its own after 2, 4, then every 30 s. */
export function fakeNoConnectionServices(
  overrides: Partial<FakeNoConnectionServices> = {},
): FakeNoConnectionServices {
  return {
    watch: fakeWatchServices(),
    lifecycle: new FakeLifecycle(),
    retryDelays: [2_000, 4_000, 30_000],
    ...overrides,
  };
}

export type FakeHomeServices = HomeServices & {
  lifecycle: FakeLifecycle;
  watch: FakeWatchServices;
  push: FakePush;
  store: FakeStoreServices;
};

/**
 * The home shell's services; its watch and its store write to one log, as the app's do. Content
 * requests never fail for want of an answer unless `noAnswers` is given.
 */
export function fakeHomeServices(overrides: Partial<FakeHomeServices> = {}): FakeHomeServices {
  const log = new FakeLog();
  return {
    lifecycle: new FakeLifecycle(),
    watch: fakeWatchServices({ log }),
    noAnswers: () => ({ cancel() {} }),
    push: new FakePush(),
    store: fakeStoreServices({ log }),
    ...overrides,
  };
}

/** Nothing to go back to in a unit test: only the navigator's stack matters there. */
export const noHistory: HistoryPort = {
  pushEntry() {},
  unwind() {},
  onUserBack: () => ({ cancel() {} }),
};
