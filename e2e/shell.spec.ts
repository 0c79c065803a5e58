/*
 * Drives the app's outer frame in a real browser: splash, tab bar, page area, no-connection
 * screen, dialogs and pushed pages. The tests take their page and venue server from the fixtures
 * and begin with openApp, except the splash test, which loads the page itself because it must
 * control the clock first. Expected positions assume a 400 by 860 pixel viewport and a 70 pixel
 * tab bar. Boxes are single reads of a layout that may still be moving, so they are taken inside a
 * poll or a retried block.
 */
import { consoleLine, expect, fail, openApp, test } from './fixtures.ts';

test('the splash shows for 3.5 seconds of the page clock, then the events tab', async ({
  page,
  venue,
}) => {
  // The page's clock stands still from before its first script: the splash's time is counted
  // from start-up exactly, however long the machine takes to load the page.
  const start = new Date('2026-12-20T22:00:00');
  await page.clock.install({ time: start });
  // Both clock calls must come before goto; from here page time moves only through runFor.
  await page.clock.pauseAt(start);
  await page.goto(venue.urls.web);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('img')).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // The two steps bracket the limit: at 3450 ms the splash must still stand, at 3550 ms it must be
  // gone.
  await page.clock.runFor(3_450);
  await expect(splash).toBeVisible();
  await page.clock.runFor(100);
  await expect(splash).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Events' })).toHaveAttribute('aria-selected', 'true');
});

test('the tab bar and its five tabs', async ({ page, venue }) => {
  await openApp(page, venue);
  const tabs = page.getByRole('tablist').getByRole('tab');
  // The array form checks the count as well as the texts: exactly five tabs, none with visible
  // text. It also waits for them, which the one-time evaluateAll below does not.
  await expect(tabs).toHaveText(['', '', '', '', '']);
  const names = await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')));
  expect(names).toEqual(['Events', 'Photos', 'Videos', 'Notifications', 'Contact']);
  const bar = page.locator('nav.curved-bar');
  await expect
    .poll(() => bar.boundingBox())
    .toMatchObject({ x: 0, y: 860 - 70, width: 400, height: 70 });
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
  // The page a tab shows; the background and header around it stay.
  const area = page.locator('.home-page');
  // The mark lives on the DOM element itself, so it lasts exactly as long as that element: a
  // rebuilt page comes without it.
  await area.evaluate((element) => element.firstElementChild?.setAttribute('data-marked', '1'));
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(area.locator('[data-marked]')).toHaveCount(1);

  await page.getByRole('tab', { name: 'Photos' }).click();
  await expect(page.getByRole('tab', { name: 'Photos' })).toHaveAttribute('aria-selected', 'true');
  await expect(area.locator('[data-marked]')).toHaveCount(0);
  // Coming back must not bring the mark back either: an Events page kept hidden and shown again
  // would still carry it.
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(area.locator('[data-marked]')).toHaveCount(0);
});

test('going back from the home shell leaves the app instead of showing the splash', async ({
  page,
  venue,
}) => {
  // Gives the history an entry before the app. One step back must land there; an extra entry for
  // the splash would keep the URL inside the app.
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
    // A regular expression is matched against the text as it stands, so \s+ accepts a line break
    // or spaces between the words.
    await expect(message).toHaveText(/No Internet Connection\s+Please Connect\s+and\s+Try Again/);
    await expect(message).toHaveCSS('font-size', '12px');
    await expect(message).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('.nav-layer')).toHaveCount(1);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // The box is null while the image is not visible; the optional chaining turns that into
    // undefined and the poll goes on.
    await expect.poll(async () => (await page.locator('img').boundingBox())?.width).toBe(200);
    await consoleLine(consoleLines, (line) => line.startsWith('XXXX:<!doctype html>'));
  });
});

test('the tab list is one stop in the Tab order; arrows move along it and Enter chooses', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  const tab = (name: string) => page.getByRole('tab', { name });
  // The assertion accepts only a single matching element, so it also proves that no second tab has
  // tabindex 0.
  await expect(page.getByRole('tablist').locator('[tabindex="0"]')).toHaveAttribute(
    'aria-label',
    'Events',
  );
  await tab('Events').focus();
  // The arrows wrap round: left from the first tab reaches the last, and right from there returns
  // to the first.
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Contact')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tab('Events')).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Notifications')).toBeFocused();
  // Moving the focus chooses nothing yet.
  await expect(tab('Events')).toHaveAttribute('aria-selected', 'true');
  // Home goes to Events and the arrow to Photos; only Enter selects it, and the tabindex of 0
  // moves along with the selection.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(tab('Photos')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Photos')).toHaveAttribute('tabindex', '0');
  await expect(tab('Events')).toHaveAttribute('tabindex', '-1');
});

