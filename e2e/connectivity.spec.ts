/**
 * The connectivity watch seen from the patron's side: the no-connection screen when the network
 * goes or the server answers wrongly, the way back when the probe is right, and an installed web
 * app that starts with no network at all.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { VenueServer } from '../server/venue-server.ts';
import { demoProbeMarker } from '../src/contract.ts';
import {
  behindRelay,
  consoleLine,
  expect,
  holdClock,
  openApp,
  startVenue,
  test,
} from './fixtures.ts';

const probeMarker = demoProbeMarker;

// A page that went offline can leave its connections to the venue server half open, and the
// server's close waits for them: the pages go first.
test.afterEach(async ({ context }) => {
  for (const open of context.pages()) await open.close();
});

function noConnection(page: Page) {
  return page.getByText('No Internet Connection');
}

async function expectHomeShell(page: Page) {
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(noConnection(page)).toHaveCount(0);
  await expect(page.locator('.nav-layer')).toHaveCount(1);
}

async function expectNoConnectionScreen(page: Page) {
  await expect(noConnection(page)).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.locator('.nav-layer')).toHaveCount(1);
}

/**
 * The network gone for real: the browser offline, and every request to the venue's hosts refused,
 * the service worker's own included (the browser's offline switch does not reach those).
 */
async function goOffline(context: BrowserContext, venue: VenueServer) {
  const hosts = new Set(Object.values(venue.urls).map((url) => new URL(url).host));
  await context.route(
    (url) => hosts.has(url.host),
    (route) => route.abort('internetdisconnected'),
  );
  await context.setOffline(true);
}

async function goOnline(context: BrowserContext) {
  await context.unrouteAll();
  await context.setOffline(false);
}

/**
 * Lets the no-connection screen's next own probe run. Four seconds always reach one: the first
 * comes 2 s after the screen started, the second 4 s after that; no probe started here can reach
 * its own time limit within the jump.
 */
async function nextOwnProbe(page: Page) {
  await page.clock.runFor(4_000);
}

/** Opens the app and waits for the home shell's first probe to have found the server. */
async function openOnline(page: Page, venue: VenueServer, consoleLines: readonly string[]) {
  await openApp(page, venue);
  await consoleLine(consoleLines, (line) => line === `XXXX:${probeMarker}:XXXX`);
}

/** Waits until the service worker has the app shell and controls the page. */
async function waitForOfflineCopy(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * The monitor's change event for a network that stays up (say, a hand-over to another Wi-Fi):
 * the browser's own "online" event, which the platform layer reads as a change.
 */
async function networkChanges(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Records, in order, each root screen that appeared, however briefly. */
async function recordScreens(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenScreens: seen });
    const note = (name: string) => {
      if (seen.at(-1) !== name) seen.push(name);
    };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) note('splash');
      if (document.querySelector('.home')) note('home');
      else if (document.body?.textContent?.includes('No Internet Connection'))
        note('no connection');
    }).observe(document, { childList: true, subtree: true });
  });
}

