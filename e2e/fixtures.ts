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

interface Fixtures {
  /** Options of the test's own venue server; set with `test.use({ venueOptions: … })`. */
  venueOptions: VenueServerOptions;
  venue: VenueServer;
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
}

/** The run's VAPID pair: a server given its keys makes no key file of its own. */
const vapid = webPush.generateVAPIDKeys();

/**
 * A demo venue server on the test ports serving the test build, with its own state folder, so no
 * subscription leaks into the next journey.
 */
export async function startVenue(options: VenueServerOptions = {}): Promise<VenueServer> {
  const stateDir = await mkdtemp(join(tmpdir(), 'venue-e2e-state-'));
  const venue = await createVenueServer({
    stateDir,
    env: {
      VENUE_VAPID_PUBLIC_KEY: vapid.publicKey,
      VENUE_VAPID_PRIVATE_KEY: vapid.privateKey,
      VENUE_PUSH_SERVICES: e2ePushServiceOrigin(),
    },
    ...options,
    ports: e2ePorts(),
    appDir: e2eAppDir(),
    logRequests: false,
  });
  return {
    ...venue,
    async close() {
      await venue.close();
      await rm(stateDir, { recursive: true, force: true });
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

/** Waits until `lines` holds a line for which `match` is true, and returns it. */
export async function consoleLine(
  lines: readonly string[],
  match: (line: string) => boolean,
): Promise<string> {
  let found: string | undefined;
  await expect.poll(() => (found = lines.find(match)) !== undefined).toBe(true);
  return found ?? '';
}
