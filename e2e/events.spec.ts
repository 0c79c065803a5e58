/*
 * Drives the Events tab in a real browser, from the answer of the venue server to the drawn cards
 * and the detail screen behind them. Each group gives the `venue` fixture its events or a raw
 * answer, which must be in place before the app opens. Most tests then go through `openEvents`,
 * which returns once the server has answered, and find the cards through `cards`. Drawing may
 * still lag behind the answer, so checks mostly retry or poll. Timers are moved on with
 * `page.clock`, not waited for, and the layout checks rely on exact pixel positions.
 */
import type { Page } from '@playwright/test';
import { failedMark, pictureRetryMs } from '../src/toolkit/failedPictures.ts';
import { expect, openApp, test } from './fixtures.ts';

/**
 * Builds an event whose texts carry its id, so a test can tell which one is on screen. The
 * pictures rotate through three names: id 1 gets `event-2`, id 2 gets `event-3` and id 3 gets
 * `event-1`.
 */
function night(id: number, title: string, date = '2020-10-03 22:00:00') {
  return {
    id: String(id),
    title,
    date,
    description: `Description of night ${id}`,
    location_text: `Floor ${id}`,
    small_image: `event-${(id % 3) + 1}`,
  };
}

/**
 * The first title holds several separators on purpose: only the part before the first ` - ` is
 * dropped on the card, which leaves `A - B - C`.
 */
const threeNights = [
  night(1, 'Fr. 2.10. - A - B - C', '2020-10-02 22:00:00'),
  night(2, 'Sa. 3.10. - Techno Night'),
  night(3, 'Do. 8.10. - Salsa', '2020-10-08 21:00:00'),
];

const cards = (page: Page) => page.locator('.event-item');

async function openEvents(page: Page, venue: Parameters<typeof openApp>[1]) {
  // The wait is set up before the app opens, as the answer may arrive while `openApp` is still
  // running. An answer with an error status also ends it; a request that is aborted does not.
  const answered = page.waitForResponse((answer) => answer.url().includes('json:getEvents'));
  await openApp(page, venue);
  await answered;
}

