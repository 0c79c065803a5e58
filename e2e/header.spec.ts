/*
 * Checks the header of the home screen three ways: by computed styles and boxes, by the pixels of
 * a screenshot, and by where taps land. The expected outline comes from Mclipper, called here with
 * the band's width and height, and is compared through pathTokens with the clip path and the
 * shadow path the page holds. The straight part of the edge is stated separately by lowerEdge,
 * which drives both the shadow arithmetic and the tap positions. Two groups give the venue server
 * their own event list: none for the drawing checks, twelve for the taps.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { Mclipper } from '../src/design/mclipper.ts';
import { expect, openApp, test } from './fixtures.ts';

/**
 * Taken from openApp's second parameter, so it follows that signature.
 */
type Venue = Parameters<typeof openApp>[1];

/** The events tab once its answer is in; its cards come in the frame after it is read. */
async function openEvents(page: Page, venue: Venue) {
  // The wait has to begin before the app opens: the answer may arrive while openApp is still
  // running the clock past the splash, and a wait begun afterwards would miss it.
  const answered = page.waitForResponse((answer) => answer.url().includes('json:getEvents'));
  await openApp(page, venue);
  await answered;
}

/** The commands and numbers of a path, however the browser spells it. */
function pathTokens(path: string): string[] {
  // The word "path" has to go first, or its four letters would count as commands. Quotes, commas
  // and brackets match nothing and drop out.
  const data = path.replace(/^path\(/, '');
  // Numbers lose their spelling and letters their case: path("M0 0.50 l10-5") gives M, 0, 0.5, L,
  // 10, -5. Text without a match gives an empty list.
  return (data.match(/[A-Za-z]|-?\d+(?:\.\d+)?/g) ?? []).map((token) =>
    /\d/.test(token) ? String(Number(token)) : token.toUpperCase(),
  );
}

/**
 * The computed value is the browser's own spelling of the path, so callers pass it through
 * pathTokens before comparing.
 */
async function clipPathOf(page: Page): Promise<string> {
  return page
    .locator('.home-screen-top-part .clip-shadow-path__content')
    .evaluate((element) => getComputedStyle(element).clipPath);
}

/** The screen in CSS pixels, as grey levels of its red channel. */
async function screenPixels(page: Page) {
  // One image pixel per CSS pixel, whatever the device's scale, so the tests can use layout
  // coordinates directly.
  const png = await page.screenshot({ scale: 'css' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return {
    rgb(x: number, y: number): [number, number, number] {
      // Rows lie one after another, with as many bytes per pixel as the PNG has channels: for a
      // 400-wide image with 3 channels, (5, 5) starts at (5 * 400 + 5) * 3 = 6015. Beyond the end
      // of the data each channel reads -1, which no real pixel has.
      const at = (y * info.width + x) * info.channels;
      return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
    },
  };
}

/** y of the straight lower edge of the band at x, for a 400-wide screen. */
const lowerEdge = (x: number) => 270 - ((x - 30) * 100) / 340;

test.describe('the header of the events page', () => {
  // Without events no card lies under or below the band, so the pixel checks see only the header
  // and its background.
  test.use({ venueOptions: { content: { events: [] } } });

  test('band, logo and title where they belong', async ({ venue, page }) => {
    await openEvents(page, venue);
    const header = page.locator('.home-screen-top-part');
    // A bounding box is read once, without retrying, so it is polled until the layout has settled.
    // The box is 30 taller than the band, which leaves the strip that a later test taps through.
    await expect.poll(() => header.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 300 });
    const band = header.locator('.home-screen-top-part__band');
    await expect.poll(() => band.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 270 });

    const darken = header.locator('.home-screen-top-part__darken');
    await expect(darken).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(darken).toHaveCSS('mix-blend-mode', 'darken');

    const picture = header.locator('img');
    await expect(picture).toHaveAttribute('src', /\/events-[^/]*\.png$/);
    await expect(picture).toHaveJSProperty('complete', true);
    await expect(picture).toHaveCSS('object-fit', 'cover');
    await expect.poll(() => picture.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 270 });

    const logo = header.locator('.home-screen-top-part__logo');
    await expect.poll(() => logo.boundingBox()).toEqual({ x: 0, y: 50, width: 400, height: 40 });
    // The picture is only a mask: it gives the logo its shape, while the colour seen is this
    // background.
    await expect(logo).toHaveCSS('background-color', 'rgb(255, 205, 0)');
    // No end anchor here, since the computed value wraps the address in url(…).
    await expect(logo).toHaveCSS('mask-image', /\/logo-[^/]*\.png/);
    await expect(logo).toHaveCSS('mask-size', 'auto 40px');

    const title = page.getByRole('heading', { name: 'EVENTS' });
    await expect.poll(() => title.boundingBox()).toMatchObject({ x: 15, y: 200 });
    await expect(title).toHaveCSS('font-family', /^"?Righteous"?/);
    await expect(title).toHaveCSS('font-size', '22px');
    await expect(title).toHaveCSS('font-weight', '400');
    await expect(title).toHaveCSS('color', 'rgb(255, 205, 0)');
    // The computed family only names the font; this check is false while a matching declared face
    // has still to load.
    expect(await page.evaluate(() => document.fonts.check('22px Righteous'))).toBe(true);
  });

  test('clip and shadow share the outline, the shadow offset (0, 5) and blurred', async ({
    venue,
    page,
  }) => {
    await openEvents(page, venue);
    expect(pathTokens(await clipPathOf(page))).toEqual(pathTokens(Mclipper(400, 270)));
    const shadow = page.locator('.home-screen-top-part .clip-shadow-path__shadow');
    await expect.poll(() => shadow.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 270 });
    const path = shadow.locator('path');
    expect(pathTokens((await path.getAttribute('d')) ?? '')).toEqual(
      pathTokens(Mclipper(400, 270)),
    );
    // The shift sits on the path inside the svg, so the svg's box and the path's own data stay
    // those of the unshifted outline.
    await expect(path).toHaveAttribute('transform', 'translate(0 5)');
    await expect(path).toHaveAttribute('fill', '#000000');
    await expect(shadow.locator('feGaussianBlur')).toHaveAttribute('stdDeviation', '6.2735');
    await expect(shadow).toHaveCSS('pointer-events', 'none');
  });

  test('the outline follows the width, also below 60', async ({ venue, page }) => {
    await openEvents(page, venue);
    // The last width returns to 400, so the outline has to grow again as well as shrink.
    for (const width of [320, 50, 400]) {
      await page.setViewportSize({ width, height: 860 });
      await expect
        .poll(async () => pathTokens(await clipPathOf(page)))
        .toEqual(pathTokens(Mclipper(width, 270)));
      // Read once, without polling: the shadow has to be up to date as soon as the clip path is.
      const d = await page.locator('.clip-shadow-path__shadow path').getAttribute('d');
      expect(pathTokens(d ?? '')).toEqual(pathTokens(Mclipper(width, 270)));
    }
  });

  test('drawn: black without its picture, the yellow logo and title, the soft shadow', async ({
    venue,
    page,
  }) => {
    // Has to be in place before the app opens, or the picture could be loaded already.
    await page.route(/\/events-[^/]*\.png$/, (route) => route.abort());
    await openEvents(page, venue);
    // A white page shows the shadow's fall-off undisturbed.
    await page.addStyleTag({
      content: '.home-page-area > :first-child { background: #fff !important; }',
    });
    await expect(page.getByRole('heading', { name: 'EVENTS' })).toBeVisible();
    // One screenshot serves all the checks below, so they judge the same frame.
    const screen = await screenPixels(page);
    // Leaves some room around rgb(255, 205, 0), yet excludes white by its green and blue, and
    // smoothed edge pixels half mixed with black by their red of about 128.
    const yellow = ([r, g, b]: [number, number, number]) => r > 230 && g > 180 && g < 230 && b < 40;

    // Without its picture the band is black.
    for (const [x, y] of [
      [5, 5],
      [200, 20],
      [390, 130],
      [10, 235],
    ] as const) {
      expect(screen.rgb(x, y)).toEqual([0, 0, 0]);
    }

    // The logo: yellow only in rows 50 to 89, centred, 40 high.
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    // The scan reaches 20 rows beyond the logo on either side, so that a logo out of place is
    // noticed.
    for (let y = 30; y < 110; y++) {
      for (let x = 0; x < 400; x++) {
        if (!yellow(screen.rgb(x, y))) continue;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    expect(top).toBeGreaterThanOrEqual(50);
    expect(bottom).toBeLessThanOrEqual(89);
    // This also catches a missing logo: with no yellow found, top is Infinity and bottom
    // -Infinity, which pass the two checks above but fail here.
    expect(bottom - top).toBeGreaterThan(30);
    expect(Math.abs((left + right) / 2 - 200)).toBeLessThanOrEqual(3);

    // The title's first yellow row lies just below 200, its first column just right of 15.
    let titleTop = Infinity;
    let titleLeft = Infinity;
    for (let y = 180; y < 235; y++) {
      for (let x = 0; x < 200; x++) {
        if (!yellow(screen.rgb(x, y))) continue;
        titleTop = Math.min(titleTop, y);
        titleLeft = Math.min(titleLeft, x);
      }
    }
    expect(titleTop).toBeGreaterThanOrEqual(200);
    // With no yellow found, titleTop is still Infinity and fails here.
    expect(titleTop).toBeLessThan(210);
    expect(titleLeft).toBeGreaterThanOrEqual(15);
    expect(titleLeft).toBeLessThan(19);

    // Below the slanted edge the shadow of the outline moved down by 5 fades as a Gaussian of
    // deviation 6.2735 across the edge.
    const sigma = 6.2735;
    // Turns a vertical distance into one at right angles to the slanted edge: 340 / 354.4, about
    // 0.96.
    const cosine = 340 / Math.hypot(340, 100);
    const normal = (z: number) => 0.5 * (1 + erf(z / Math.SQRT2));
    for (const x of [150, 200, 250]) {
      const edge = lowerEdge(x);
      // Starts two rows below the edge, clear of the band's own smoothed pixels.
      for (let y = Math.ceil(edge) + 2; y < edge + 30; y++) {
        const distance = (y + 0.5 - (edge + 5)) * cosine;
        // A black shadow on white leaves 255 times the uncovered share. At x = 200 the edge is at
        // 220 and the shadow's at 225; for y = 225 the pixel's centre is 0.5 below that, 0.48
        // across the edge, which gives a grey of about 135.
        const expected = 255 * normal(distance / sigma);
        const [grey] = screen.rgb(x, y);
        expect(Math.abs(grey - expected), `shadow at ${x}, ${y}`).toBeLessThanOrEqual(12);
      }
      // Here the pixel is more than five deviations past the shadow's edge, so the white has to be
      // exact.
      expect(screen.rgb(x, Math.ceil(edge + 40))).toEqual([255, 255, 255]);
    }
  });
});

test.describe('taps around the header', () => {
  // Enough cards for the list to scroll under the band, numbered so that a test can tell which one
  // a tap opened.
  const nights = Array.from({ length: 12 }, (_, i) => ({
    id: String(i + 1),
    title: `Night - Party ${i + 1}`,
    date: '2020-10-03 22:00:00',
    location_text: `Floor ${i + 1}`,
    small_image: 'event-1',
  }));
  test.use({ venueOptions: { content: { events: nights } } });

  test('a tap just below the slanted edge reaches the card beneath', async ({ venue, page }) => {
    await openEvents(page, venue);
    await expect(page.locator('.event-item').first()).toBeVisible();
    // Card 1 now lies beneath the band, from 154 to 266.
    await page.locator('.tab-page__content').evaluate((list) => (list.scrollTop = 120));
    // Looked up afresh at each check. It has to be absent while the card is only listed, so its
    // appearance shows that the card was opened.
    const heading = page.getByRole('heading', { name: 'Night - Party 1' });

    // Just above the edge the band covers the card and keeps the tap.
    await page.touchscreen.tap(300, Math.floor(lowerEdge(300)) - 4);
    // Whatever the tap set off on the page's timers and frames has been done by then.
    await page.clock.runFor(300);
    await expect(heading).toHaveCount(0);

    // At x = 300 the edge is at about 190.6, so the taps land at 186 and 195. Both lie over card
    // 1, and only the outline decides which one reaches it.
    await page.touchscreen.tap(300, Math.ceil(lowerEdge(300)) + 4);
    await expect(heading).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(heading).toHaveCount(0);
  });

  test('hit testing follows the outline across the whole width', async ({ venue, page }) => {
    await openEvents(page, venue);
    await expect(page.locator('.event-item').first()).toBeVisible();
    await page.locator('.tab-page__content').evaluate((list) => (list.scrollTop = 150));
    // Hit testing leaves out what a clip path cuts away, so this asks the browser itself where the
    // header ends. A point with no element counts as outside.
    const inHeader = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px ?? 0, py ?? 0)?.closest('.home-screen-top-part') != null,
        [x, y],
      );
    for (const x of [40, 100, 200, 300, 360]) {
      expect(await inHeader(x, lowerEdge(x) - 3), `above the edge at ${x}`).toBe(true);
      expect(await inHeader(x, lowerEdge(x) + 3), `below the edge at ${x}`).toBe(false);
    }
    // The rounded corners give way too: the left one below 240, the right one below 140.
    expect(await inHeader(2, 230)).toBe(true);
    // Carried on straight, the edge would be at about 278 for x = 2 and 162 for x = 398. The
    // points at 262 and 158 lie above that line, so only the rounding puts them outside.
    expect(await inHeader(2, 262)).toBe(false);
    expect(await inHeader(398, 130)).toBe(true);
    expect(await inHeader(398, 158)).toBe(false);
  });

  test('the strip between the band and the box bottom reaches the first card', async ({
    venue,
    page,
  }) => {
    await openEvents(page, venue);
    await expect(page.locator('.event-item').first()).toBeVisible();
    // Inside the header's 300-high box but below its 270-high band; the list is not scrolled, so
    // the first card is the one beneath.
    await page.touchscreen.tap(200, 290);
    await expect(page.getByRole('heading', { name: 'Night - Party 1' })).toBeVisible();
  });
});

