/**
 * The connectivity watch seen from the patron's side: the no-connection screen when the network
 * goes or the server answers wrongly, the way back when the probe is right, and an installed web
 * app that starts with no network at all.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { consoleLine, expect, openApp, test } from './fixtures.ts';

const probeMarker = 'VenueProbe2026';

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
  await context.setOffline(true);
  const offline = await context.newPage();
  const consoleLines: string[] = [];
  offline.on('console', (message) => consoleLines.push(message.text()));
  await openApp(offline, venue);
  await expectNoConnectionScreen(offline);
  expect(await seenScreens(offline)).toEqual(['splash', 'home', 'no connection']);
  // The home shell's first check said "none": no probe, so no probe line.
  expect(consoleLines.filter((line) => line.startsWith('XXXX:'))).toEqual([]);

  await context.setOffline(false);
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
  await openApp(page, venue);
  await consoleLine(consoleLines, (line) => line === `XXXX:${probeMarker}:XXXX`);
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
  await context.setOffline(true);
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
  await openApp(page, venue);
  await consoleLine(consoleLines, (line) => line === `XXXX:${probeMarker}:XXXX`);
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

test('a server that is down while the network is up moves neither screen', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openApp(page, venue);
  await consoleLine(consoleLines, (line) => line === `XXXX:${probeMarker}:XXXX`);
  venue.setProbe('drop');
  await networkChanges(page);
  await consoleLine(consoleLines, (line) => line.startsWith('Unhandled error:'));
  await expectHomeShell(page);

  venue.setProbe('wrong');
  await networkChanges(page);
  await expectNoConnectionScreen(page);
  await consoleLine(consoleLines, (line) => line.startsWith('YYYY:'));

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
