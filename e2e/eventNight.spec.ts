/**
 * A night out from the event screen: the facts under the location, and what each button hands
 * over: the address the browser is asked to open, the data given to the share sheet, the
 * calendar file downloaded, the clipboard where nothing can share.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { venue as contact, webSiteHost } from '../src/config.ts';
import { consoleLine, expect, openApp, test } from './fixtures.ts';

/**
 * Every optional field is filled, with values that strain the outputs: the title holds a semicolon
 * and a comma, which calendar files must escape, `music_text` holds markup, and `tickets_url` ends
 * in a letter outside ASCII. `date` has no time of day, so the only hour in the event is the 23:00
 * in `start_text`.
 */
const full = {
  id: '41',
  title: 'SA 16.01. - Nachtwerk Clubnacht; Größte Hits, Teil 2',
  date: '2027-01-16',
  description: 'Die große Clubnacht auf allen Floors.\nBis in die Morgenstunden.',
  location_text: 'Hauptfloor & Kellerbar',
  start_text: 'Einlass 23:00 Uhr',
  ticket_text: 'VVK 12 € / AK 15 €',
  music_text: '<b>House</b>, Tech-House',
  tickets_more: 'Tickets auch an der Abendkasse',
  tickets_url: 'https://tickets.example/41?ref=app&x=Ä',
  fb_url: 'https://social.example/events/41',
  other_url: 'http://www.club.example/clubnacht',
  coordiantes: '53.5453,9.9666',
  small_image: 'event-1',
};

/**
 * The optional fields are present but empty strings, and here the date does carry a time, 11:00.
 */
const bare = {
  id: '42',
  title: 'SO 17.01. - Katerfrühstück',
  date: '2027-01-17 11:00:00',
  description: 'Kaffee und ruhige Platten.',
  location_text: 'Terrasse',
  start_text: '',
  ticket_text: '',
  music_text: '',
  tickets_more: '',
  tickets_url: '',
  fb_url: '',
  other_url: '',
  coordiantes: '',
  small_image: 'event-2',
};

/**
 * Each value here is of the wrong kind for its use: a date that is no date, a script address, a
 * relative address, and a latitude and longitude beyond 90 and 180. Fields such as `start_text`
 * are absent altogether, not empty.
 */
const broken = {
  id: '43',
  title: 'Irgendwann',
  date: 'bald',
  description: 'Noch offen.',
  location_text: 'Keller',
  tickets_url: 'javascript:alert(1)',
  fb_url: '/events/43',
  coordiantes: '95.1,200',
  small_image: 'event-3',
};

// The order matters: `openEvent` picks its card by position, so 0 is `full`, 1 is `bare` and 2 is
// `broken`.
test.use({ venueOptions: { content: { events: [full, bare, broken] } } });

/**
 * The record kept inside the page. `files` is a count, since the result of `page.evaluate` has to
 * be serialised on its way to the test.
 */
interface Handed {
  windows: string[];
  shared: { title?: string; text?: string; url?: string; files?: number }[];
}

/**
 * Records the windows the app opens and the data it gives the share sheet, which takes texts but
 * no files (as a desktop browser's would); nothing is really opened. With `share: false` the
 * browser has no share sheet at all.
 */
async function recordHandOvers(page: Page, { share = true } = {}) {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // An init script runs before the page's own scripts on each load, so this has to be registered
  // before `openApp`. It runs in the browser and can't see the test's variables, which is why
  // `share` is passed in as an argument. A reload starts an empty record.
  await page.addInitScript((withShare) => {
    const handed = { windows: [] as string[], shared: [] as unknown[] };
    Object.defineProperty(window, 'handed', { value: handed });
    // The address is kept as the app wrote it, not resolved or percent-encoded, so the `Ä` in a
    // ticket address can be compared literally. Returning null is what a browser does when no
    // window was opened.
    window.open = (url?: string | URL) => {
      handed.windows.push(String(url));
      return null;
    };
    // The properties are shadowed on the prototype, where browsers define them, so that
    // `navigator.share` reads as undefined. A check with `in` would still find them.
    if (!withShare) {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
      return;
    }
    // Accepts data only when it has no `files`, so a calendar file offered here is turned down
    // while plain texts pass.
    Object.defineProperty(Navigator.prototype, 'canShare', {
      value: (data: ShareData) => data.files === undefined,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      value: async (data: ShareData) => {
        // For a text-only share `files` becomes undefined, which `toEqual` ignores. A share with
        // one file would be recorded as `files: 1` and fail the comparison.
        handed.shared.push({ ...data, files: data.files?.length });
      },
    });
  }, share);
  // The caller gets a function, not a value: each call copies the record as it stands at that
  // moment, which lets the tests poll it after a click.
  return () => page.evaluate(() => (window as unknown as { handed: Handed }).handed);
}

