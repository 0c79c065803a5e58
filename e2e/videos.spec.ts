/*
 * Drives the app's Videos tab in a browser against a venue server and checks the list of cards,
 * the detail screen a card opens, and the embedded player inside it. The tests reach the tab
 * through one shared helper; those that need particular embeds first replace the server's content,
 * so the app loads it when it opens. Measured positions and console lines are the evidence for
 * layout and for the player address the app settled on. The later tests cover the limits on a
 * player: which iframe is used, how it is sandboxed, and which addresses load nothing.
 */
import type { Page } from '@playwright/test';
import type { VenueServer } from '../server/venue-server.ts';
import { consoleLine, expect, openApp, test } from './fixtures.ts';

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers report in
 * that form rather than as hex.
 */
const pink = 'rgb(197, 44, 102)';
const violet = 'rgb(165, 82, 167)';

async function openVideos(page: Page, venue: VenueServer): Promise<void> {
  await openApp(page, venue);
  await page.getByRole('tab', { name: 'Videos' }).click();
}

/**
 * Builds one content entry whose texts derive from the id, so a test can find the card and its
 * detail text by id alone. A null embed stands for a video with no player markup at all.
 */
function video(id: string, embed: string | null) {
  return {
    id,
    title: `Testvideo ${id}`,
    description: `Beschreibung ${id}`,
    date: '2020-10-03',
    image: 'video-21',
    embed,
  };
}

test('the video cards: badge and title share the colour of the position, thumbnails from the second admin host', async ({
  page,
  venue,
}) => {
  const thumbnails: string[] = [];
  // Listening starts before the app opens, since thumbnail requests sent while the list first
  // renders would otherwise be missed.
  page.on('request', (request) => {
    if (request.url().includes('/uploads/videos/thumbs/')) thumbnails.push(request.url());
  });
  await openVideos(page, venue);
  await expect(page.getByRole('heading', { name: 'VIDEOS' })).toBeVisible();
  const cards = page.locator('.video-item');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('Aftermovie Neon Glow Party');

  // Colour follows position, not content: index 0 is pink, 1 violet, 2 pink again.
  for (const [index, colour] of [pink, violet, pink].entries()) {
    const card = cards.nth(index);
    await expect(card.locator('.date-badge')).toHaveCSS('background-color', colour);
    await expect(card.locator('.video-item__title')).toHaveCSS('color', colour);
  }
  await expect(cards.first().locator('.video-item__card')).toHaveCSS(
    'background-color',
    'rgb(29, 29, 29)',
  );

  // Polled because the box is read at one instant and may still be moving. The card spans 400 - 16
  // = 384 pixels, leaving 8 on either side.
  await expect
    .poll(() => cards.first().boundingBox())
    .toMatchObject({ x: 8, y: 270, width: 400 - 16, height: 120 });
  const picture = cards.first().locator('img');
  // The picture sits 4 pixels inside the card: y is 270 + 4 = 274 and the height 120 - 2 * 4 =
  // 112. Its x is 8 + 4 + 70 = 82.
  await expect
    .poll(() => picture.boundingBox())
    .toMatchObject({ x: 8 + 4 + 70, y: 274, width: 120, height: 112 });
  // Yields false until the image has finished loading, then its intrinsic width. 244 is the w
  // asked for in the thumbnail address, although the picture is laid out only 120 wide.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(244);
  expect(thumbnails[0]).toBe(
    `${venue.urls.admin2}plugins/tt/tt.php?src=/uploads/videos/thumbs/video-21.jpg&zc=1&w=244&h=217`,
  );
  expect(new URL(thumbnails[0] ?? '').port).toBe(new URL(venue.urls.admin2).port);
});

