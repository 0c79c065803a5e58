/**
 * Everything reachable and readable: axe on every screen, the last card of every tab clear of
 * the tab bar, no broken-image sign for a picture that fails, and the screens kept clear of a
 * phone's top and bottom insets.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import type { VenueServer } from '../server/venue-server.ts';
import { seriousFindings } from './axe.ts';
import { expect, fail, openApp, test } from './fixtures.ts';

/**
 * Event n gets the date 2020-10-0n, padded to two digits (event 10: 2020-10-10), while its title
 * stays unpadded: "Sa. 1.10. - Nacht 1". Tests look that title up again, so both must change
 * together. The pictures repeat in threes: events 1, 4, 7 and 10 share event-1.
 */
const events = Array.from({ length: 10 }, (_, i) => ({
  id: String(i + 1),
  title: `Sa. ${i + 1}.10. - Nacht ${i + 1}`,
  date: `2020-10-${String(i + 1).padStart(2, '0')} 22:00:00`,
  description: `Die ganze Nacht lang tanzen, Abend ${i + 1}.`,
  location_text: `Halle ${i + 1}`,
  small_image: `event-${(i % 3) + 1}`,
}));
// The second event's description is longer than its text block: the block scrolls.
const longDescription = Array.from(
  { length: 40 },
  (_, i) => `Absatz ${i + 1}: Die ganze Nacht lang tanzen, bis die Sonne aufgeht.`,
).join('\n');
// Changes the second event in place, so the array handed to the venue below carries the long text.
// The long-description screen reaches it by position, as card `nth(1)`.
Object.assign(events[1] ?? fail(), { description: longDescription });

/**
 * Ids run from 61 to 68, and the first one is the key under which `galleries` holds photos. Tests
 * open it by the button name "Album 1", which Playwright matches as a substring: with ten or more
 * albums "Album 10" would match too and the click would fail as ambiguous.
 */
const albums = Array.from({ length: 8 }, (_, i) => ({
  id: String(61 + i),
  title: `Album ${i + 1}`,
  date: '2020-10-03',
  description: 'Die erste Nacht',
  main: '1',
  url: `albums/${61 + i}`,
}));

/**
 * Photos exist for album 61 alone, with ids 610 to 613. `openGallery` waits for exactly these four
 * tiles, so a change of the length here needs the same change there.
 */
const galleries = {
  '61': Array.from({ length: 4 }, (_, i) => ({
    id: `61${i}`,
    name: `IMG_${i}.jpg`,
    size: '1000',
    dimension: '600x400',
    url: `61/img-${i}`,
    date: '2020-10-03 23:00:00',
    module: 'Fotos',
    fk: '61',
    main: '0',
  })),
};

/**
 * The count of ten is repeated in the videos screen and in the tab bar cases below, which wait for
 * that many cards.
 */
const videos = Array.from({ length: 10 }, (_, i) => ({
  id: String(i + 1),
  title: `Aftermovie ${i + 1}`,
  description: `Die Nacht in Bildern, Teil ${i + 1}.`,
  date: '2020-10-03',
  image: 'video-21',
  embed: null,
}));

test.use({ venueOptions: { content: { events, albums, galleries, videos } } });

/**
 * No tap is made for Events, because the app is expected to be on that tab once `openApp` returns.
 * Other names are taken from the tab bar's accessible labels.
 */
async function openTab(page: Page, venue: VenueServer, name: string): Promise<void> {
  await openApp(page, venue);
  if (name !== 'Events') await page.getByRole('tab', { name }).click();
}

/** Sends `count` notes and closes the dialog each one opens, so the store holds them. */
async function storeMessages(page: Page, venue: VenueServer, count: number): Promise<void> {
  // A message is sent only after the page holds its one push stream; sent earlier, it would have
  // no listener and the wait for its dialog would run out.
  await expect.poll(() => venue.pushStreams()).toBe(1);
  for (let i = 0; i < count; i++) {
    venue.sendPush({ title: `Nachricht ${i + 1}`, body: `Heute Nacht ${i + 1}`, type: 'Note' });
    // The name is matched as a substring, which stays unambiguous because the previous dialog is
    // gone before the next message goes out.
    const dialog = page.getByRole('dialog', { name: `Nachricht ${i + 1}` });
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waiting for the dialog to leave the document keeps the messages strictly one after another,
    // and lets callers tap the tab bar straight afterwards.
    await expect(dialog).toHaveCount(0);
  }
}