function seenScreens(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

test('an installed app started with no network shows the splash, the home shell, then the no-connection screen; the network back brings the events tab', async ({
  page,
  context,
  venue,
}) => {
  await openApp(page, venue);
  await waitForOfflineCopy(page);
  await page.close();

  await recordScreens(context);
  await goOffline(context, venue);
  const offline = await context.newPage();
  const consoleLines: string[] = [];
  offline.on('console', (message) => consoleLines.push(message.text()));
  await openApp(offline, venue);
  await expectNoConnectionScreen(offline);
  expect(await seenScreens(offline)).toEqual(['splash', 'home', 'no connection']);
  // Whether the first check said "none" or the probe found no server, there was no answer.
  expect(consoleLines.filter((line) => line.startsWith('XXXX:'))).toEqual([]);

  // The browser may or may not tell that the network is back: the screen's own probe finds it.
  await holdClock(offline);
  await goOnline(context);
  await nextOwnProbe(offline);
  await expectHomeShell(offline);
  await expect(offline.getByRole('tab', { name: 'Events' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await consoleLine(consoleLines, (line) => line === `YYYY:${probeMarker}:YYYY`);
});

test('losing the network leaves the no-connection screen alone; coming back builds a new home shell on the events tab', async ({
  page,
  context,
  venue,
  consoleLines,
}) => {
  await openOnline(page, venue, consoleLines);
  await page.getByRole('tab', { name: 'Contact' }).click();
  await expect(page.getByRole('tab', { name: 'Contact' })).toHaveAttribute('aria-selected', 'true');

  await context.setOffline(true);
  await expectNoConnectionScreen(page);

  // With no network, nothing on the screen reacts, and nothing moves.
  await noConnection(page).click();
  await expectNoConnectionScreen(page);

  await context.setOffline(false);
  await expectHomeShell(page);
  await expect(page.getByRole('tab', { name: 'Events' })).toHaveAttribute('aria-selected', 'true');
  await consoleLine(consoleLines, (line) => line === `YYYY:${probeMarker}:YYYY`);
});

test('a reload while offline shows the app from the service worker', async ({
  page,
  context,
  venue,
}) => {
  await openApp(page, venue);
  await waitForOfflineCopy(page);
  await goOffline(context, venue);
  await expectNoConnectionScreen(page);

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectNoConnectionScreen(page);
  await expect(page.locator('img')).toBeVisible();
  // The picture comes from the offline copy: it has really loaded.
  expect(
    await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});

test('a hotspot login page on the home shell leads to the no-connection screen, which stays on it', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openOnline(page, venue, consoleLines);
  venue.setProbe('wrong');
  await networkChanges(page);
  await expectNoConnectionScreen(page);
  await consoleLine(consoleLines, (line) => /^XXXX:<!doctype html>[\s\S]*:XXXX$/i.test(line));

  // The no-connection screen probed at once on its own first check and stays.
  await consoleLine(consoleLines, (line) => /^YYYY:<!doctype html>[\s\S]*:YYYY$/i.test(line));
  await networkChanges(page);
  await expect.poll(() => consoleLines.filter((line) => line.startsWith('YYYY:')).length).toBe(2);
  await expectNoConnectionScreen(page);

  venue.setProbe('marker');
  await networkChanges(page);
  await expectHomeShell(page);
});

test.describe('a probe file that is missing', () => {
  test.use({ venueOptions: { probe: 'missing' } });

  test('logs "Error" on both screens; the home shell leaves, the no-connection screen stays', async ({
    page,
    venue,
    consoleLines,
  }) => {
    await openApp(page, venue);
    await consoleLine(consoleLines, (line) => line === 'XXXX:Error:XXXX');
    await expectNoConnectionScreen(page);
    await consoleLine(consoleLines, (line) => line === 'YYYY:Error:YYYY');
    await networkChanges(page);
    await expect
      .poll(() => consoleLines.filter((line) => line === 'YYYY:Error:YYYY').length)
      .toBe(2);
    await expectNoConnectionScreen(page);
    expect(consoleLines.filter((line) => line.startsWith('XXXX:'))).toEqual(['XXXX:Error:XXXX']);
  });
});

test('a probe without an answer leads to the no-connection screen, which stays until one is right', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openOnline(page, venue, consoleLines);
  venue.setProbe('drop');
  await networkChanges(page);
  await expectNoConnectionScreen(page);
  await consoleLine(consoleLines, (line) => line.startsWith('Unhandled error:'));
  // There was no answer, so there is no probe line for it.
  expect(consoleLines.filter((line) => line.startsWith('XXXX:'))).toHaveLength(1);

  venue.setProbe('drop');
  const failuresBefore = consoleLines.filter((line) => line.startsWith('Unhandled error:')).length;
  const probeLinesBefore = consoleLines.filter((line) => line.startsWith('YYYY:')).length;
  await networkChanges(page);
  await expect
    .poll(() => consoleLines.filter((line) => line.startsWith('Unhandled error:')).length)
    .toBe(failuresBefore + 1);
  await expectNoConnectionScreen(page);
  expect(consoleLines.filter((line) => line.startsWith('YYYY:'))).toHaveLength(probeLinesBefore);

  // A later change with the server back brings the home shell.
  venue.setProbe('marker');
  await networkChanges(page);
  await expectHomeShell(page);
});

test.describe('losing the network over other screens', () => {
  test('with a photo open in its dialog over a gallery, only the no-connection screen is left, and back resurrects nothing', async ({
    page,
    context,
    venue,
  }) => {
    await page.goto('about:blank');
    await openApp(page, venue);
    await page.getByRole('tab', { name: 'Photos' }).click();
    await page.locator('.album-item__card').first().click();
    await page.locator('.gal-page__tile-button').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.locator('.nav-layer')).toHaveCount(3);

    await context.setOffline(true);
    await expectNoConnectionScreen(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The removed screens' history went with them: back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('with an event open, only the no-connection screen is left; forward and back resurrect nothing', async ({
    page,
    context,
    venue,
  }) => {
    await openApp(page, venue);
    await page.locator('.event-item__card').first().click();
    await expect(page.locator('.nav-layer')).toHaveCount(2);

    await context.setOffline(true);
    await expectNoConnectionScreen(page);

    // The event's history entry now lies ahead; stepping onto it and back again is no pop.
    const popped = () =>
      page.evaluate(
        () => new Promise((resolve) => addEventListener('popstate', resolve, { once: true })),
      );
    let arrived = popped();
    await page.goForward();
    await arrived;
    await expectNoConnectionScreen(page);
    arrived = popped();
    await page.goBack();
    await arrived;
    await expectNoConnectionScreen(page);

    await context.setOffline(false);
    await expectHomeShell(page);
  });
});

test.describe('a venue server that goes away while the app is open', () => {
  test('stopped: the next tab visit leads to the no-connection screen; started again, the app comes back by itself', async ({
    page,
    venue,
    consoleLines,
  }) => {
    await openOnline(page, venue, consoleLines);
    await venue.close();

    await page.getByRole('tab', { name: 'Photos' }).click();
    await expectNoConnectionScreen(page);

    await holdClock(page);
    const restarted = await startVenue();
    try {
      // No change of the network at all: the screen's own probe finds the server.
      await nextOwnProbe(page);
      await expectHomeShell(page);
      await consoleLine(consoleLines, (line) => line === `YYYY:${probeMarker}:YYYY`);
      await page.clock.resume();
      await expect(page.locator('.event-item__card').first()).toBeVisible();
    } finally {
      await restarted.close();
    }
  });

  test('stalled: leaving a tab ends its request; a request that never ends times out and leads to the no-connection screen; healed, everything loads again without a reload', async ({
    page,
    venue,
    consoleLines,
  }) => {
    // This journey puts its own relay on the test ports, in front of a server of its own.
    await behindRelay(
      venue,
      async (_backend, relay) => {
        await openApp(page, venue);
        await expect(page.locator('.event-item__card').first()).toBeVisible();
        await consoleLine(consoleLines, (line) => line === `XXXX:${probeMarker}:XXXX`);

        relay.stall();
        // Six visits, each leaving a request on its way: more than the browser's connections to
        // one host. The last one stays.
        const contentRequests: string[] = [];
        const calledOff: string[] = [];
        page.on('request', (request) => {
          if (/json:get/.test(request.url())) contentRequests.push(request.url());
        });
        page.on('requestfailed', (request) => {
          if (/json:get/.test(request.url()) && request.failure()?.errorText === 'net::ERR_ABORTED')
            calledOff.push(request.url());
        });
        for (const tab of ['Photos', 'Videos', 'Events', 'Photos', 'Videos', 'Events']) {
          await page.getByRole('tab', { name: tab }).click();
          await expect(page.getByRole('tab', { name: tab })).toHaveAttribute(
            'aria-selected',
            'true',
          );
        }
        await expect.poll(() => contentRequests.length).toBe(6);
        // Each tab that was left called its request off; the browser's connections are free.
        await expect.poll(() => calledOff.length).toBe(5);
        await expectHomeShell(page);

        // The events request runs into its time limit, and the probe it starts into its own.
        await holdClock(page);
        await page.clock.runFor(15_000);
        await expectHomeShell(page);
        await page.clock.runFor(6_000);
        await expectNoConnectionScreen(page);

        relay.heal();
        await nextOwnProbe(page);
        await expectHomeShell(page);
        await page.clock.resume();
        await expect(page.locator('.event-item__card').first()).toBeVisible();
        await page.getByRole('tab', { name: 'Photos' }).click();
        await expect(page.locator('.album-item__card').first()).toBeVisible();
      },
      { databaseUrl: 'memory://' },
    );
  });
});
