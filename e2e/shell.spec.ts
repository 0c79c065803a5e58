import { consoleLine, expect, openApp, test } from './fixtures.ts';

test('the splash shows for about 3.5 seconds, then the events tab', async ({ page, venue }) => {
  await page.goto(venue.urls.web);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
  await expect(splash.locator('img')).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(splash).toHaveCount(0, { timeout: 6000 });
  const shownFor = Date.now() - shownAt;
  expect(shownFor).toBeGreaterThan(3000);
  expect(shownFor).toBeLessThan(4500);
  await expect(page.getByRole('tab', { name: 'Events' })).toHaveAttribute('aria-selected', 'true');
});

test('the tab bar and its five tabs', async ({ page, venue }) => {
  await openApp(page, venue);
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveText(['', '', '', '', '']);
  const names = await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')));
  expect(names).toEqual(['Events', 'Photos', 'Videos', 'Notifications', 'Contact']);
  const bar = page.locator('nav.curved-bar');
  const box = await bar.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 860 - 70, width: 400, height: 70 });
  const icon = page.getByRole('tab', { name: 'Photos' }).locator('svg');
  await expect(icon).toHaveAttribute('width', '30');
  await expect(icon.locator('path')).toHaveAttribute('fill', '#FFCD00');
  await expect(page.locator('.home')).toHaveCSS('background-color', 'rgb(61, 61, 61)');
});

test('another tab builds its page afresh; the current tab is left alone', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  const area = page.locator('.home-page-area');
  await area.evaluate((element) => element.firstElementChild?.setAttribute('data-marked', '1'));
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(area.locator('[data-marked]')).toHaveCount(1);

  await page.getByRole('tab', { name: 'Photos' }).click();
  await expect(page.getByRole('tab', { name: 'Photos' })).toHaveAttribute('aria-selected', 'true');
  await expect(area.locator('[data-marked]')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(area.locator('[data-marked]')).toHaveCount(0);
});

test('going back from the home shell leaves the app instead of showing the splash', async ({
  page,
  venue,
}) => {
  await page.goto('about:blank');
  await openApp(page, venue);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test.describe('with a wrong probe answer', () => {
  test.use({ venueOptions: { probe: 'wrong' } });

  test('the no-connection screen stands alone', async ({ page, venue, consoleLines }) => {
    await openApp(page, venue);
    const message = page.getByText('No Internet Connection');
    await expect(message).toBeVisible();
    await expect(message).toHaveText(/No Internet Connection\s+Please Connect\s+and\s+Try Again/);
    await expect(message).toHaveCSS('font-size', '12px');
    await expect(message).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('.nav-layer')).toHaveCount(1);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    const picture = await page.locator('img').boundingBox();
    expect(picture?.width).toBe(200);
    await consoleLine(consoleLines, (line) => line.startsWith('XXXX:<!doctype html>'));
  });
});
