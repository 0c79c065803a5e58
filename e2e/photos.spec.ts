/**
 * The photos journeys: the albums tab with its note and cards, an album's grid, the photo dialog
 * and the zoomable viewer. Pictures are answered by the test itself with known sizes, so scales
 * and boxes can be checked exactly.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { consoleLine, expect, fail, openApp, test } from './fixtures.ts';

/** Large photos named "wide…" are 600 × 400, all others 1600 × 1067; thumbnails 200 × 200. */
const pictureCache = new Map<string, Buffer>();
/**
 * Renders one flat-coloured PNG per size and keeps it under a key such as "600x400", so the
 * 500-photo album costs one 200 × 200 rendering and not one for each tile. Two requests that come
 * before the first rendering is done both render; they store equal pictures, so the order does not
 * matter.
 */
async function picture(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`;
  let png = pictureCache.get(key);
  if (png === undefined) {
    png = await sharp({
      create: { width, height, channels: 3, background: { r: 40, g: 90, b: 160 } },
    })
      .png()
      .toBuffer();
    pictureCache.set(key, png);
  }
  return png;
}

/** Answers every picture request itself and records the addresses asked for. */
async function servePictures(page: Page): Promise<string[]> {
  // Returned while still empty and filled as requests come in: a test that keeps the array can
  // take its length at one moment and look later at what was added since.
  const asked: string[] = [];
  await page.route('**/plugins/tt/tt.php?**', async (route) => {
    const url = new URL(route.request().url());
    asked.push(route.request().url());
    const src = url.searchParams.get('src') ?? '';
    // The `w` parameter marks a thumbnail and is looked at first, so `61/wide-0` is 200 × 200 in
    // the grid and 600 × 400 in the dialog. An album cover has no `w` and no "wide" in its
    // address, so it gets 1600 × 1067.
    const [width, height] = url.searchParams.has('w')
      ? [200, 200]
      : src.includes('wide')
        ? [600, 400]
        : [1600, 1067];
    await route.fulfill({ contentType: 'image/png', body: await picture(width, height) });
  });
  return asked;
}

/**
 * The date is passed on as given, with or without a time of day; the sample albums have both
 * forms, so the cards' date line is checked against each.
 */
function albumJson(id: string, title: string, date: string, description: string) {
  return { id, title, date, description, main: '1', url: `albums/${id}` };
}

/**
 * Photo `i` of album 61 gets the url `61/img-i`, which the app asks for as `photos/61/img-i.jpg`.
 * `dimension` says 600x400 for each photo, also for those served as 1600 × 1067; the scales
 * checked in the viewer follow the served picture.
 */
function photos(albumId: string, count: number, prefix = 'img') {
  return Array.from({ length: count }, (_, i) => ({
    id: `${albumId}${i}`,
    name: `IMG_${i}.jpg`,
    size: '1000',
    dimension: '600x400',
    url: `${albumId}/${prefix}-${i}`,
    date: '2020-10-03 23:00:00',
    module: 'Fotos',
    fk: albumId,
    main: '0',
  }));
}

const albums = [
  albumJson('61', 'Opening Night', '2020-10-03', 'Die erste Nacht'),
  albumJson('62', 'Techno Friday', '2020-05-01 22:00:00', 'Bis zum Morgen'),
  albumJson('63', 'Empty Album', '2020-03-09', 'Noch keine Fotos'),
  albumJson('64', 'Five Hundred', '2020-02-01', 'Ein großes Album'),
];

/**
 * Album 61 has ten photos numbered 0 to 9 without a gap: `slice(2)` drops the first two "img"
 * entries, whose places the "wide" ones take. So tiles 0 and 1 open as 600 × 400, tiles 2 to 9 as
 * 1600 × 1067. Album 62 ends with an entry whose url is null, for the tile without a picture; 63
 * is empty, and 64 is long enough that loading everything would show.
 */
const galleries = {
  '61': [...photos('61', 2, 'wide'), ...photos('61', 10, 'img').slice(2)],
  '62': [...photos('62', 3, 'wide'), { id: '629', url: null }],
  '63': [],
  '64': photos('64', 500),
};

// Holds for the whole file unless a describe block sets `venueOptions` again, as the one with the
// empty answer does.
test.use({ venueOptions: { content: { albums, galleries } } });

async function openPhotos(page: Page, venue: Parameters<typeof openApp>[1]) {
  await openApp(page, venue);
  await page.getByRole('tab', { name: 'Photos' }).click();
}

/**
 * The name matches as a part of the button's name, so the title alone finds a card that also
 * carries a date and a description. Waiting for the heading means that later steps act on the
 * album's page and not on the list.
 */
async function openAlbum(page: Page, title: string) {
  await page.getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Opens the album "Opening Night", its pictures answered with pictures of known size. */
async function openSampleAlbum(page: Page, appVenue: Parameters<typeof openPhotos>[1]) {
  // The route has to be in place before the Photos tab opens, because the covers are asked for as
  // soon as the cards appear.
  await servePictures(page);
  await openPhotos(page, appVenue);
  await openAlbum(page, 'Opening Night');
}

/**
 * A locator is looked up again at each use, so tiles taken from it stay right after the grid has
 * been left and shown again.
 */
const tiles = (page: Page) => page.locator('.gal-page__tile');
const photoDialog = (page: Page) => page.getByRole('dialog');

/**
 * Opens the sample album, waits for its ten tiles and scrolls its grid to `top`; gives the grid's
 * scroller.
 */
async function openSampleGrid(page: Page, appVenue: Parameters<typeof openPhotos>[1], top = 0) {
  await openSampleAlbum(page, appVenue);
  // The grid gets its full height from its tiles. Scrolling before they are there would stop at a
  // shorter end, and the tests that compare the position later would start from a wrong one.
  await expect(tiles(page)).toHaveCount(10);
  const scroller = page.locator('.gal-page__scroller');
  if (top !== 0) await scroller.evaluate((element, y) => element.scrollTo(0, y), top);
  return scroller;
}

/**
 * Takes the first number of a computed `matrix(a, b, c, d, x, y)`, which is the horizontal scale
 * as long as nothing is rotated: `matrix(0.5, 0, 0, 0.5, 50, 330)` gives 0.5. The value `none`
 * does not match and counts as 1, the untransformed size.
 */
function scaleOf(transform: string): number {
  const match = /^matrix\(([-\d.e]+),/.exec(transform);
  return match?.[1] === undefined ? 1 : Number(match[1]);
}

/**
 * Reads the computed style, since the browser resolves whatever transform was written there to one
 * matrix. It is a single reading, so callers poll it while the scale may still be changing.
 */
async function viewerScale(page: Page): Promise<number> {
  const transform = await page
    .locator('.zoomable-view__photo')
    .evaluate((photo) => getComputedStyle(photo).transform);
  return scaleOf(transform);
}

test.describe('the albums tab', () => {
  test('shows the note, then one card per album with its one-line date', async ({
    page,
    venue,
  }) => {
    await servePictures(page);
    await openPhotos(page, venue);
    const note = page.getByText('Ältere Fotos nur über 127.0.0.1 abrufbar');
    await expect(note).toBeVisible();
    await expect(note).toHaveCSS('color', 'rgb(255, 205, 0)');
    await expect(note).toHaveCSS('font-size', '16px');
    await expect
      .poll(() => page.locator('.pht-page__note').boundingBox())
      .toEqual({
        x: 8,
        y: 270,
        width: 384,
        height: 52,
      });
    await expect(page.locator('.pht-page__note')).toHaveCSS('background-color', 'rgb(29, 29, 29)');

    const cards = page.locator('.album-item__card');
    await expect(cards).toHaveCount(4);
    await expect
      .poll(() => cards.first().boundingBox())
      .toEqual({ x: 12, y: 344, width: 376, height: 112 });
    // The first card starts at 344 and is 112 high; 464 leaves a gap of 8 between the cards.
    await expect.poll(async () => (await cards.nth(1).boundingBox())?.y).toBe(464);
    // The second album's date has a time of day and the others have none, yet both forms end as
    // day, month and weekday.
    await expect(page.locator('.album-item__date')).toHaveText([
      '3 OKT. SAMSTAG',
      '1 MAI FREITAG',
      '9 MÄRZ MONTAG',
      '1 FEB. SAMSTAG',
    ]);
    // Three titles are needed to see the colours alternate: the third has the first one's colour
    // again.
    const titles = page.locator('.album-item__title');
    await expect(titles.nth(0)).toHaveCSS('color', 'rgb(197, 44, 102)');
    await expect(titles.nth(1)).toHaveCSS('color', 'rgb(165, 82, 167)');
    await expect(titles.nth(2)).toHaveCSS('color', 'rgb(197, 44, 102)');
    await expect(page.locator('.album-item__description').first()).toHaveCSS(
      'color',
      'rgb(158, 158, 158)',
    );
    const cover = cards.first().locator('img');
    await expect(cover).toHaveAttribute(
      'src',
      /\/plugins\/tt\/tt\.php\?src=photos\/albums\/61\.jpg&zc=1&q=100&media=1$/,
    );
    await expect.poll(() => cover.boundingBox()).toMatchObject({ x: 12, width: 150, height: 112 });
  });

  test('a card tap writes its line and opens the album', async ({ page, venue, consoleLines }) => {
    await openSampleAlbum(page, venue);
    // Counts the line instead of waiting for it, so a tap handled twice fails here. The album's
    // heading is already visible by now, which means the tap has been dealt with.
    expect(consoleLines.filter((line) => line === 'Card was tapped')).toHaveLength(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Opening Night' })).toHaveCount(0);
    await expect(page.locator('.album-item__card')).toHaveCount(4);
  });

  test.describe('with an empty answer', () => {
    // Replaces the file's `venueOptions` for this block, so the server has no albums to list.
    test.use({ venueOptions: { content: { albums: [] } } });
    test('shows header and note only', async ({ page, venue }) => {
      await openPhotos(page, venue);
      await expect(page.getByText(/^Ältere Fotos nur über/)).toBeVisible();
      await expect(page.getByText('PHOTOS')).toBeVisible();
      await expect(page.locator('.album-item')).toHaveCount(0);
    });
  });
});

test.describe('the gallery page', () => {
  test('lays the photos out in two columns of squares, in server order', async ({
    page,
    venue,
  }) => {
    await openSampleGrid(page, venue);
    // Measures the four tiles in one call inside the page, so all the boxes belong to the same
    // layout.
    const boxes = await tiles(page).evaluateAll((all) =>
      all.slice(0, 4).map((tile) => {
        const box = tile.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height];
      }),
    );
    // On the 400 wide screen two squares of 188 fit with 8 before, between and after them: 8 + 188
    // + 8 + 188 + 8. The rows are 188 + 8 = 196 apart, the step by which the 500-photo test
    // scrolls.
    expect(boxes).toEqual([
      [8, 110, 188, 188],
      [204, 110, 188, 188],
      [8, 306, 188, 188],
      [204, 306, 188, 188],
    ]);
    const sources = await tiles(page)
      .locator('img')
      .evaluateAll((all) => all.map((img) => img.getAttribute('src') ?? ''));
    expect(sources[0]).toMatch(/\?src=photos\/61\/wide-0\.jpg&zc=1&w=200&h=200&q=50&media=1$/);
    // Compares the number at the end of each name and leaves the prefix aside, because the first
    // two are "wide" and the rest "img".
    expect(sources.map((src) => /61\/[a-z]+-(\d+)/.exec(src)?.[1])).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    await expect(tiles(page).first().locator('img')).toHaveCSS('object-fit', 'cover');

    const bar = page.locator('.gal-page__bar');
    await expect.poll(() => bar.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 100 });
    await expect(bar).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const title = page.getByRole('heading', { name: 'Opening Night' });
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(title).toHaveCSS('font-size', '20px');
    await expect(title).toHaveCSS('font-weight', '700');
    await expect
      .poll(() => page.getByRole('button', { name: 'Back' }).boundingBox())
      .toMatchObject({
        x: 8,
        y: 18,
      });
  });

  test('an album without images shows only the bar', async ({ page, venue }) => {
    await openPhotos(page, venue);
    await openAlbum(page, 'Empty Album');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
  });

  test('system back closes the page', async ({ page, venue }) => {
    await openSampleAlbum(page, venue);
    // The album page has a history entry of its own: going back leaves the page and not the app,
    // and the Photos tab is still the selected one.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Opening Night' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Photos' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a tile without picture stays empty and opens nothing', async ({
    page,
    venue,
    consoleLines,
  }) => {
    await servePictures(page);
    await openPhotos(page, venue);
    await openAlbum(page, 'Techno Friday');
    await expect(tiles(page)).toHaveCount(4);
    await expect(tiles(page).nth(3).locator('img')).toHaveCount(0);
    // The tile has a button even without a picture, so the tap is taken and written to the
    // console.
    await tiles(page).nth(3).getByRole('button').click();
    // Must come before the check for the dialog: an absent dialog passes at once, so without this
    // wait it would pass before the tap had been handled.
    await consoleLine(consoleLines, (line) => line === 'Tapped');
    await expect(photoDialog(page)).toHaveCount(0);
    // The Parts give no line for it: the console has only the tap.
    expect(consoleLines.filter((line) => line.includes('Gallery image'))).toEqual([]);
  });
});

test.describe('pictures that cannot be loaded', () => {
  // Each of the two failing addresses hits one use of a photo. A thumbnail address has `w=200`
  // after `zc=1`, a large one goes on with `q=50`: tile 1 loses its thumbnail, while tile 2 keeps
  // its thumbnail and loses the large photo in the dialog.
  test('leave their tile and the photo area of the dialog empty', async ({ page, venue }) => {
    await servePictures(page);
    // Registered last, so it answers first: one thumbnail and one large photo are missing.
    await page.route(/src=photos\/62\/(wide-1\.jpg&zc=1&w=200|wide-2\.jpg&zc=1&q=50)/, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' }),
    );
    await openPhotos(page, venue);
    await openAlbum(page, 'Techno Friday');
    // The picture that does load comes first, as a sign that the grid has got as far as showing
    // thumbnails before the failed one is looked at.
    await expect(tiles(page).nth(0).locator('img.gal-page__thumb--loaded')).toHaveCount(1);
    // The failed `img` stays in the page but hidden, so no broken-image mark is drawn, and the
    // tile keeps its 188 × 188 box so that its neighbours do not move.
    await expect(tiles(page).nth(1).locator('img')).toHaveCSS('visibility', 'hidden');
    await expect(tiles(page).nth(1).locator('img.gal-page__thumb--loaded')).toHaveCount(0);
    await expect
      .poll(() => tiles(page).nth(1).boundingBox())
      .toMatchObject({ width: 188, height: 188 });

    await tiles(page).nth(2).getByRole('button').click();
    const photo = photoDialog(page).locator('img');
    await expect(photo).toHaveAttribute('src', /62\/wide-2\.jpg&zc=1&q=50/);
    await expect(photo).toHaveCSS('visibility', 'hidden');
    await expect(photoDialog(page).getByRole('button', { name: 'Close' })).toBeVisible();
  });
});

test.describe('the photo dialog', () => {
  test('shows the tapped photo under the album title, 10 from the edges', async ({
    page,
    venue,
    consoleLines,
  }) => {
    await openSampleAlbum(page, venue);
    await tiles(page).nth(2).getByRole('button').click();
    await consoleLine(consoleLines, (line) => line === 'Tapped');
    const dialog = photoDialog(page);
    await expect(dialog.getByText('Opening Night')).toBeVisible();
    const photo = dialog.getByRole('img', { name: 'Opening Night' });
    await expect(photo).toHaveAttribute('src', /\?src=photos\/61\/img-2\.jpg&zc=1&q=50&media=1$/);
    // A natural width of 1600 shows that the large picture has arrived; the thumbnail of the same
    // photo would give 200.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
    await expect
      .poll(() => page.locator('.photo-dialog').boundingBox())
      .toMatchObject({ x: 10, width: 380 });
    // Scaled down to the dialog's content width, its proportions kept.
    await expect(async () => {
      // Both boxes are measured again on each try, so a dialog that is still settling is compared
      // with its own photo at nearly the same moment.
      const surface = (await page.locator('.photo-dialog').boundingBox()) ?? fail();
      const photoBox = (await photo.boundingBox()) ?? fail();
      expect(photoBox.x).toBeGreaterThan(surface.x);
      expect(photoBox.x + photoBox.width).toBeLessThan(surface.x + surface.width);
      // Zero digits allow less than half a pixel of difference: a photo 360 wide would have to be
      // about 240 high.
      expect(photoBox.height).toBeCloseTo((photoBox.width * 1067) / 1600, 0);
    }).toPass();
    await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCSS(
      'color',
      'rgb(25, 118, 210)',
    );
    // The viewer's photo carries the same name; the shared name is what lets a view transition
    // treat the two as one element.
    await expect(photo).toHaveCSS('view-transition-name', 'someTag');
  });

  test('Close, a tap outside and back each close it; the grid stays where it was', async ({
    page,
    venue,
  }) => {
    // With the grid scrolled by 200, the row of tiles 4 and 5 lies from 302 to 490, wholly on
    // screen. A click there needs no scrolling first, which would otherwise change the very
    // position being checked.
    const scroller = await openSampleGrid(page, venue, 200);
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    expect(await scrollTop()).toBe(200);
    const reopen = async (index: number) => {
      await tiles(page).nth(index).getByRole('button').click();
      await expect(photoDialog(page)).toBeVisible();
    };

    await reopen(4);
    await photoDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(photoDialog(page)).toHaveCount(0);
    expect(await scrollTop()).toBe(200);

    await reopen(5);
    await expect(photoDialog(page).getByRole('img')).toHaveAttribute('src', /61\/img-5\.jpg/);
    // A point 5 below the top edge, above the dialog's surface and so on what lies around it.
    await page.mouse.click(200, 5);
    await expect(photoDialog(page)).toHaveCount(0);
    expect(await scrollTop()).toBe(200);

    await reopen(4);
    // One step back takes away the dialog alone: the album's heading is still there, so dialog and
    // page each have a history entry.
    await page.goBack();
    await expect(photoDialog(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Opening Night' })).toBeVisible();
    expect(await scrollTop()).toBe(200);
  });
});

test.describe('the photo viewer', () => {
  async function openViewer(page: Page, venue: Parameters<typeof openApp>[1], tile: number) {
    await openSampleAlbum(page, venue);
    await tiles(page).nth(tile).getByRole('button').click();
    const photo = photoDialog(page).getByRole('img');
    // `naturalWidth` is 0 until the picture has been decoded far enough to have a size. Waiting
    // for it means the tap lands on a photo that is really there.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await photo.click();
    await expect(photoDialog(page)).toHaveCount(0);
    // The photo carries `is-waiting` at first; its scale is worth reading once that class is gone.
    await expect(page.locator('.zoomable-view__photo:not(.is-waiting)')).toBeVisible();
  }

  /** Two quick touches in the middle of the screen, as one finger double-tapping. */
  async function doubleTap(page: Page) {
    // Both touches are sent from one call inside the page. Sent as separate calls, the time
    // between them would depend on the test runner and could be too long for a double tap.
    await page.locator('.zoomable-view').evaluate((view) => {
      const touch = { pointerType: 'touch', pointerId: 7, isPrimary: true, bubbles: true };
      const at = { clientX: 200, clientY: 430 };
      for (let i = 0; i < 2; i++) {
        view.dispatchEvent(new PointerEvent('pointerdown', { ...touch, ...at, buttons: 1 }));
        view.dispatchEvent(new PointerEvent('pointerup', { ...touch, ...at }));
      }
    });
  }

  test('fits the photo, then steps filling, natural, fitted on double taps', async ({
    page,
    venue,
  }) => {
    await openViewer(page, venue, 0);
    const view = page.locator('.zoomable-view');
    await expect.poll(() => view.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 860 });
    await expect(view).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const photo = page.locator('.zoomable-view__photo');
    await expect(photo).toHaveCSS('view-transition-name', 'someTag');
    // 600 × 400 on 400 × 860: fitted 2/3, filling 2.15 held at 2, natural 1.
    await expect.poll(() => viewerScale(page)).toBeCloseTo(2 / 3, 3);
    await expect.poll(() => photo.boundingBox()).toMatchObject({ x: 0, width: 400 });

    // Starts from the fitted scale, so the first tap gives 2. The fourth value repeats the first
    // and shows that the steps go round.
    for (const expected of [2, 1, 2 / 3, 2]) {
      await doubleTap(page);
      await expect.poll(() => viewerScale(page)).toBeCloseTo(expected, 3);
    }
  });

  test('the photo moves from the dialog into the viewer as one shared element', async ({
    page,
    venue,
  }) => {
    // Has to be registered before `openViewer` loads the app, because an init script takes effect
    // with the next page load.
    await page.addInitScript(() => {
      const groups: string[] = [];
      (window as unknown as { heroGroups: string[] }).heroGroups = groups;
      // Bound to the document, since the browser's method throws when it is called without it.
      const start = document.startViewTransition.bind(document);
      document.startViewTransition = (update) => {
        const transition = start(update);
        // The transition's pseudo-elements and their animations exist from `ready` on; looking
        // earlier would find none of them.
        void transition.ready.then(() => {
          for (const animation of document.getAnimations()) {
            const effect = animation.effect as KeyframeEffect | null;
            // Animations of ordinary elements have no `pseudoElement` and are left out.
            if (effect?.pseudoElement) groups.push(effect.pseudoElement);
          }
        });
        return transition;
      };
    });
    await openViewer(page, venue, 0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heroGroups: string[] }).heroGroups))
      .toContain('::view-transition-group(someTag)');
  });

  test('zooms no further than 0.5 and 2 of the natural size', async ({ page, venue }) => {
    await openViewer(page, venue, 0);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(2 / 3, 3);
    // Wheel events go to where the mouse is, so it is first put over the middle of the photo.
    await page.mouse.move(200, 430);
    // More turns than the way to the limit needs: the scale has to stop at 0.5 and stay there. The
    // 30 turns back cover the longer way from 0.5 up to 2.
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(0.5, 3);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(2, 3);
  });

  test('a photo more than twice the screen wide opens whole, centred, and zooms out to whole', async ({
    page,
    venue,
  }) => {
    // Tile 3 is an "img" photo and so 1600 wide, four times the screen.
    await openViewer(page, venue, 3);
    // 1600 × 1067 on 400 × 860: fitted 0.25 (below 0.5, so the lower limit gives way to it),
    // filling 860 / 1067, natural 1.
    await expect.poll(() => viewerScale(page)).toBeCloseTo(0.25, 3);
    const photo = page.locator('.zoomable-view__photo');
    await expect(async () => {
      const box = (await photo.boundingBox()) ?? fail();
      expect(box.x).toBeCloseTo(0, 0);
      expect(box.width).toBeCloseTo(400, 0);
      expect(box.height).toBeCloseTo(1067 / 4, 0);
      expect(box.y + box.height / 2).toBeCloseTo(430, 0);
    }).toPass();
    // Filling is 860 / 1067, about 0.81. It lies below the limit of 2 and is used as it is, unlike
    // that of the 600 × 400 photo.
    for (const expected of [860 / 1067, 1, 0.25]) {
      await doubleTap(page);
      await expect.poll(() => viewerScale(page)).toBeCloseTo(expected, 3);
    }
    // Zoomed out as far as it goes, the photo is still whole, not smaller.
    await page.mouse.move(200, 430);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(0.25, 3);
  });

  test('a pinch zooms within 0.5 and 2 of the natural size', async ({ page, venue }) => {
    await openViewer(page, venue, 0);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(2 / 3, 3);
    /** Two fingers moving from `from` to `to` apart, about the screen's centre. */
    const pinch = (from: number, to: number) =>
      page.locator('.zoomable-view').evaluate(
        async (view, [start, end]) => {
          // Finger 1 is on the left and finger 2 on the right, each half the spread from x = 200:
          // a spread of 100 puts them at 150 and 250.
          const finger = (id: number, spread: number, type: string) =>
            new PointerEvent(type, {
              pointerType: 'touch',
              pointerId: id,
              isPrimary: id === 1,
              bubbles: true,
              buttons: type === 'pointerup' ? 0 : 1,
              clientX: 200 + (id === 1 ? -spread : spread) / 2,
              clientY: 430,
            });
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          // Both fingers are down before either moves; a move with one finger down would be a drag
          // and not a pinch.
          view.dispatchEvent(finger(1, start, 'pointerdown'));
          view.dispatchEvent(finger(2, start, 'pointerdown'));
          // Ten equal steps: from 100 to 200 the spread goes 110, 120 and so on up to 200. The
          // wait for a frame after each step lets the page draw in between, as with real fingers.
          for (let i = 1; i <= 10; i++) {
            const spread = start + ((end - start) * i) / 10;
            // Moves and lifts are sent to the document, unlike the touches that begin the pinch:
            // they reach listeners on the document and not those on the view itself.
            document.dispatchEvent(finger(1, spread, 'pointermove'));
            document.dispatchEvent(finger(2, spread, 'pointermove'));
            await frame();
          }
          document.dispatchEvent(finger(1, end, 'pointerup'));
          document.dispatchEvent(finger(2, end, 'pointerup'));
        },
        [from, to],
      );
    // Doubling the spread would take 2/3 to about 1.33. The bounds are wide because part of the
    // movement may pass before the pinch is recognised.
    await pinch(100, 200);
    const spread = await viewerScale(page);
    expect(spread).toBeGreaterThan(0.8);
    expect(spread).toBeLessThan(2);
    // Each of these pinches spreads the fingers 19.5 times as far apart, far more than the limit
    // allows, so the scale must end at exactly 2; the ones that follow do the same towards 0.5.
    for (let i = 0; i < 3; i++) await pinch(20, 390);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(2, 3);
    for (let i = 0; i < 3; i++) await pinch(390, 10);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(0.5, 3);
    // After a pinch, a double tap returns to the fitted scale.
    await doubleTap(page);
    await expect.poll(() => viewerScale(page)).toBeCloseTo(2 / 3, 3);
  });

  test('× and back both return to the grid at its scroll position, not to the dialog', async ({
    page,
    venue,
  }) => {
    // Scrolled by 150, tile 2 lies from 156 to 344, below the bar and wholly visible, so tapping
    // it does not scroll the grid.
    const scroller = await openSampleGrid(page, venue, 150);
    // Both ways out run one after the other on the same page, so the second round also shows that
    // the grid still works after the first.
    for (const leave of ['close', 'back'] as const) {
      await tiles(page).nth(2).getByRole('button').click();
      await photoDialog(page).getByRole('img').click();
      const close = page.getByRole('button', { name: 'Close' });
      await expect(close).toBeVisible();
      // 20 from the top and the right edge.
      await expect
        .poll(async () => {
          const box = await close.boundingBox();
          // A box that is not there yet passes through as null, which does not match, and the poll
          // tries again.
          return box && { right: box.x + box.width, top: box.y };
        })
        .toEqual({ right: 400 - 20, top: 20 });
      if (leave === 'close') await close.click();
      else await page.goBack();
      await expect(page.locator('.zoomable-view')).toHaveCount(0);
      await expect(photoDialog(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Opening Night' })).toBeVisible();
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(150);
    }
    // A single step back now leaves the album. An entry left behind by the dialog or by closing
    // the viewer with × would have kept the heading on screen.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Opening Night' })).toHaveCount(0);
  });
});

test.describe('a 500-photo album', () => {
  test('asks only for the thumbnails near the screen and shifts nothing', async ({
    page,
    venue,
  }) => {
    const asked = await servePictures(page);
    await openPhotos(page, venue);
    // The list is complete before the observer starts, and `buffered: false` leaves out earlier
    // shifts, so what is summed up below comes from the album alone.
    await expect(page.locator('.album-item__card')).toHaveCount(4);
    await page.evaluate(() => {
      const shifts: number[] = [];
      (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: false });
    });
    // Marks the end of the requests made by the albums tab; what follows in `asked` belongs to the
    // album.
    const before = asked.length;
    await openAlbum(page, 'Five Hundred');
    await expect(tiles(page)).toHaveCount(500);
    await expect(tiles(page).nth(0).locator('img.gal-page__thumb--loaded')).toBeVisible();
    // Every thumbnail asked for at the open has come and is drawn: nothing more is on its way.
    const thumbnailsAsked = () => asked.slice(before).filter((url) => url.includes('w=200'));
    await expect
      .poll(async () => {
        // Equal numbers mean that each thumbnail asked for is also drawn. Both are counted anew on
        // each try, since a late request raises the target.
        const loaded = await tiles(page).locator('img.gal-page__thumb--loaded').count();
        return loaded === thumbnailsAsked().length;
      })
      .toBe(true);
    const atOpen = thumbnailsAsked();
    // Rows start at 110, 306, 502 and 698 on the 860 high screen, so four rows, or 8 tiles, are in
    // sight and must be there. Up to 20 leaves room for six rows loaded ahead, far from the 500 in
    // the album.
    expect(atOpen.length).toBeGreaterThanOrEqual(8);
    expect(atOpen.length).toBeLessThanOrEqual(20);
    const shifts = await page.evaluate(
      () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
    );
    // The sum is exactly 0 because the tiles have their size before their pictures come.
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBe(0);

    const scroller = page.locator('.gal-page__scroller');
    // 100 rows of 196 bring row 100, tiles 200 and 201, to where the first row was. Tile 499 is in
    // row 249, far below, so its thumbnail must still not have been asked for.
    await scroller.evaluate((element) => element.scrollTo(0, 196 * 100));
    await expect(tiles(page).nth(201).locator('img.gal-page__thumb--loaded')).toBeVisible();
    expect(asked.some((url) => url.includes('64/img-201.jpg'))).toBe(true);
    expect(asked.some((url) => url.includes('64/img-499.jpg'))).toBe(false);
  });
});
