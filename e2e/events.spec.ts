import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures.ts';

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

const threeNights = [
  night(1, 'Fr. 2.10. - A - B - C', '2020-10-02 22:00:00'),
  night(2, 'Sa. 3.10. - Techno Night'),
  night(3, 'Do. 8.10. - Salsa', '2020-10-08 21:00:00'),
];

const cards = (page: Page) => page.locator('.event-item');

async function openEvents(page: Page, venue: Parameters<typeof openApp>[1]) {
  const answered = page.waitForResponse((answer) => answer.url().includes('json:getEvents'));
  await openApp(page, venue);
  await answered;
}

test.describe('three events', () => {
  test.use({ venueOptions: { content: { events: threeNights } } });

  test('cards in server order with alternating badge colours', async ({ venue, page }) => {
    await openEvents(page, venue);
    await expect(cards(page)).toHaveCount(3);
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
    expect(await first.boundingBox()).toEqual({ x: 8, y: 270, width: 384, height: 120 });
    const card = first.getByRole('button');
    expect(await card.boundingBox()).toEqual({ x: 12, y: 274, width: 376, height: 112 });
    await expect(card).toHaveCSS('background-color', 'rgb(29, 29, 29)');
    expect(await first.locator('.date-badge').boundingBox()).toEqual({
      x: 12,
      y: 274,
      width: 70,
      height: 112,
    });
    const picture = first.locator('.event-item__picture img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.boundingBox()).toEqual({ x: 82, y: 274, width: 120, height: 112 });
    await expect(picture).toHaveCSS('object-fit', 'cover');
    const title = first.locator('.event-item__title');
    expect((await title.boundingBox())?.x).toBe(212);
    await expect(title).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(title).toHaveCSS('font-size', '12px');
    await expect(title).toHaveCSS('font-weight', '400');
    await expect(first.locator('.event-item__location')).toHaveCSS('font-weight', '700');
  });

  test('a card opens the whole event; the close button returns', async ({ venue, page }) => {
    await openEvents(page, venue);
    await page.getByRole('button', { name: /A - B - C/ }).click();
    const heading = page.getByRole('heading', { name: 'Fr. 2.10. - A - B - C' });
    await expect(heading).toBeVisible();
    await expect(page.getByText('Description of night 1')).toBeVisible();
    await expect(heading).toHaveCSS('font-size', '20px');
    await expect(heading).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(heading).toHaveCSS('font-family', /Roboto Condensed/);

    expect(await heading.boundingBox()).toMatchObject({ x: 20, y: 440 });
    const box = page.getByTestId('event-picture');
    expect(await box.boundingBox()).toMatchObject({ x: 20, width: 360, height: 360 });
    const picture = box.getByRole('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // The 1600 × 1067 picture is scaled down to the box's width and sits at its top.
    await expect(picture).toHaveCSS('object-fit', 'scale-down');
    await expect(picture).toHaveCSS('object-position', '50% 0px');

    const close = page.getByRole('button', { name: 'Close' });
    const closeBox = await close.boundingBox();
    expect((closeBox?.x ?? 0) + (closeBox?.width ?? 0)).toBe(380);
    await close.click();
    await expect(heading).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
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
      await expect(cards(page)).toHaveCount(40);
      const list = page.locator('.tab-page__content');
      await list.evaluate((element) => (element.scrollTop = 1500));
      const card = page.getByRole('button', { name: /Party 14\b/ });
      await expect(card).toBeInViewport();
      const before = await card.boundingBox();
      const scrolled = await list.evaluate((element) => element.scrollTop);
      expect(scrolled).toBe(1500);
      await card.click();
      await expect(page.getByRole('heading', { name: 'Night - Party 14' })).toBeVisible();

      if (how === 'the close button') await page.getByRole('button', { name: 'Close' }).click();
      else await page.goBack();

      await expect(page.getByRole('heading', { name: 'Night - Party 14' })).toHaveCount(0);
      expect(await list.evaluate((element) => element.scrollTop)).toBe(1500);
      expect(await card.boundingBox()).toEqual(before);
    });
  }
});

test.describe('no events', () => {
  test.use({ venueOptions: { content: { events: [] } } });

  test('"[]" gives the background and the header only', async ({ venue, page }) => {
    await openEvents(page, venue);
    await expect(page.getByRole('heading', { name: 'EVENTS' })).toBeVisible();
    await expect(page.locator('.tab-page')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('.evt-page-list')).toBeEmpty();
  });
});
