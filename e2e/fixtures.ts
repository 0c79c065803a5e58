/**
 * What every journey needs: a demo venue server on the test ports serving the test build, the
 * page's console lines, and the app opened past its splash.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import webPush from 'web-push';
import {
  createVenueServer,
  type VenueServer,
  type VenueServerOptions,
} from '../server/venue-server.ts';
import { e2eAppDir, e2ePorts, e2ePushServiceOrigin } from './ports.ts';
import { startRelay, type Relay } from './relay.ts';

interface Fixtures {
  /** Options of the test's own venue server; set with `test.use({ venueOptions: … })`. */
  venueOptions: VenueServerOptions;
  venue: E2eVenue;
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
}

/** The run's VAPID pair: a server given its keys makes no key file of its own. */
const vapid = webPush.generateVAPIDKeys();

/** The test's venue server, and its state folder (for the commands that work on it). */
export type E2eVenue = VenueServer & { stateDir: string };

/**
 * A demo venue server on the test ports (unless others are given) serving the test build, with
 * its own state folder, so no subscription leaks into the next journey. A state folder given is
 * the caller's and stays, so that a server can be started again on it.
 */
export async function startVenue(options: VenueServerOptions = {}): Promise<E2eVenue> {
  const ownDir = options.stateDir === undefined;
  const stateDir = options.stateDir ?? (await mkdtemp(join(tmpdir(), 'venue-e2e-state-')));
  const venue = await createVenueServer({
    env: {
      VENUE_VAPID_PUBLIC_KEY: vapid.publicKey,
      VENUE_VAPID_PRIVATE_KEY: vapid.privateKey,
      VENUE_PUSH_SERVICES: e2ePushServiceOrigin(),
    },
    ports: e2ePorts(),
    ...options,
    stateDir,
    appDir: e2eAppDir(),
    logRequests: false,
  });
  return {
    ...venue,
    stateDir,
    async close() {
      await venue.close();
      if (ownDir) await rm(stateDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<Fixtures>({
  venueOptions: [{}, { option: true }],
  venue: async ({ venueOptions }, use) => {
    const venue = await startVenue(venueOptions);
    await use(venue);
    await venue.close();
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** For a value a journey cannot go on without: `(await locator.boundingBox()) ?? fail()`. */
export function fail(what = 'The element has no box'): never {
  throw new Error(what);
}

/**
 * Opens the app and lets its clock run past the splash, so journeys do not wait 3.5 s each.
 * The splash's own timing is checked in real time by its own journey.
 */
export async function openApp(page: Page, venue: VenueServer, path = ''): Promise<void> {
  await page.clock.install();
  await page.goto(venue.urls.web + path);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3600);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.clock.resume();
}

/**
 * Stops the page's clock where it is now: its timers wait for `runFor` and `fastForward` from
 * here on. The page's time runs on while the pause is on its way, so a moment read too late is
 * already past by then, and the pause is asked for again from the page's new time.
 */
export async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const soon = await page.evaluate(() => Date.now() + 10);
    try {
      await page.clock.pauseAt(soon);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** Waits until `lines` holds a line for which `match` is true, and returns it. */
export async function consoleLine(
  lines: readonly string[],
  match: (line: string) => boolean,
): Promise<string> {
  let found: string | undefined;
  await expect.poll(() => (found = lines.find(match)) !== undefined).toBe(true);
  return found ?? '';
}

/**
 * The app at the test ports, whose connections pass a relay to a server of its own, so that the
 * journey can drop them. The fixture's server leaves the ports to the relay.
 */
export async function behindRelay(
  venue: VenueServer,
  use: (backend: VenueServer, relay: Relay) => Promise<void>,
  options: VenueServerOptions = {},
): Promise<void> {
  await venue.close();
  const backend = await startVenue({ ...options, ports: { web: 0, admin: 0, admin2: 0 } });
  const ports = e2ePorts();
  const relay = await startRelay(
    (['web', 'admin', 'admin2'] as const).map((host) => ({
      from: ports[host],
      to: Number(new URL(backend.urls[host]).port),
    })),
  );
  try {
    await use(backend, relay);
  } finally {
    await relay.close();
    await backend.close();
  }
}