test('a card opens the detail screen: player under the close button, text from width + 40', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openVideos(page, venue);
  await page.getByRole('button', { name: /Die neue Lichtanlage/ }).click();
  const address = `${venue.urls.admin2}player/22`;
  // This wait must come first: the two checks below read the collected lines once, without
  // retrying.
  await consoleLine(consoleLines, (line) => line === 'Url : ' + address);
  expect(consoleLines.filter((line) => line === 'Card was tapped')).toHaveLength(1);
  // indexOf gives -1 for a missing line, which would also count as less; the length check above
  // rules that out.
  expect(consoleLines.indexOf('Card was tapped')).toBeLessThan(
    consoleLines.indexOf('Url : ' + address),
  );

  // A missing block gives null, which fails the comparison and makes the poll try again. The
  // bottom, 378, lies 10 below the player's own end at 68 + 300 = 368.
  await expect
    .poll(async () => {
      const block = await page.getByTestId('player-block').boundingBox();
      return block && { top: block.y, bottom: block.y + block.height };
    })
    .toEqual({ top: 20, bottom: 378 });
  await expect
    .poll(() => page.getByTestId('player').boundingBox())
    .toEqual({
      x: 50,
      y: 68,
      width: 300,
      height: 300,
    });
  const close = page.getByRole('button', { name: 'Close' });
  // The button is 48 square and 20 from the right edge, so x is 332. It ends at y 20 + 48 = 68,
  // exactly where the player begins.
  await expect
    .poll(() => close.boundingBox())
    .toEqual({ x: 400 - 20 - 48, y: 20, width: 48, height: 48 });
  await expect(close.locator('path')).toHaveAttribute('fill', '#FFFFFF');

  const title = page.getByRole('heading', { name: 'Die neue Lichtanlage' });
  // The text starts at the width plus 40: 400 + 40 = 440.
  await expect.poll(async () => (await title.boundingBox())?.y).toBe(440);
  await expect(title).toHaveCSS('font-size', '20px');
  await expect(title).toHaveCSS('font-weight', '700');
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
  const description = page.getByText(/Unser Techniker zeigt/);
  await expect(description).toHaveCSS('font-size', '14px');
  await expect(description).toHaveCSS('font-weight', '700');
  await expect(description).toHaveCSS('font-family', /Roboto Condensed/);

  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', address);
  // Without allow-same-origin the framed page gets an opaque origin, so it can run scripts but
  // shares no origin with any page, not even its own host.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-presentation');
  await expect(frame).toHaveAttribute('allow', 'fullscreen');
  const player = page.frameLocator('iframe');
  await expect(player.locator('body')).toHaveAttribute('data-video-id', '22');
  // Nothing plays until the user starts it.
  await expect(player.locator('body')).toHaveAttribute('data-state', 'paused');
});