const openEventsTab = (page: Page, venue: VenueServer) => openTab(page, venue, 'Events');

async function openGallery(page: Page, venue: VenueServer): Promise<void> {
  await openTab(page, venue, 'Photos');
  await page.getByRole('button', { name: 'Album 1' }).click();
  // The tiles come from the album's own request, so the wait makes sure that callers find a filled
  // gallery and not an empty page.
  await expect(page.locator('.gal-page__tile')).toHaveCount(4);
}

async function openPhotoDialog(page: Page, venue: VenueServer): Promise<void> {
  await openGallery(page, venue);
  await page.locator('.gal-page__tile').first().getByRole('button').click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

async function openLegalNotice(page: Page, venue: VenueServer): Promise<void> {
  await openTab(page, venue, 'Contact');
  await page.getByRole('button', { name: 'Impressum' }).click();
  await expect(page.getByRole('region', { name: 'Legal notice', exact: true })).toBeVisible();
}

/** Each screen, reached as a patron reaches it, and what shows it is there. */
const screens: [string, (page: Page, venue: VenueServer) => Promise<void>][] = [
  [
    'the splash',
    async (page, venue) => {
      // The fake clock has to be in place before the page loads, so that the app's scripts find it
      // from their first timer on. This screen also goes to the address directly and does not use
      // `openApp`, since the splash itself is what gets checked.
      await page.clock.install();
      await page.goto(venue.urls.web);
      await expect(page.getByTestId('splash').locator('img')).toBeVisible();
    },
  ],
  [
    'events',
    async (page, venue) => {
      await openEventsTab(page, venue);
      // Without this wait axe could scan a list that is still empty and report nothing.
      await expect(page.locator('.event-item')).toHaveCount(10);
    },
  ],
  [
    'event detail',
    async (page, venue) => {
      await openEventsTab(page, venue);
      await page.locator('.event-item__card').first().click();
      // The substring match is still unique here: event 10 is titled "Sa. 10.10. - Nacht 10",
      // which does not contain "Sa. 1.10.".
      await expect(page.getByRole('heading', { name: 'Sa. 1.10. - Nacht 1' })).toBeVisible();
    },
  ],
  [
    'event detail with a long description',
    async (page, venue) => {
      await openEventsTab(page, venue);
      await page.locator('.event-item__card').nth(1).click();
      const text = page.getByRole('region', { name: 'Event text' });
      await expect(text).toBeVisible();
      // Proves that the text really overflows its block, by more than 100 px. If the layout grew
      // or the text shrank, axe would no longer be looking at a scrolling region and this screen
      // would repeat the plain event detail.
      expect(await text.evaluate((block) => block.scrollHeight > block.clientHeight + 100)).toBe(
        true,
      );
    },
  ],
  [
    'photos',
    async (page, venue) => {
      await openTab(page, venue, 'Photos');
      await expect(page.locator('.album-item')).toHaveCount(8);
    },
  ],
  ['gallery', openGallery],
  ['photo dialog', openPhotoDialog],
  [
    'viewer',
    async (page, venue) => {
      // A real PNG, built in memory, stands behind the thumbnail script, so the viewer has a photo
      // of known size (1600 × 1067) to load and show.
      const photo = await sharp({
        create: { width: 1600, height: 1067, channels: 3, background: { r: 40, g: 90, b: 160 } },
      })
        .png()
        .toBuffer();
      // Registered before the app opens, because a route does not touch requests that were already
      // made. It answers for the cards and tiles on the way to the viewer as well.
      await page.route('**/plugins/tt/tt.php?**', (route) =>
        route.fulfill({ contentType: 'image/png', body: photo }),
      );
      await openPhotoDialog(page, venue);
      await page.getByRole('dialog').getByRole('button', { name: 'Enlarge photo' }).click();
      // The element is there while the photo still loads; the class `is-waiting` has to go before
      // the screen counts as reached.
      await expect(page.locator('.zoomable-view__photo:not(.is-waiting)')).toBeVisible();
    },
  ],
  [
    'videos',
    async (page, venue) => {
      await openTab(page, venue, 'Videos');
      await expect(page.locator('.video-item')).toHaveCount(10);
    },
  ],
  [
    'video detail',
    async (page, venue) => {
      await openTab(page, venue, 'Videos');
      await page.locator('.video-item__card').first().click();
      await expect(page.getByRole('heading', { name: 'Aftermovie 1' })).toBeVisible();
    },
  ],
  [
    'notifications, empty',
    async (page, venue) => {
      await openTab(page, venue, 'Notifications');
      await expect(page.getByRole('heading', { name: 'NOTIFICATIONS' })).toBeVisible();
    },
  ],
  [
    'notifications, with messages',
    async (page, venue) => {
      await openEventsTab(page, venue);
      await storeMessages(page, venue, 3);
      await page.getByRole('tab', { name: 'Notifications' }).click();
      await expect(page.locator('.ntf-item')).toHaveCount(3);
    },
  ],
  [
    'notification dialog',
    async (page, venue) => {
      await openEventsTab(page, venue);
      await storeMessages(page, venue, 1);
      await page.getByRole('tab', { name: 'Notifications' }).click();
      // `storeMessages` has already closed the dialog that the push opened, so the dialog scanned
      // here is the one reopened from the stored card.
      await page.locator('.ntf-item__card').first().click();
      await expect(page.getByRole('dialog', { name: 'Nachricht 1' })).toBeVisible();
    },
  ],
  [
    'contact',
    async (page, venue) => {
      await openTab(page, venue, 'Contact');
      await expect(page.getByRole('button', { name: 'Impressum' })).toBeVisible();
    },
  ],
  ['legal notice', openLegalNotice],
  [
    'no connection',
    async (page, venue) => {
      // The probe's answer is changed before the app starts, so that its very first connection
      // check meets the wrong one.
      venue.setProbe('wrong');
      await openApp(page, venue);
      await expect(page.getByText('No Internet Connection')).toBeVisible();
    },
  ],
];

// Makes one test per screen, so a finding names its screen and does not hide those on the others.
// Each opener ends with a wait of its own, which is what allows the scan to start at once.
// Comparing with an empty array prints the findings themselves when a test fails.
test.describe('axe finds nothing serious', () => {
  for (const [name, open] of screens) {
    test(`on ${name}`, async ({ page, venue }) => {
      await open(page, venue);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});

test('the whole app may be zoomed; only the photo viewer takes the pinch itself', async ({
  page,
  venue,
}) => {
  await openEventsTab(page, venue);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Refuses `user-scalable=no` and `user-scalable=0`, with or without spaces, and `maximum-scale`
  // whatever its value, since each of them can limit the pinch zoom.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  // Collects the class names of elements whose computed `touch-action` is not `auto`, so a failure
  // shows which elements restrict the gesture. It looks at the events tab with the viewer closed;
  // the viewer has the test below.
  const touchActions = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((element) => getComputedStyle(element).touchAction !== 'auto')
      .map((element) => element.className),
  );
  expect(touchActions).toEqual([]);
});

test('the photo viewer takes the pinch itself', async ({ page, venue }) => {
  await openPhotoDialog(page, venue);
  await page.getByRole('dialog').getByRole('button', { name: 'Enlarge photo' }).click();
  // With `none` the browser starts no pan or zoom of its own on the element, and the viewer
  // receives the whole gesture as pointer events.
  await expect(page.locator('.zoomable-view')).toHaveCSS('touch-action', 'none');
});

test('the legal notice scrolls from the keyboard alone', async ({ page, venue }) => {
  await openLegalNotice(page, venue);
  const text = page.getByRole('region', { name: 'Legal notice text' });
  // The order of focus is part of the check: first Close, then the text. The text area must take
  // focus itself, or the paging keys below would have nothing to scroll.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(text).toBeFocused();
  const scrollTop = () => text.evaluate((area) => area.scrollTop);
  expect(await scrollTop()).toBe(0);
  await page.keyboard.press('PageDown');
  // Polled because the browser may scroll smoothly, in which case the position right after the key
  // press is still near 0.
  await expect.poll(scrollTop).toBeGreaterThan(100);
  await page.keyboard.press('End');
  // What is left to scroll, with 1 px allowed: `scrollTop` may be fractional while the two heights
  // are rounded. For example 2400 - 700 - 1699.5 leaves 0.5, which counts as the end.
  await expect
    .poll(() => text.evaluate((area) => area.scrollHeight - area.clientHeight - area.scrollTop))
    .toBeLessThanOrEqual(1);
  // The closing words of the notice must be on screen, so the end of the scroll area is also the
  // end of the text and nothing is cut off.
  await expect(
    page.getByText('Bestimmungen unverändert weiter.', { exact: false }),
  ).toBeInViewport();
  // German text is marked as such, for reading and for hyphenation.
  await expect(text.locator('[lang="de"]')).toContainText('Haftungsausschluss');
  await expect(page.locator('.imp-detail__body').first()).toHaveCSS('hyphens', 'auto');
});

test("the venue's German texts are marked German; the app's own labels stay English", async ({
  page,
  venue,
}) => {
  // Resolves the language as the browser does: the nearest `lang` on the element or an ancestor
  // wins. An English label placed inside a German block would therefore read "de" here. Where no
  // ancestor has the attribute the result is an empty string, which matches neither language.
  const languageOf = (target: Locator) =>
    target.evaluate((element) => element.closest<HTMLElement>('[lang]')?.lang ?? '');
  // Goes through the pairs in order and stops at the first mismatch. Each element is waited for,
  // but its language is read once and not polled.
  const expectLanguages = async (cases: [Locator, string][]) => {
    for (const [target, language] of cases) expect(await languageOf(target)).toBe(language);
  };
  // A locator is looked up anew at each use, so this one serves the event detail and the video
  // detail alike. `exact` keeps out buttons whose names merely contain the word.
  const close = page.getByRole('button', { name: 'Close', exact: true });

  await openEventsTab(page, venue);
  const eventCard = page.locator('.event-item').first();
  await expectLanguages([
    [eventCard.locator('.event-item__title'), 'de'],
    [eventCard.locator('.event-item__location'), 'de'],
    [eventCard.locator('.date-badge'), 'de'],
    [page.getByRole('heading', { name: 'EVENTS' }), 'en-US'],
    [page.getByRole('tab', { name: 'Events' }), 'en-US'],
  ]);
  await eventCard.click();
  await expectLanguages([
    [page.locator('.evt-detail__title'), 'de'],
    [page.locator('.evt-detail__description'), 'de'],
    [page.getByTestId('event-picture').locator('img'), 'de'],
    [close, 'en-US'],
  ]);
  await close.click();

  await page.getByRole('tab', { name: 'Photos' }).click();
  await expectLanguages([
    [page.locator('.pht-page__note-text'), 'de'],
    [page.locator('.album-item__title').first(), 'de'],
    [page.locator('.album-item__description').first(), 'de'],
  ]);
  await page.getByRole('button', { name: 'Album 1' }).click();
  await expectLanguages([
    [page.getByRole('heading', { name: 'Album 1' }), 'de'],
    [page.getByRole('button', { name: 'Back' }), 'en-US'],
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Videos' }).click();
  await expectLanguages([[page.locator('.video-item__title').first(), 'de']]);
  await page.locator('.video-item__card').first().click();
  await expectLanguages([
    [page.locator('.vid-detail__title'), 'de'],
    [page.locator('.vid-detail__description'), 'de'],
  ]);
  await close.click();

  await page.getByRole('tab', { name: 'Contact' }).click();
  // Both languages stand side by side on this tab, so marking the whole page German would fail on
  // the last pair.
  await expectLanguages([
    [page.getByRole('button', { name: 'Impressum' }), 'de'],
    [page.getByText('Geschäftsführende Gesellschafter:'), 'de'],
    [page.getByRole('button', { name: 'Web site of the agency that built the app' }), 'en-US'],
  ]);
});

test.describe('the last card clears the tab bar at full scroll', () => {
  /** The bar's top edge and, over the selected tab, its raised button's top. */
  async function barTop(page: Page): Promise<number> {
    const bar = (await page.locator('nav.curved-bar').boundingBox()) ?? fail();
    const button = (await page.locator('.curved-bar-button').boundingBox()) ?? fail();
    // The smaller y is the higher edge. With the bar at 790 and its button at 765, cards have to
    // end at 765 or above.
    return Math.min(bar.y, button.y);
  }

  async function lastCardBottom(page: Page, cards: Locator): Promise<number> {
    // The browser clamps the huge offset to the list's real end. Because callers poll this
    // function, the list is scrolled again on each try, which covers a list that grows late.
    await page.locator('.tab-page__content').evaluate((list) => list.scrollTo(0, 1e6));
    const box = (await cards.last().boundingBox()) ?? fail();
    return box.y + box.height;
  }

  // Tab name, card selector and the number of cards to wait for. The first three counts follow
  // from the content at the top, and the 5 from the messages the test sends; Contact's 3 do not
  // depend on either.
  const tabs: [string, string, number][] = [
    ['Events', '.event-item__card', 10],
    ['Photos', '.album-item__card', 8],
    ['Videos', '.video-item__card', 10],
    ['Notifications', '.ntf-item__card', 5],
    ['Contact', '.cnt-page__card', 3],
  ];
  for (const [tab, card, count] of tabs) {
    test(`on the ${tab} tab`, async ({ page, venue }) => {
      await openEventsTab(page, venue);
      if (tab === 'Notifications') await storeMessages(page, venue, 5);
      await page.getByRole('tab', { name: tab }).click();
      const cards = page.locator(card);
      await expect(cards).toHaveCount(count);
      // Holds until the bar's highest edge is above y = 790 on the 860 px high screen, so the
      // limit read in the next step is not taken too early, while the bar or its button still sits
      // lower.
      await expect.poll(() => barTop(page)).toBeLessThan(860 - 70);
      const top = await barTop(page);
      await expect.poll(() => lastCardBottom(page, cards)).toBeLessThanOrEqual(top);
      // Measured at the list's very end.
      const { top: scrolled, end } = await page
        .locator('.tab-page__content')
        .evaluate((list) => ({ top: list.scrollTop, end: list.scrollHeight - list.clientHeight }));
      // Also holds for a list short enough not to scroll, where both values are 0.
      expect(scrolled).toBe(end);
    });
  }
});

/**
 * Whether a failed picture paints nothing: its area looks the same as when the picture is made
 * fully transparent, which keeps the layout and paints no pixel of it.
 */
async function paintsNothing(area: Locator): Promise<boolean> {
  // A failed picture is `complete` with a natural width of 0. One still loading is not complete,
  // and it would paint nothing either, so a screenshot taken too early would pass without having
  // tested the failure.
  await expect
    .poll(() =>
      area.evaluate((box) => {
        const img = box.querySelector('img');
        return img !== null && img.complete && img.naturalWidth === 0;
      }),
    )
    .toBe(true);
  // An area of zero size could not show a broken-image sign at all, so the comparison would mean
  // nothing.
  await expect
    .poll(async () => {
      const box = (await area.boundingBox()) ?? fail();
      return box.width * box.height;
    })
    .toBeGreaterThan(0);
  // Animations are brought to a fixed state in both shots, so that movement between them cannot
  // pass for a painted sign.
  const failed = await area.screenshot({ animations: 'disabled' });
  // Set inline and as important, so it wins over the app's own style rules. It is not undone:
  // pictures in this area stay transparent after the call.
  await area.evaluate((element) =>
    element
      .querySelectorAll('img')
      .forEach((img) => img.style.setProperty('opacity', '0', 'important')),
  );
  const empty = await area.screenshot({ animations: 'disabled' });
  // Compares the encoded PNG files byte for byte, so a single differing pixel makes the result
  // false.
  return failed.equals(empty);
}

test.describe('a picture that fails leaves its area empty, without the broken-image sign', () => {
  /** Every picture of the resizing script and every notification picture fails. */
  async function failPictures(page: Page): Promise<void> {
    // The second pattern matches the address that the notification case puts into its push
    // message.
    for (const pattern of ['**/plugins/tt/tt.php?**', '**/missing-picture.png']) {
      await page.route(pattern, (route) =>
        route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' }),
      );
    }
  }

  // Each case opens its screen and returns the area to examine; the loop below does the shared
  // check on it.
  const cases: [string, (page: Page, venue: VenueServer) => Promise<Locator>][] = [
    [
      'event card',
      async (page, venue) => {
        await openEventsTab(page, venue);
        return page.locator('.event-item__picture').first();
      },
    ],
    [
      'album card',
      async (page, venue) => {
        await openTab(page, venue, 'Photos');
        return page.locator('.album-item__cover').first();
      },
    ],
    [
      'video card',
      async (page, venue) => {
        await openTab(page, venue, 'Videos');
        return page.locator('.video-item__thumbnail').first();
      },
    ],
    [
      'event detail',
      async (page, venue) => {
        await openEventsTab(page, venue);
        await page.locator('.event-item__card').first().click();
        return page.getByTestId('event-picture');
      },
    ],
    [
      'gallery tile',
      async (page, venue) => {
        await openGallery(page, venue);
        return page.locator('.gal-page__tile').first();
      },
    ],
    [
      'photo dialog',
      async (page, venue) => {
        await openPhotoDialog(page, venue);
        return page.locator('.photo-dialog__content');
      },
    ],
    [
      'notification dialog and card',
      async (page, venue) => {
        await openEventsTab(page, venue);
        await expect.poll(() => venue.pushStreams()).toBe(1);
        venue.sendPush({
          title: 'Mit Bild',
          body: 'Heute',
          type: 'Note',
          image: `${venue.urls.web}missing-picture.png`,
        });
        const dialog = page.getByRole('dialog', { name: 'Mit Bild' });
        // This case covers two places. The dialog is checked here, while it is open, and the
        // stored card is returned for the shared check.
        expect(await paintsNothing(dialog.locator('.notification-dialog__content'))).toBe(true);
        await dialog.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('tab', { name: 'Notifications' }).click();
        return page.locator('.ntf-item__picture').first();
      },
    ],
  ];

  for (const [where, open] of cases) {
    test(`in the ${where}`, async ({ page, venue }) => {
      // The failing routes come first, since a picture fetched before them would have loaded
      // normally.
      await failPictures(page);
      expect(await paintsNothing(await open(page, venue))).toBe(true);
    });
  }
});

test.describe('on a phone with a notch and a home indicator', () => {
  // In CSS pixels. The expected positions below are written as sums with these values, so other
  // insets can be tried by changing this line alone.
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };

  /** Makes the browser report the phone's safe-area insets, as a notched phone's does. */
  async function emulateInsets(page: Page): Promise<void> {
    // The override goes through the DevTools protocol, which ties these tests to Chromium. They
    // call this before the app loads, so its first layout already has the insets.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }

  async function box(target: Locator) {
    // Playwright gives no box for an element that is not visible; that ends in `fail()` and not in
    // a comparison with missing numbers.
    return (await target.boundingBox()) ?? fail();
  }

  /** Where the bottom edge of `target` lies. */
  async function bottom(target: Locator) {
    const drawn = await box(target);
    return drawn.y + drawn.height;
  }

  test('the tab bar stands on the bottom inset and the last card clears it', async ({
    page,
    venue,
  }) => {
    await emulateInsets(page);
    await openEventsTab(page, venue);
    // 860 - 34 = 826: the bar ends where the home indicator's zone starts.
    await expect.poll(() => bottom(page.locator('nav.curved-bar'))).toBe(860 - insets.bottom);
    const bar = await box(page.locator('nav.curved-bar'));
    // Below the bar its black continues to the screen's edge.
    const strip = await page.screenshot({
      clip: { x: 0, y: 860 - insets.bottom, width: 400, height: insets.bottom },
    });
    const { data } = await sharp(strip).raw().toBuffer({ resolveWithObject: true });
    // The raw data has four bytes per pixel, and the fourth, alpha, is left out. A pixel 0, 0, 0,
    // 255 passes, while 0, 0, 1, 255 fails on its blue byte. The check counts on a screenshot with
    // an alpha channel; with three bytes per pixel it would skip the wrong ones.
    expect(data.every((value, index) => index % 4 === 3 || value === 0)).toBe(true);

    const cards = page.locator('.event-item__card');
    await expect(cards).toHaveCount(10);
    const buttonTop = (await box(page.locator('.curved-bar-button'))).y;
    await page.locator('.tab-page__content').evaluate((list) => list.scrollTo(0, 1e6));
    await expect
      .poll(async () => {
        const last = await box(cards.last());
        return last.y + last.height;
      })
      .toBeLessThanOrEqual(Math.min(bar.y, buttonTop));
  });

  test('close and back controls keep clear of the status bar, texts of the home indicator', async ({
    page,
    venue,
  }) => {
    await emulateInsets(page);
    // 47 + 20 = 67, the y expected of the Close button on all three pages that have one here. The
    // positions are polled, so a page that is still moving into place gets time to settle.
    const belowStatusBar = insets.top + 20;
    const close = page.getByRole('button', { name: 'Close', exact: true });

    await openEventsTab(page, venue);
    await page.locator('.event-item__card').first().click();
    await expect.poll(async () => (await box(close)).y).toBe(belowStatusBar);
    // 860 - 34 - 20 = 806: the texts end 20 px above the home indicator's zone, as the legal
    // notice does below.
    await expect
      .poll(() => bottom(page.locator('.evt-detail__texts')))
      .toBe(860 - insets.bottom - 20);
    await close.click();

    await page.getByRole('tab', { name: 'Videos' }).click();
    await page.locator('.video-item__card').first().click();
    await expect.poll(async () => (await box(close)).y).toBe(belowStatusBar);
    await close.click();

    await page.getByRole('tab', { name: 'Contact' }).click();
    await page.getByRole('button', { name: 'Impressum' }).click();
    await expect.poll(async () => (await box(close)).y).toBe(belowStatusBar);
    const notice = page.getByRole('region', { name: 'Legal notice text' });
    await expect.poll(async () => (await box(notice)).y).toBe(insets.top + 60);
    await expect.poll(() => bottom(notice)).toBe(860 - insets.bottom - 20);
    // Kept among the test's output for looking at; nothing is compared with it.
    await page.screenshot({ path: test.info().outputPath('legal-notice-with-insets.png') });
    await close.click();

    await page.getByRole('tab', { name: 'Photos' }).click();
    await page.getByRole('button', { name: 'Album 1' }).click();
    // The button is expected at x = 8 and y = 65. `toMatchObject` ignores the box's width and
    // height.
    await expect
      .poll(() => box(page.getByRole('button', { name: 'Back' })))
      .toMatchObject({ x: 8, y: insets.top + 18 });
    // The inset is added to the bar's height (147 in all), and the first tile starts 10 px further
    // down, at 157, so the tiles move along with the bar.
    await expect
      .poll(async () => (await box(page.locator('.gal-page__bar'))).height)
      .toBe(100 + insets.top);
    await expect
      .poll(async () => (await box(page.locator('.gal-page__tile').first())).y)
      .toBe(110 + insets.top);
    await page.screenshot({ path: test.info().outputPath('gallery-with-insets.png') });
  });

  test('a dialog stays inside the safe area, even with a photo taller than the screen', async ({
    page,
    venue,
  }) => {
    // At 2000 px the photo is more than twice as high as the 860 px screen, so the dialog has to
    // limit it to stay inside.
    const tall = await sharp({
      create: { width: 300, height: 2000, channels: 3, background: { r: 40, g: 90, b: 160 } },
    })
      .png()
      .toBuffer();
    await page.route('**/plugins/tt/tt.php?**', (route) =>
      route.fulfill({ contentType: 'image/png', body: tall }),
    );
    await emulateInsets(page);
    await openPhotoDialog(page, venue);
    // Waits until the tall picture has really loaded. Before that the dialog could be small and
    // would fit whatever its limits are.
    await expect
      .poll(() =>
        page.locator('.photo-dialog__photo').evaluate((img: HTMLImageElement) => img.naturalHeight),
      )
      .toBe(2000);
    // Repeats the whole block until both edges fit, each time on a fresh box, so top and bottom
    // come from the same moment. The dialog must lie between y = 57 and y = 816, that is 10 px
    // inside the insets.
    await expect(async () => {
      const surface = await box(page.locator('.photo-dialog'));
      expect(surface.y).toBeGreaterThanOrEqual(insets.top + 10);
      expect(surface.y + surface.height).toBeLessThanOrEqual(860 - insets.bottom - 10);
    }).toPass();
  });
});