/**
 * Call `recordHandOvers` first, because its init script only affects pages loaded after it. The
 * wait at the end ensures that the detail is on screen before a test measures or clicks.
 */
async function openEvent(page: Page, venue: Parameters<typeof openApp>[1], index: number) {
  await openApp(page, venue);
  await page.locator('.event-item').nth(index).getByRole('button').click();
  await expect(page.locator('.evt-detail')).toBeVisible();
}

const texts = (page: Page) => page.locator('.evt-detail__texts');
/** The buttons of the full event, in their order. */
const fullEventButtons = [
  'Tickets',
  'Add to calendar',
  'Share',
  'Directions',
  'Facebook',
  'Website',
];
/**
 * Limited to the text block, so the screen's close button doesn't count among the event's own
 * buttons.
 */
const buttons = (page: Page) => texts(page).getByRole('button');

test('the full event: its facts, its buttons and what each hands over', async ({ page, venue }) => {
  const handed = await recordHandOvers(page);
  await openEvent(page, venue, 0);

  await expect(texts(page).locator('.evt-detail__fact')).toHaveText([
    'Einlass 23:00 Uhr',
    'VVK 12 € / AK 15 €',
    '<b>House</b>, Tech-House',
    'Tickets auch an der Abendkasse',
  ]);
  // The `<b>` in `music_text` must appear as written characters, as the fact above expects, and
  // must not turn into an element.
  await expect(texts(page).locator('b')).toHaveCount(0);
  const factsBox = await texts(page).locator('.evt-detail__facts').boundingBox();
  const locationBox = await texts(page).locator('.evt-detail__location').boundingBox();
  // The gap runs from the bottom edge of the location to the top edge of the facts: 10 px, give or
  // take less than half a pixel.
  expect((factsBox?.y ?? 0) - ((locationBox?.y ?? 0) + (locationBox?.height ?? 0))).toBeCloseTo(
    10,
    0,
  );
  await expect(texts(page).locator('.evt-detail__fact').first()).toHaveCSS('font-size', '14px');
  // The event's texts are German while the buttons are English, so the nearest `lang` around a
  // fact has to say `de` for screen readers to pronounce it properly.
  expect(
    await texts(page)
      .locator('.evt-detail__fact')
      .first()
      .evaluate((element) => element.closest<HTMLElement>('[lang]')?.lang),
  ).toBe('de');

  await expect(buttons(page)).toHaveText(fullEventButtons);
  const textsBox = (await texts(page).boundingBox()) ?? { x: 0, width: 0 };
  // Each button must be at least 44 px in both directions and end within the text column, with
  // half a pixel allowed for rounding. A button without a box falls back to zeros and fails the
  // width check.
  for (const button of await buttons(page).all()) {
    const box = (await button.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(textsBox.x + textsBox.width + 0.5);
  }

  await page.getByRole('button', { name: 'Tickets' }).click();
  await page.getByRole('button', { name: 'Facebook' }).click();
  await page.getByRole('button', { name: 'Website' }).click();
  await page.getByRole('button', { name: 'Directions' }).click();
  // The list is compared in click order, so Directions comes last here although it stands before
  // Facebook on the screen. The two halves of `53.5453,9.9666` become the marker and the centre of
  // the map address; the other three pass through unchanged, `http` included.
  await expect
    .poll(async () => (await handed()).windows)
    .toEqual([
      'https://tickets.example/41?ref=app&x=Ä',
      'https://social.example/events/41',
      'http://www.club.example/clubnacht',
      'https://www.openstreetmap.org/?mlat=53.5453&mlon=9.9666#map=17/53.5453/9.9666',
    ]);

  await page.getByRole('button', { name: 'Share' }).click();
  // The text is built from title, written-out date, `start_text` and location, one per line. The
  // ticket address travels separately as `url` and isn't repeated in the text.
  await expect
    .poll(async () => (await handed()).shared)
    .toEqual([
      {
        title: full.title,
        text: `${full.title}\nSamstag, 16. Januar 2027\nEinlass 23:00 Uhr\nHauptfloor & Kellerbar`,
        url: full.tickets_url,
      },
    ]);

  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to calendar' }).click(),
  ]);
  // Each run of spaces and punctuation turns into a single hyphen, so `16.01. - Nachtwerk` gives
  // `16-01-Nachtwerk`, while `ö` and `ß` stay.
  expect(download.suggestedFilename()).toBe('SA-16-01-Nachtwerk-Clubnacht-Größte-Hits-Teil-2.ics');
  const file = await readFile((await download.path()) ?? '', 'utf8');
  expect(file).toMatch(/^BEGIN:VCALENDAR\r\n/);
  // The calendar format limits a line to 75 bytes, not characters, and `ö` takes two in UTF-8,
  // hence `Buffer.byteLength`.
  expect(file.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  // 23:00 on 16 January in Germany is UTC+1, so it is written as 22:00Z. The end, 04:00Z on the
  // next day, is six hours later.
  expect(file).toContain('\r\nDTSTART:20270116T220000Z\r\n');
  expect(file).toContain('\r\nDTEND:20270117T040000Z\r\n');
  // This checks the raw escaping. The line has 64 bytes, so it isn't folded and can be matched in
  // one piece.
  expect(file).toMatch(
    /\r\nSUMMARY:SA 16\.01\. - Nachtwerk Clubnacht\\; Größte Hits\\, Teil 2\r\n/,
  );
  // Reading the file back with a separate parser undoes folding and escaping, so the values below
  // can be compared whole, whatever line breaks the file has inside them.
  const event = new ICAL.Event(
    new ICAL.Component(ICAL.parse(file)).getFirstSubcomponent('vevent') ?? undefined,
  );
  expect(event.summary).toBe(full.title);
  expect(event.uid).toBe(`event-41@${webSiteHost}`);
  expect(event.location).toBe(`${contact.name}, Hauptfloor & Kellerbar\n${contact.addressLine}`);
  expect(event.description).toContain('Tickets: https://tickets.example/41?ref=app&x=Ä');
  expect(event.component.getFirstPropertyValue('dtstamp')).toBeTruthy();

  // Only serious and critical findings fail the test. Comparing their ids with an empty list makes
  // a failure name the broken rules.
  const findings = (await new AxeBuilder({ page }).analyze()).violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(findings.map((violation) => violation.id)).toEqual([]);
});

