/**
 * A first visit (no service worker yet) that loses its network, or only the app's later scripts,
 * right after the first script: the app comes back by itself once they answer, with its events
 * and its push reception, and never rests on a blank screen.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import type { VenueServer } from '../server/venue-server.ts';
import { expect, openApp, test } from './fixtures.ts';

test.afterEach(async ({ context }) => {
  for (const open of context.pages()) await open.close();
});

// Real time throughout: the app reloads itself, and a page's installed clock would not survive that.
test.setTimeout(60_000);

interface Outage {
  /** Requests refused while the outage lasted. */
  refused: string[];
  /** Every address the page asked for, in order. */
  requested: string[];
  /** How often the page was loaded. */
  pageLoads(): number;
  /** Ends the outage: from now on every request passes. */
  end(): void;
}

/**
 * Lets the page and its first script through, then refuses every request `affected` picks until
 * `end()` is called; with `fromStart`, refuses them from the page's first request on.
 */
async function outageAfterFirstScript(
  context: BrowserContext,
  affected: (url: URL) => boolean,
  { fromStart = false } = {},
): Promise<Outage> {
  let firstScriptServed = fromStart;
  let over = false;
  const refused: string[] = [];
  const requested: string[] = [];
  let pageLoads = 0;
  await context.route('**/*', async (route: Route) => {
    const url = new URL(route.request().url());
    requested.push(url.pathname);
    if (route.request().isNavigationRequest()) pageLoads++;
    if (!over && firstScriptServed && affected(url)) {
      refused.push(url.pathname);
      await route.abort('internetdisconnected');
      return;
    }
    // The first script is the one the page names in its head.
    if (
      route.request().resourceType() === 'script' &&
      /\/assets\/index-[^/]*\.js$/.test(url.pathname)
    )
      firstScriptServed = true;
    await route.continue();
  });
  return {
    refused,
    requested,
    pageLoads: () => pageLoads,
    end() {
      over = true;
    },
  };
}

async function expectHomeWithEvents(page: Page) {
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 45_000 });
  await expect(page.locator('.event-item').first()).toBeVisible();
  await expect(page.getByText('No Internet Connection')).toHaveCount(0);
}

async function expectPushArrives(page: Page, venue: VenueServer) {
  await expect.poll(() => venue.pushStreams(), { timeout: 15_000 }).toBe(1);
  await venue.sendPush({ title: 'Back again', body: 'Doors at ten', type: 'Note' });
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Back again' })).toBeVisible();
}

test('every request fails for a while after the first script: the home shell comes by itself', async ({
  page,
  context,
  venue,
}) => {
  const outage = await outageAfterFirstScript(context, () => true);
  await page.goto(venue.urls.web);
  // The splash gives way to the no-connection screen, never to an empty page.
  await expect(page.getByText('No Internet Connection')).toBeVisible({ timeout: 15_000 });
  expect(outage.refused.some((path) => path.endsWith('.js'))).toBe(true);
  outage.end();
  await expectHomeWithEvents(page);
  await expectPushArrives(page, venue);
});

test('only the later scripts fail while the venue answers: the home shell comes by itself', async ({
  page,
  context,
  venue,
}) => {
  const outage = await outageAfterFirstScript(context, (url) => url.pathname.endsWith('.js'));
  await page.goto(venue.urls.web);
  await expect(page.getByText('No Internet Connection')).toBeVisible({ timeout: 15_000 });
  // The venue answers all along, the probe included: while the scripts are still refused the
  // no-connection screen stays, through two of its own probes, and the page does not reload.
  const probes = () => outage.requested.filter((path) => path.endsWith('/neupicture.dat')).length;
  const seen = probes();
  await expect.poll(probes, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 2);
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  expect(outage.pageLoads()).toBe(1);
  outage.end();
  await expectHomeWithEvents(page);
  await expectPushArrives(page, venue);
});

for (const [what, file] of [
  ['its first script', /\/assets\/index-[^/]*\.js$/],
  ['its style sheet', /\/assets\/style-[^/]*\.css$/],
] as const) {
  test(`a first visit that cannot load ${what}: the page says so and loads itself again`, async ({
    page,
    context,
    venue,
  }) => {
    const outage = await outageAfterFirstScript(context, (url) => file.test(url.pathname), {
      fromStart: true,
    });
    await page.goto(venue.urls.web);
    // Neither the splash for good nor an unstyled page: the page itself says what is wrong.
    await expect(page.getByText('No Internet Connection')).toBeVisible({ timeout: 15_000 });
    expect(outage.refused.length).toBeGreaterThan(0);
    expect(outage.pageLoads()).toBe(1);
    outage.end();
    await expectHomeWithEvents(page);
    expect(outage.pageLoads()).toBe(2);
  });
}

test('a second visit after a short first one loads no picture again', async ({
  page,
  context,
  venue,
}) => {
  const fromWorker: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker() && request.url().includes('/plugins/tt/tt.php'))
      fromWorker.push(request.url());
  });
  const eventsAnswer = page.waitForResponse((answer) => answer.url().includes('json:getEvents'));
  await openApp(page, venue);
  // The list grows in passes after its first screenful: the pictures are taken once every card
  // is in, or a card of a later pass would be taken before its picture was asked for.
  const events = ((await (await eventsAnswer).json()) as unknown[]).length;
  await expect(page.locator('.event-item')).toHaveCount(events);
  const pictures = page.locator('.event-item img');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      // A lazy picture not yet asked for counts as complete, with no address yet.
      pictures.evaluateAll((all: HTMLImageElement[]) =>
        all.every((img) => img.complete && img.currentSrc !== ''),
      ),
    )
    .toBe(true);
  const shown = await pictures.evaluateAll((all: HTMLImageElement[]) =>
    all.map((img) => img.currentSrc),
  );
  expect(shown.length).toBeGreaterThan(0);
  // The worker registers a while after the first screen: the pictures were shown without it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const kept = () =>
    page.evaluate(async () =>
      (await (await caches.open('venue-pictures')).keys()).map((request) => request.url),
    );
  await expect
    .poll(async () => {
      const urls = await kept();
      return shown.filter((url) => !urls.includes(url));
    })
    .toEqual([]);
  await page.close();

  fromWorker.length = 0;
  const second = await context.newPage();
  const answered: { url: string; byWorker: boolean }[] = [];
  second.on('response', (response) => {
    if (response.url().includes('/plugins/tt/tt.php'))
      answered.push({ url: response.url(), byWorker: response.fromServiceWorker() });
  });
  await openApp(second, venue);
  await expect(second.locator('.event-item img').first()).toBeVisible();
  await expect.poll(() => answered.length).toBeGreaterThanOrEqual(shown.length);
  expect(answered.filter((answer) => !answer.byWorker)).toEqual([]);
  expect(fromWorker).toEqual([]);
});