test.describe('three events', () => {
  test.use({ venueOptions: { content: { events: threeNights } } });

  test('cards in server order with alternating badge colours', async ({ venue, page }) => {
    await openEvents(page, venue);
    await expect(cards(page)).toHaveCount(3);
    // A list given to `toHaveText` checks number, order and text of the cards together.
    await expect(cards(page).locator('.event-item__title')).toHaveText([
      'A - B - C',
      'Techno Night',
      'Salsa',
    ]);
    await expect(cards(page).locator('.event-item__location')).toHaveText([
      'Floor 1',
      'Floor 2',
      'Floor 3',
    ]);
    // 3 October 2020 was a Saturday. The pattern allows for any or no white space between the
    // three parts of the badge.
    await expect(cards(page).nth(1).locator('.date-badge')).toHaveText(/3\s*OKT\.\s*SAMSTAG/);
    const colours = ['rgb(197, 44, 102)', 'rgb(165, 82, 167)', 'rgb(197, 44, 102)'];
    for (const [index, colour] of colours.entries()) {
      await expect(cards(page).nth(index).locator('.date-badge')).toHaveCSS(
        'background-color',
        colour,
      );
    }
  });

  test('the card layout below the header', async ({ venue, page }) => {
    await openEvents(page, venue);
    const first = cards(page).first();
    await expect.poll(() => first.boundingBox()).toEqual({ x: 8, y: 270, width: 384, height: 120 });
    const card = first.getByRole('button');
    // The button sits 4 px inside its item on all sides: 8 + 4 = 12, 270 + 4 = 274, 384 - 8 = 376
    // and 120 - 8 = 112.
    await expect.poll(() => card.boundingBox()).toEqual({ x: 12, y: 274, width: 376, height: 112 });
    await expect(card).toHaveCSS('background-color', 'rgb(29, 29, 29)');
    await expect
      .poll(() => first.locator('.date-badge').boundingBox())
      .toEqual({
        x: 12,
        y: 274,
        width: 70,
        height: 112,
      });
    const picture = first.locator('.event-item__picture img');
    await expect(picture).toHaveJSProperty('complete', true);
    // The picture begins where the badge ends, at 12 + 70 = 82, and ends at 202; the title follows
    // 10 px further on, at 212.
    await expect
      .poll(() => picture.boundingBox())
      .toEqual({ x: 82, y: 274, width: 120, height: 112 });
    await expect(picture).toHaveCSS('object-fit', 'cover');
    const title = first.locator('.event-item__title');
    await expect.poll(async () => (await title.boundingBox())?.x).toBe(212);
    await expect(title).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(title).toHaveCSS('font-size', '12px');
    await expect(title).toHaveCSS('font-weight', '400');
    await expect(first.locator('.event-item__location')).toHaveCSS('font-weight', '700');
    // Title at the top, the empty line at the bottom, the location between them.
    await expect.poll(async () => (await title.boundingBox())?.y).toBe(274);
    // This line is the last pixel row of the card: 385 + 1 = 274 + 112.
    await expect
      .poll(() => first.locator('.event-item__end').boundingBox())
      .toMatchObject({ y: 385, height: 1 });

    // The badge: 10 free at the top and bottom, the month with equal space above and below.
    const badge = first.locator('.date-badge');
    // The three boxes have to come from the same state of the layout, so the whole block is
    // repeated until it holds. A part not yet drawn throws and simply costs one more attempt.
    await expect(async () => {
      const [day, month, weekday] = await Promise.all(
        ['day', 'month', 'weekday'].map((part) =>
          badge.locator(`.date-badge__${part}`).boundingBox(),
        ),
      );
      if (!day || !month || !weekday) throw new Error('Badge incomplete');
      // With the badge running from 274 to 386, 10 px of space puts the day's top at 284 and the
      // weekday's bottom at 376.
      expect(day.y).toBe(284);
      expect(weekday.y + weekday.height).toBeCloseTo(376, 0);
      expect(month.y - (day.y + day.height)).toBeCloseTo(weekday.y - (month.y + month.height), 0);
    }).toPass();
    for (const [part, size] of [
      ['day', '36px'],
      ['month', '24px'],
      ['weekday', '12px'],
    ] as const) {
      const text = badge.locator(`.date-badge__${part}`);
      await expect(text).toHaveCSS('font-size', size);
      await expect(text).toHaveCSS('font-weight', '700');
      await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(text).toHaveCSS('font-family', /^"?Roboto Condensed"?/);
      await expect(async () => {
        const box = await text.boundingBox();
        // The centre of each text must lie on the centre of the badge: its left edge at 12 plus
        // half of its 70 px width.
        expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(12 + 35, 0);
      }).toPass();
    }
  });

  test('a touch spreads a black splash at half opacity over the card', async ({ venue, page }) => {
    await openEvents(page, venue);
    const card = cards(page).first().getByRole('button');
    const box = await card.boundingBox();
    if (!box) throw new Error('No card');
    // The button is pressed and held here, since the ink has to be inspected before the release;
    // the release completes the click and opens the event.
    await page.mouse.move(box.x + 250, box.y + 50);
    await page.mouse.down();
    const ink = card.locator('.ripple-ink');
    await expect(ink).toHaveCount(1);
    await expect(ink).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: 'Fr. 2.10. - A - B - C' })).toBeVisible();
  });

  test('a card opens the whole event; the close button returns', async ({ venue, page }) => {
    await openEvents(page, venue);
    await page.getByRole('button', { name: /A - B - C/ }).click();
    // The heading shows the full title, including the `Fr. 2.10.` that the card leaves out.
    const heading = page.getByRole('heading', { name: 'Fr. 2.10. - A - B - C' });
    await expect(heading).toBeVisible();
    await expect(page.getByText('Description of night 1')).toBeVisible();
    await expect(heading).toHaveCSS('font-size', '20px');
    await expect(heading).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(heading).toHaveCSS('font-family', /Roboto Condensed/);

    await expect.poll(() => heading.boundingBox()).toMatchObject({ x: 20, y: 440 });
    const box = page.getByTestId('event-picture');
    await expect.poll(() => box.boundingBox()).toMatchObject({ x: 20, width: 360, height: 360 });
    const picture = box.getByRole('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // The 1600 × 1067 picture is scaled down to the box's width and sits at its top.
    await expect(picture).toHaveCSS('object-fit', 'scale-down');
    await expect(picture).toHaveCSS('object-position', '50% 0px');

    const close = page.getByRole('button', { name: 'Close' });
    // The close button ends flush with the picture box, whose right edge is 20 + 360 = 380.
    await expect
      .poll(async () => {
        const closeBox = await close.boundingBox();
        return (closeBox?.x ?? 0) + (closeBox?.width ?? 0);
      })
      .toBe(380);
    await close.click();
    await expect(heading).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
  });

  test('an answer lost on the way (the phone still online) is asked for again, and the cards come', async ({
    venue,
    page,
  }) => {
    const asked: string[] = [];
    await page.route(/json:getEvents/, (route) => {
      asked.push(route.request().url());
      // The list is added to before it is checked, so length 1 means the first request. That one
      // is cut off without an answer, and later ones go through.
      return asked.length === 1 ? route.abort('connectionreset') : route.continue();
    });
    // `openApp` is used directly because `openEvents` would wait for an answer, and none comes
    // until the clock is moved on below.
    await openApp(page, venue);
    await expect(cards(page)).toHaveCount(0);
    await page.clock.runFor(2000);
    await expect(cards(page)).toHaveCount(3);
    // Exactly two: the lost request and one repeat within the two seconds, with no further asking
    // after the success.
    expect(asked).toHaveLength(2);
    await expect(page.getByText('No Internet Connection')).toHaveCount(0);
  });
});