test('an event without the night’s fields: no empty line, no dead button', async ({
  page,
  venue,
}) => {
  const handed = await recordHandOvers(page);
  await openEvent(page, venue, 1);
  await expect(buttons(page)).toHaveText(['Add to calendar', 'Share', 'Directions']);
  // The whole block is absent, not just its lines; an empty block could still take up space.
  await expect(texts(page).locator('.evt-detail__facts')).toHaveCount(0);
  await expect(texts(page).locator('p').filter({ hasText: /^$/ })).toHaveCount(1); // the note
  await page.getByRole('button', { name: 'Directions' }).click();
  await page.getByRole('button', { name: 'Share' }).click();
  // Without coordinates Directions is still offered: it searches the map for the venue's own
  // address, encoded for use in a query.
  await expect
    .poll(async () => (await handed()).windows)
    .toEqual([
      `https://www.openstreetmap.org/search?query=${encodeURIComponent(contact.mapAddress)}`,
    ]);
  // The empty `start_text` leaves no blank line between date and location, and the 11:00 held in
  // `date` isn't added to the text.
  await expect
    .poll(async () => (await handed()).shared.map((data) => data.text))
    .toEqual([`${bare.title}\nSonntag, 17. Januar 2027\nTerrasse`]);
  const findings = (await new AxeBuilder({ page }).analyze()).violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(findings.map((violation) => violation.id)).toEqual([]);
});