test('the page area keeps clear of the side insets only, and reaches behind the tab bar, which stands on the bottom inset', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  // The insets are set through the DevTools protocol, which Playwright offers on Chromium only.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 40, left: 30, right: 20, bottom: 25 },
  });
  // The page a tab shows fills the area, so its box is the area's.
  const shown = page.locator('.home-page-area > *').first();
  // The width is 400 - 30 - 20 = 350. The top inset of 40 and the bottom one of 25 change nothing:
  // the area keeps y 0 and the full height.
  await expect.poll(() => shown.boundingBox()).toEqual({ x: 30, y: 0, width: 350, height: 860 });
  await expect
    .poll(() => page.locator('nav.curved-bar').boundingBox())
    .toMatchObject({
      y: 860 - 25 - 70,
      height: 70,
    });
});

test('a dialog takes the focus, Escape closes it, and the focus goes back', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  await page.getByRole('tab', { name: 'Photos' }).click();
  await page.locator('.album-item__card').first().click();
  // The album's page takes the focus as it opens; the tile is chosen only after that.
  await expect(page.locator('.nav-page').last()).toBeFocused();
  const tile = page.locator('.gal-page__tile-button').first();
  // The tile is opened by keyboard while focused, so it is the element that must get the focus
  // back after Escape.
  await tile.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect
    .poll(() => dialog.evaluate((box) => box.contains(document.activeElement)))
    .toBe(true);
  // Nothing beneath the dialog can take the focus.
  const beneath = page.locator('.nav-layer').first();
  for (let press = 0; press < 3; press++) {
    await page.keyboard.press('Tab');
    expect(await beneath.evaluate((layer) => layer.contains(document.activeElement))).toBe(false);
  }
  // The Tab presses may have left the focus anywhere but beneath, so it is put back inside the
  // dialog before Escape is pressed.
  await dialog.locator('button').first().focus();

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(tile).toBeFocused();
});

test('a page pushed over the home shell takes the focus and gives it back', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  await page.getByRole('tab', { name: 'Contact' }).click();
  const entry = page.getByRole('button', { name: 'Impressum' });
  await entry.focus();
  await page.keyboard.press('Enter');
  // The home shell is the first layer and the notice the second; closing the notice must leave one
  // layer again.
  const notice = page.locator('.nav-layer').nth(1);
  await expect(notice).toBeFocused();
  // The notice's code comes with the contact tab: Tab is pressed once the notice is drawn.
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.nav-layer')).toHaveCount(1);
  await expect(entry).toBeFocused();
});

test('the raised button and the dip beneath it glide to the chosen tab and stay on the screen', async ({
  page,
  venue,
}) => {
  await openApp(page, venue);
  const bar = page.locator('nav.curved-bar');
  const button = bar.locator('.curved-bar-button');
  const shape = bar.locator('.curved-bar-shape');
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(shape.locator('path')).toHaveAttribute('fill', '#000');
  await expect(button).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // Shape and button slot need the same duration and easing, or the button would drift away from
  // its dip on the way.
  for (const moving of [shape, bar.locator('.curved-bar-button-slot')]) {
    await expect(moving).toHaveCSS('transition-duration', '0.6s');
    await expect(moving).toHaveCSS('transition-timing-function', 'cubic-bezier(0.42, 0, 0.58, 1)');
  }
  await expect(button.locator('svg')).toHaveAttribute('width', '30');

  const names = ['Events', 'Photos', 'Videos', 'Notifications', 'Contact'];
  // Events is already selected at the start, so going backwards makes every click a real move. The
  // entries are paired before the reversal, so each name keeps its own index.
  for (const [index, name] of [...names.entries()].reverse()) {
    await page.getByRole('tab', { name }).click();
    // Each slot is 400 / 5 = 80 wide: Contact, index 4, has its centre at 360 and Events, index 0,
    // at 40.
    const slotCentre = (index + 0.5) * (400 / names.length);
    // The dip lies in the middle of the shape, which is three bars wide.
    await expect
      .poll(async () => {
        const box = await shape.boundingBox();
        return box && Math.round(box.x + box.width / 2);
      })
      .toBe(slotCentre);
    // The whole block is retried until the glide has ended. The edge checks matter most at the
    // outer tabs, where a centre 40 pixels from the edge leaves room for a button at most 80 wide.
    await expect(async () => {
      const raised = (await button.boundingBox()) ?? fail();
      expect(raised.x + raised.width / 2).toBeCloseTo(slotCentre, 0);
      expect(raised.x).toBeGreaterThanOrEqual(0);
      expect(raised.x + raised.width).toBeLessThanOrEqual(400);
      // It rises above the bar's top edge.
      expect(raised.y).toBeLessThan(860 - 70);
    }).toPass();
  }
});