test.describe('pictures whose host is away for a moment', () => {
  // Without a service worker the page's own requests are the pictures' (the worker would fetch them).
  test.use({ serviceWorkers: 'block', venueOptions: { content: { events: threeNights } } });

  test('come back by themselves while the patron stays on the tab', async ({ venue, page }) => {
    let away = true;
    // `away` is read at each request, so changing it later brings the host back without a new
    // route.
    await page.route('**/plugins/tt/tt.php?**', (route) =>
      away ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await openEvents(page, venue);
    const pictures = cards(page).locator('.event-item__picture img');
    // Waiting for all three marks makes sure that each picture has failed before the host returns;
    // otherwise one could load at its first try and prove nothing.
    await expect(pictures.and(page.locator(`[${failedMark}]`))).toHaveCount(3);
    away = false;
    // The delay is taken from the app's own setting, so the test follows if that value changes.
    await page.clock.runFor(pictureRetryMs.first);
    await expect(pictures.and(page.locator(`[${failedMark}]`))).toHaveCount(0);
    // A missing mark alone doesn't prove a picture is there. `naturalWidth` is above 0 only when
    // image data was really loaded.
    await expect
      .poll(() =>
        pictures.evaluateAll((all: HTMLImageElement[]) => all.map((img) => img.naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
  });
});

test.describe('visits of the tab', () => {
  test.use({ venueOptions: { content: { events: threeNights } } });

  test('each visit fetches afresh; staying on the tab does not', async ({ venue, page }) => {
    const fetches: string[] = [];
    // Listening starts before the app opens, so that the very first request is counted too.
    page.on('request', (request) => {
      if (request.url().includes('json:getEvents')) fetches.push(request.url());
    });
    await openEvents(page, venue);
    expect(fetches).toEqual([venue.urls.web + 'index/json:getEvents']);
    // Opening an event, closing it and scrolling the list all happen within one visit, so none of
    // them may cause a request.
    await page.getByRole('button', { name: /Techno Night/ }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('.tab-page__content').evaluate((list) => (list.scrollTop = 50));
    // Whatever the page does on its timers and frames for the next 300 ms has been done.
    await page.clock.runFor(300);
    await expect(cards(page)).toHaveCount(3);
    expect(fetches).toHaveLength(1);

    await page.getByRole('tab', { name: 'Contact' }).click();
    await expect(page.getByRole('heading', { name: 'CONTACT US' })).toBeVisible();
    // Set up after the Contact screen is showing and before the click back, so it can only be met
    // by the answer of the second visit.
    const again = page.waitForResponse((answer) => answer.url().includes('json:getEvents'));
    await page.getByRole('tab', { name: 'Events' }).click();
    await again;
    await expect(cards(page)).toHaveCount(3);
    expect(fetches).toHaveLength(2);
  });
});

test.describe('answers of the venue server', () => {
  // Writes each character as one byte, so `ö` becomes F6 where UTF-8 would need two bytes. This
  // works only up to U+00FF: a `Uint8Array` would silently cut higher codes down to their lowest
  // eight bits.
  const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
  // The same kind of event list arrives in different wrappings, and the cards must show readable
  // titles in each. The last case shows that the status doesn't decide: a valid array sent with
  // 500 is still drawn, and a title without a separator is shown whole.
  for (const [name, answer, titles] of [
    [
      'UTF-8 without charset',
      { contentType: 'application/json', body: JSON.stringify([night(1, 'X - Mädelsabend')]) },
      ['Mädelsabend'],
    ],
    [
      'ISO-8859-1 named',
      {
        contentType: 'application/json; charset=ISO-8859-1',
        body: latin1(JSON.stringify([night(1, 'X - Köln')])),
      },
      ['Köln'],
    ],
    [
      'ISO-8859-1 bytes without content type',
      { contentType: '', body: latin1(JSON.stringify([night(1, 'X - Straße')])) },
      ['Straße'],
    ],
    [
      'status 500 with a valid array',
      { status: 500, body: JSON.stringify([night(1, 'X - Eins'), night(2, 'Zwei')]) },
      ['Eins', 'Zwei'],
    ],
  ] as const) {
    test(`${name} is shown`, async ({ venue, page }) => {
      venue.setRaw('index/json:getEvents', answer);
      await openEvents(page, venue);
      await expect(cards(page).locator('.event-item__title')).toHaveText([...titles]);
    });
  }

  // The first body isn't JSON at all. The second is, but its second entry has a number as `id`,
  // and that one entry spoils the whole answer: the valid `A - B` gets no card either.
  for (const [name, body] of [
    ['an error page', '<html><body>Not Found</body></html>'],
    ['a number where a text belongs', JSON.stringify([night(1, 'A - B'), { id: 7 }])],
  ] as const) {
    test(`${name} leaves the header alone and logs`, async ({ venue, page, consoleLines }) => {
      venue.setRaw('index/json:getEvents', { status: 404, body });
      await openEvents(page, venue);
      await expect(page.getByRole('heading', { name: 'EVENTS' })).toBeVisible();
      // The logged line shows that the answer has been dealt with. Checking for zero cards before
      // it would pass simply because nothing had been drawn yet.
      await expect
        .poll(() => consoleLines.some((line) => line.startsWith('Unhandled error: ')))
        .toBe(true);
      await expect(cards(page)).toHaveCount(0);
    });
  }

  test('cards without a date, a separator or a title keep their shape', async ({ venue, page }) => {
    // The first event has a date that can't be read; the second has neither title, location nor
    // picture, and a date without a time.
    venue.setContent({
      events: [
        { id: '1', title: 'No separator', date: 'next friday', location_text: 'Hof' },
        { id: '2', date: '2020-10-03' },
      ],
    });
    await openEvents(page, venue);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).locator('.event-item__title')).toHaveText(['No separator', '']);
    // The unreadable date leaves the badge without text, but it keeps its colour and its 70 by 112
    // px, so the rest of the card doesn't move.
    await expect(cards(page).first().locator('.date-badge')).toHaveText('');
    await expect(cards(page).first().locator('.date-badge')).toHaveCSS(
      'background-color',
      'rgb(197, 44, 102)',
    );
    await expect
      .poll(() => cards(page).first().locator('.date-badge').boundingBox())
      .toMatchObject({
        width: 70,
        height: 112,
      });
    // A date without a time gives the same badge as one with a time.
    await expect(cards(page).nth(1).locator('.date-badge')).toHaveText(/3\s*OKT\.\s*SAMSTAG/);
  });
});

test.describe('a long description', () => {
  // Starts as an ordinary event and then gets 120 numbered lines, so the test can tell by its
  // number whether the last one was reached.
  const long = night(1, 'A - Long night');
  long.description = Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of the night.`).join(
    '\n',
  );
  test.use({ venueOptions: { content: { events: [long] } } });

  test('scrolls within the text block; close button and picture stay', async ({ venue, page }) => {
    await openEvents(page, venue);
    await page.getByRole('button', { name: /Long night/ }).click();
    const texts = page.locator('.evt-detail__texts');
    await expect(texts).toBeVisible();
    await expect
      .poll(() => texts.boundingBox())
      .toEqual({ x: 20, y: 440, width: 360, height: 400 });
    const close = page.getByRole('button', { name: 'Close' });
    const picture = page.getByTestId('event-picture');
    // Both positions are taken before scrolling and compared afterwards, which shows that only the
    // text moves.
    const [closeBefore, pictureBefore] = [await close.boundingBox(), await picture.boundingBox()];
    // Wheel events go to whatever lies under the pointer, so it has to be over the text block
    // first.
    await texts.hover();
    await page.mouse.wheel(0, 2000);
    // The wheel call doesn't wait for the scrolling to happen, hence the poll.
    await expect.poll(() => texts.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect(page.getByRole('heading', { name: 'A - Long night' })).not.toBeInViewport();
    await expect.poll(() => close.boundingBox()).toEqual(closeBefore);
    await expect.poll(() => picture.boundingBox()).toEqual(pictureBefore);
    await expect(page.getByText('Line 120 of the night.')).toBeInViewport();
  });
});

test.describe('many events', () => {
  const many = Array.from({ length: 40 }, (_, i) => night(i + 1, `Night - Party ${i + 1}`));
  test.use({ venueOptions: { content: { events: many } } });

  for (const how of ['the close button', 'the back action'] as const) {
    test(`closing the detail with ${how} keeps the list's scroll position`, async ({
      venue,
      page,
    }) => {
      await openEvents(page, venue);
      // All 40 cards must be there before scrolling, because a browser limits `scrollTop` to what
      // the present content allows.
      await expect(cards(page)).toHaveCount(40);
      const list = page.locator('.tab-page__content');
      await list.evaluate((element) => (element.scrollTop = 1500));
      const card = page.getByRole('button', { name: /Party 14\b/ });
      // Playwright scrolls a target into view before clicking if it has to, so the card chosen is
      // one already on screen at this scroll position.
      await expect(card).toBeInViewport();
      const before = await card.boundingBox();
      const scrolled = await list.evaluate((element) => element.scrollTop);
      // Confirms that the list was long enough to take the full 1500 and wasn't stopped earlier.
      expect(scrolled).toBe(1500);
      await card.click();
      await expect(page.getByRole('heading', { name: 'Night - Party 14' })).toBeVisible();

      // Going back closes the detail only if opening it added a step to the browser's history;
      // otherwise it would leave the app.
      if (how === 'the close button') await page.getByRole('button', { name: 'Close' }).click();
      else await page.goBack();

      await expect(page.getByRole('heading', { name: 'Night - Party 14' })).toHaveCount(0);
      // Read once, without polling: the position has to be right as soon as the detail is gone.
      expect(await list.evaluate((element) => element.scrollTop)).toBe(1500);
      await expect.poll(() => card.boundingBox()).toEqual(before);
    });
  }
});