test('where nothing can share, the text goes to the clipboard and the screen says "Copied"', async ({
  page,
  venue,
  context,
}) => {
  // Without this grant, reading the clipboard back further down could be refused by the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordHandOvers(page, { share: false });
  await openEvent(page, venue, 0);
  const note = page.getByRole('status');
  await expect(note).toHaveText('');
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(note).toHaveText('Copied');
  // The clipboard holds one text only, so the address that the share sheet gets as `url` is added
  // here as the last line.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${full.title}\nSamstag, 16. Januar 2027\nEinlass 23:00 Uhr\nHauptfloor & Kellerbar\n${full.tickets_url}`,
  );
  // Moves the page's clock on by two seconds without waiting in real time; the note has to be
  // empty again by then.
  await page.clock.runFor(2000);
  await expect(note).toHaveText('');
});

test('what cannot be used is not offered, each with one console line', async ({
  page,
  venue,
  consoleLines,
}) => {
  const handed = await recordHandOvers(page);
  await openEvent(page, venue, 2);
  // Only the buttons that need nothing from the broken fields remain: the unreadable date removes
  // the calendar, and the two bad addresses remove Tickets and Facebook.
  await expect(buttons(page)).toHaveText(['Share', 'Directions']);
  await page.getByRole('button', { name: 'Directions' }).click();
  await expect
    .poll(async () => (await handed()).windows)
    .toEqual([
      `https://www.openstreetmap.org/search?query=${encodeURIComponent(contact.mapAddress)}`,
    ]);
  const expected = [
    'Event 43: tickets_url is not a web address: "javascript:alert(1)"',
    'Event 43: fb_url is not a web address: "/events/43"',
    'Event 43: coordiantes out of range: "95.1,200"',
    'Event 43: date cannot be read: "bald"',
  ];
  // Console lines reach the test with a delay, so each is awaited first. The exact comparison that
  // follows then also catches repeats, extra lines and a changed order.
  for (const line of expected) await consoleLine(consoleLines, (text) => text === line);
  expect(consoleLines.filter((line) => line.startsWith('Event 43:'))).toEqual(expected);
});

test.describe('after a new build on the server', () => {
  // A tab without a service worker has only the server to load its later code from.
  test.use({ serviceWorkers: 'block' });

  test("an event opened in a tab of the build before brings the new build's page, whose event has its buttons", async ({
    page,
    venue,
  }) => {
    // Once deployed, the page the server gives names the new build's first script, and the old
    // build's files are gone; the page loaded again is the new build (the build at hand).
    let deployed = false;
    // Counts navigations only, which tells the old tab (1) from the page loaded again (2).
    let pageLoads = 0;
    await page.route(venue.urls.web, async (route) => {
      if (route.request().isNavigationRequest()) pageLoads += 1;
      // Past this line come only requests for the page that are not navigations, made by the old
      // tab after deployment: a navigation at that stage has already raised the count to 2.
      if (!deployed || pageLoads > 1) return route.continue();
      const response = await route.fetch();
      // Only the first script address is changed, from `….js` to `….js?next`, which is enough for
      // the page to name a different script.
      const body = (await response.text()).replace(/(<script[^>]* src="[^"]+\.js)"/, '$1?next"');
      return route.fulfill({ response, body });
    });
    // The script is missing only for the old tab after deployment. Once the count reaches 2 it is
    // served again, and the buttons can appear.
    await page.route(/\/assets\/evtActions-[^/]+\.js$/, (route) =>
      deployed && pageLoads === 1
        ? route.fulfill({ status: 404, body: 'Not Found' })
        : route.continue(),
    );
    await openApp(page, venue);
    // Set only after the app has opened, so that the first load gets the unchanged page.
    deployed = true;

    await page.locator('.event-item').first().getByRole('button').click();
    // The splash shows that the page really was loaded again. The page's clock then has to run
    // past it before the card can be clicked a second time.
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(pageLoads).toBe(2);
    await page.clock.runFor(3600);
    await page.locator('.event-item').first().getByRole('button').click();
    await expect(buttons(page)).toHaveText(fullEventButtons);
  });
});
