/**
 * The services of the home shell, the no-connection screen and their connectivity watch, made of
 * the platform fakes, for unit tests: fresh fakes with fixed, plain values, and the parts a test
 * wants otherwise.
 */
import { fakeStoreServices, type FakeStoreServices } from '../models/testing.ts';
import {
  FakeConnectivity,
  FakeHttp,
  FakeLifecycle,
  FakeLog,
  FakePush,
} from '../platform/testing.ts';
import type { WatchServices } from './connectivityWatch.ts';
import type { HomeServices } from './home.tsx';
import type { NoConnectionServices } from './homeSt.tsx';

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
    homeCanDraw: () => Promise.resolve(true),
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