test('closing the detail screen returns to the list as it was', async ({ page, venue }) => {
  await openVideos(page, venue);
  // Scrolled once the videos' list is there (before, the events page may still be leaving).
  await expect(page.locator('.video-item')).toHaveCount(6);
  const list = page.locator('.tab-page__content');
  // evaluate on a locator fails when several elements match, so the page being left must be gone
  // before the list is scrolled.
  await expect(list).toHaveCount(1);
  await list.evaluate((element) => element.scrollTo(0, 100));
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(100);
  await page.getByRole('button', { name: /Sommerfest Rückblick/ }).click();
  await expect(page.getByRole('heading', { name: 'Sommerfest Rückblick' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Videos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.video-item')).toHaveCount(6);
  // Read once and not polled: the list has to be back at 100 already, not merely arrive there
  // later.
  expect(await list.evaluate((element) => element.scrollTop)).toBe(100);

  // The same trip again, this time left through the browser's history. Waiting for the iframe
  // makes sure the detail screen is open before going back, so that the step back closes it and
  // not the list.
  await page.getByRole('button', { name: /Sommerfest Rückblick/ }).click();
  await expect(page.locator('iframe')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.locator('.video-item')).toHaveCount(6);
});

test.describe('embeds of every shape', () => {
  test('a nested iframe is found, and of two iframes the first one plays', async ({
    page,
    venue,
    consoleLines,
  }) => {
    const player = (id: string) => `${venue.urls.admin2}player/${id}`;
    // Set before the app opens, so that its first load already brings these videos. One embed
    // buries its iframe in other elements, the other holds two side by side.
    venue.setContent({
      videos: [
        video('31', `<div class="wrap"><p><iframe src="${player('31')}"></iframe></p></div>`),
        video(
          '32',
          `<iframe src="${player('32')}"></iframe><iframe src="${player('99')}"></iframe>`,
        ),
      ],
    });
    await openVideos(page, venue);

    await page.getByRole('button', { name: /Testvideo 31/ }).click();
    await consoleLine(consoleLines, (line) => line === 'Url : ' + player('31'));
    await expect(page.frameLocator('iframe').locator('body')).toHaveAttribute(
      'data-video-id',
      '31',
    );
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: /Testvideo 32/ }).click();
    await consoleLine(consoleLines, (line) => line === 'Url : ' + player('32'));
    await expect(page.locator('iframe')).toHaveCount(1);
    await expect(page.frameLocator('iframe').locator('body')).toHaveAttribute(
      'data-video-id',
      '32',
    );
    // The second iframe's address must not turn up in any console line, so it was not merely
    // hidden after being picked.
    expect(consoleLines.some((line) => line.includes('player/99'))).toBe(false);
  });

  test("a player on the app's own host runs without an origin of its own", async ({
    page,
    venue,
    consoleLines,
  }) => {
    // Same host as the app itself, the case where a frame without the sandbox would share the
    // app's origin and could reach its page.
    const own = `${venue.urls.web}player/51`;
    venue.setContent({ videos: [video('51', `<iframe src="${own}"></iframe>`)] });
    await openVideos(page, venue);
    await page.getByRole('button', { name: /Testvideo 51/ }).click();
    await consoleLine(consoleLines, (line) => line === 'Url : ' + own);
    await expect(page.locator('iframe')).toHaveAttribute('src', own);
    await expect(page.locator('iframe')).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-presentation',
    );
  });

  test("a player that redirects to the app's own origin cannot reach into the app", async ({
    page,
    venue,
  }) => {
    // The player's host sends the frame on to the app's own origin, which serves the app there.
    const start = `${venue.urls.admin2}player/61`;
    const landing = `${venue.urls.web}player/61`;
    // The redirect has to be in place before the card is tapped, because the frame requests its
    // address as soon as it is shown.
    await page.route(start, (route) =>
      route.fulfill({ status: 302, headers: { location: landing } }),
    );
    venue.setContent({ videos: [video('61', `<iframe src="${start}"></iframe>`)] });
    await openVideos(page, venue);
    await page.getByRole('button', { name: /Testvideo 61/ }).click();
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-presentation');
    // The newest frame comes last in the list. Its address changes to the landing page once the
    // redirect is followed, while the iframe's src still names the start.
    await expect.poll(() => page.frames().at(-1)?.url()).toBe(landing);
    // A script in the framed page, on the app's own address, still cannot reach the app.
    const reached = await page
      .frames()
      .at(-1)
      ?.evaluate(() => {
        // Reading the parent's document across origins throws, which gives false. If no frame were
        // there, the optional call would give undefined and the check below would fail too.
        try {
          return parent.document.title !== undefined;
        } catch {
          return false;
        }
      });
    expect(reached).toBe(false);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-presentation');
  });

  test('a javascript: or data: address loads nothing; the text is still shown', async ({
    page,
    venue,
    consoleLines,
  }) => {
    const script = "javascript:console.log('player script ran')";
    // Four embeds that must yield no player: a script address, a data address, no markup, and an
    // iframe without a src.
    venue.setContent({
      videos: [
        video('41', `<iframe src="${script}"></iframe>`),
        video(
          '42',
          `<iframe src="data:text/html,<script>console.log('player script ran')</script>"></iframe>`,
        ),
        video('43', null),
        video('44', '<iframe width="560"></iframe>'),
      ],
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openVideos(page, venue);

    for (const id of ['41', '42', '43', '44']) {
      await page.getByRole('button', { name: new RegExp(`Testvideo ${id}`) }).click();
      await expect(page.getByRole('heading', { name: `Testvideo ${id}` })).toBeVisible();
      await expect(page.getByText(`Beschreibung ${id}`)).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      // The main frame counts as one, so a length of 1 means no child frame exists.
      expect(page.frames()).toHaveLength(1);
      // The player's area keeps its 300 by 300 size even when it is empty, so the text below does
      // not move up.
      await expect
        .poll(() => page.getByTestId('player').boundingBox())
        .toMatchObject({
          width: 300,
          height: 300,
        });
      await page.getByRole('button', { name: 'Close' }).click();
    }
    // The script address is still logged as text, although no frame is made for it.
    await consoleLine(consoleLines, (line) => line === 'Url : ' + script);
    // Exact matches only: the two lines with nothing after the colon fit videos 43 and 44, which
    // carry no address.
    expect(consoleLines.filter((line) => line === 'Url : ')).toHaveLength(2);
    // On an array toContain compares whole entries, so the logged address, which contains these
    // words, does not match; only a script that really ran would print this line by itself.
    expect(consoleLines).not.toContain('player script ran');
    expect(requests.filter((url) => !url.startsWith('http'))).toEqual([]);
  });
});