test.describe('the five tab pages', () => {
  // One test per row: the tab's label, the heading it shows and the start of its picture's file
  // name, which need not resemble the label.
  for (const [tab, title, picture] of [
    ['Events', 'EVENTS', 'events'],
    ['Photos', 'PHOTOS', 'photos'],
    ['Videos', 'VIDEOS', 'videos'],
    ['Notifications', 'NOTIFICATIONS', 'locations'],
    ['Contact', 'CONTACT US', 'contactus'],
  ] as const) {
    test(`${tab} has the title "${title}" over its own picture`, async ({ venue, page }) => {
      await openApp(page, venue);
      await page.getByRole('tab', { name: tab }).click();
      const header = page.locator('.home-screen-top-part');
      await expect(header.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(header.locator('img')).toHaveAttribute(
        'src',
        new RegExp(`/${picture}-[^/]*\\.png$`),
      );
      await expect
        .poll(() => header.boundingBox())
        .toEqual({ x: 0, y: 0, width: 400, height: 300 });
      expect(pathTokens(await clipPathOf(page))).toEqual(pathTokens(Mclipper(400, 270)));
    });
  }
});

// Abramowitz and Stegun 7.1.26: within 1.5e-7, far finer than a grey level.
function erf(x: number): number {
  // The formula holds for x from 0 up; the sign is put back at the end because erf is odd. At 0
  // the sign is 0 and so is the result, which makes normal(0) exactly 0.5.
  const sign = Math.sign(x);
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return sign * (1 - poly * Math.exp(-x * x));
}