test.describe('a long list', () => {
  const count = 250;
  const nights = Array.from({ length: count }, (_, i) => night(i + 1, `Night - Party ${i + 1}`));
  test.use({ venueOptions: { content: { events: nights } } });

  test('is drawn whole in the server order while the first cards stay put', async ({
    venue,
    page,
  }) => {
    await openEvents(page, venue);
    const first = cards(page).first();
    await expect(first).toBeVisible();
    // Measured as soon as the first card shows, when the rest may still be on its way. The same
    // box is expected again once all 250 are drawn, so later cards must not push the first one
    // around.
    const before = await first.boundingBox();
    await expect(cards(page)).toHaveCount(count);
    await expect.poll(() => first.boundingBox()).toEqual(before);
    const titles = await cards(page).locator('.event-item__title').allTextContents();
    expect(titles).toEqual(nights.map((_, i) => `Party ${i + 1}`));
    // All colours are read in a single call into the page, which spares 250 separate checks. They
    // alternate by position: even indexes have the first colour, odd ones the second.
    const colours = await cards(page)
      .locator('.date-badge')
      .evaluateAll((badges) => badges.map((badge) => getComputedStyle(badge).backgroundColor));
    expect(
      colours.every((colour, i) => colour === (i % 2 ? 'rgb(165, 82, 167)' : 'rgb(197, 44, 102)')),
    ).toBe(true);
    const list = page.locator('.tab-page__content');
    // `scrollHeight` is more than the list can scroll, and the browser limits it to the very end,
    // where the last card must be visible.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(
      page.getByRole('button', { name: new RegExp(`Party ${count}\\b`) }),
    ).toBeInViewport();
  });
});

test.describe('no events', () => {
  test.use({ venueOptions: { content: { events: [] } } });

  test('"[]" gives the background and the header only', async ({ venue, page }) => {
    // `openEvents` has waited for the answer, so the missing cards below follow from the empty
    // list and not from a request still under way.
    await openEvents(page, venue);
    await expect(page.getByRole('heading', { name: 'EVENTS' })).toBeVisible();
    await expect(page.locator('.tab-page')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The list element itself remains but holds nothing, not even a message.
    await expect(page.locator('.evt-page-list')).toBeEmpty();
  });
});
