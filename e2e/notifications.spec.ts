/*
 * Drives the app in a browser against a demo server and follows a push message from its sending to
 * the dialog, the stored file, the badge and the notification cards. Most journeys start with
 * `openConnected`, which records badge calls, opens the app and waits until the server counts one
 * push stream; a message sent earlier would have no stream to travel on. After that a test sends
 * messages and compares up to four traces: what is drawn, the console lines, the recorded badge
 * counts and the store file's text. These settle at different moments, so they are polled
 * separately, and a check that something did not happen comes after a sign that the message was
 * handled.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { consoleLine, expect, openApp, test } from './fixtures.ts';
import { badgeCounts, storedTitles, storeText, watchBadge } from './notificationStore.ts';
import type { VenueServer } from '../server/venue-server.ts';

/**
 * The id is what a message's `key` refers to: key '3' leads to this event, key '999' to nothing.
 * The title is what the event page's heading is compared with.
 */
const events = [
  {
    id: '3',
    title: 'Sa. 3.10. - Techno Night',
    date: '2020-10-03 22:00:00',
    description: 'All night long',
    location_text: 'Main floor',
    small_image: 'event-1',
  },
];

/** Makes the page report itself hidden or visible, as when the app goes to the background. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs in the browser and cannot see this scope, so `hidden` travels as an argument
  // and arrives as `hide`.
  await page.evaluate((hide) => {
    // A property on the document itself hides the browser's own getter. It must be configurable,
    // or the second call, which brings the page back, would throw when it defines the property
    // again.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    // Redefining the properties fires no event, so the app would not notice the change without
    // this one. It comes last, so that a listener already reads the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A picture the demo server's resizing script draws, as a message's complete address. */
const pictureOf = (venue: VenueServer) =>
  `${venue.urls.admin}plugins/tt/tt.php?src=gallery/event-1.jpg&q=100&zc=1&media=1`;

/**
 * The promise rejects when the command exits with an error, so a failed send ends the test there.
 */
const run = promisify(execFile);

/**
 * The order matters: `watchBadge` adds an init script, which takes effect only on pages loaded
 * afterwards, so it has to come before the app is opened. Waiting for the stream comes last,
 * because the tests send right after this returns.
 */
async function openConnected(page: Page, venue: VenueServer): Promise<void> {
  await watchBadge(page);
  await openApp(page, venue);
  await expect.poll(() => venue.pushStreams()).toBe(1);
}

// Applies to every test in this file: each venue starts with this one event.
test.use({ venueOptions: { content: { events } } });

test('a message sent with npm run push opens the dialog; "Show Event" opens the event', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openConnected(page, venue);
  const sent = await run(
    'npm',
    [
      'run',
      '--silent',
      'push',
      '--',
      '--server',
      venue.urls.web,
      '--type',
      'Event',
      '--key',
      '3',
      '--title',
      'Tonight',
      '--body',
      'Doors at ten',
    ],
    // the test server keeps its state, the push key included, in a folder of its own
    { env: { ...process.env, VENUE_PUSH_KEY: venue.pushKey.key } },
  );
  // The command's own report shows that the message went to one connected app, the page opened
  // above.
  expect(sent.stdout).toContain('to 1 app');

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Tonight' })).toBeVisible();
  await expect(dialog.getByText('Doors at ten')).toBeVisible();
  await consoleLine(consoleLines, (line) => line.startsWith('onMessage: {'));
  // Looks for the count anywhere in the record, so further badge calls before or after it do not
  // matter here.
  await expect.poll(() => badgeCounts(page)).toContain(1);
  // the badge is set before the write has finished, so the file is awaited on its own
  await expect
    .poll(async () => JSON.parse((await storeText(page)) ?? 'null') as unknown)
    .toEqual([
      {
        title: 'Tonight',
        body: 'Doors at ten',
        image: null,
        key: '3',
        type: 'Event',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
        isNew: '1',
      },
    ]);

  // The wait is set up before the click, since an answer that came before anyone listened would be
  // missed and the test would hang until its timeout.
  const answered = page.waitForResponse((answer) => answer.url().includes('event_id=3'));
  await dialog.getByRole('button', { name: 'Show Event' }).click();
  await answered;
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Sa. 3.10. - Techno Night' })).toBeVisible();
});

test('"Show Event" and "Show Gallery" for items the server no longer has say so in the dialog', async ({
  page,
  venue,
}) => {
  await openConnected(page, venue);
  for (const [type, label, line] of [
    ['Event', 'Show Event', 'This event is no longer available'],
    ['Gallery', 'Show Gallery', 'This gallery is no longer available'],
  ] as const) {
    // The message itself is ordinary and opens its dialog; the missing item shows only when the
    // button asks the server for key '999'.
    venue.sendPush({ title: `Gone ${type}`, body: 'x', type, key: '999' });
    const dialog = page.getByRole('dialog', { name: `Gone ${type}` });
    await dialog.getByRole('button', { name: label }).click();
    await expect(dialog.getByRole('status')).toHaveText(line);
    // The dialog stays open with its status line, so the reader has to close it; the next round
    // needs it gone.
    await expect(page.locator('.nav-dialog')).toHaveCount(1);
    // A click lands in the middle of an element by default, where the dialog covers the barrier.
    // The corner at 10, 10 is clear of it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
  }
  // nothing opened over the home shell
  await expect(page.getByRole('tablist')).toBeVisible();
  // The one layer left is the home shell; a page opened for the missing item would have made it
  // two.
  await expect(page.locator('.nav-layer')).toHaveCount(1);
});

test('a second message opens a second dialog on top; a tap outside closes without action', async ({
  page,
  venue,
}) => {
  await openConnected(page, venue);
  // dialogs beneath the top one are inert, so they are counted as drawn, not by role
  const dialogs = page.locator('.nav-dialog');
  // Sending the second message only once the first dialog is drawn fixes which one ends up on top.
  venue.sendPush({ title: 'First', body: 'one', type: 'Gallery', key: '1' });
  await expect(dialogs).toHaveCount(1);
  // This message has no key and a lower-case type, and its dialog offers nothing but "Close".
  venue.sendPush({ title: 'Second', body: 'two', type: 'event' });
  await expect(dialogs).toHaveCount(2);
  // Inert content is left out of role queries, so this locator means whichever dialog is on top:
  // "Second" now, "First" after the tap outside.
  const top = page.getByRole('dialog');
  await expect(top.getByRole('heading', { name: 'Second' })).toBeVisible();
  await expect(top.getByRole('button')).toHaveText('Close');
  await page
    .getByTestId('dialog-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(dialogs).toHaveCount(1);
  // The first dialog is active again and kept its own action, so the tap closed one dialog and
  // passed nothing on to the one beneath.
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText('Show Gallery');
  await expect(page.getByRole('dialog').locator('img')).toHaveCount(0);
});

test('six messages leave five cards, the oldest at the top; opening one marks it read', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openConnected(page, venue);
  for (let i = 1; i <= 6; i++) {
    venue.sendPush({ title: `Message ${i}`, body: `Text ${i}`, type: 'Note' });
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // The record must grow by exactly one entry per message. Waiting for that length first makes
    // the last entry, read next, belong to message i.
    await expect.poll(() => badgeCounts(page)).toHaveLength(i);
    // The badge follows the stored records, of which five are kept: messages 1 to 5 give 1 to 5,
    // and message 6 gives min(6, 5) = 5.
    expect((await badgeCounts(page)).at(-1)).toBe(Math.min(i, 5));
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // the home variant of the dialog changes nothing in the store
  await expect.poll(() => storedTitles(page)).toEqual([2, 3, 4, 5, 6].map((i) => `Message ${i}:1`));
  await expect
    .poll(async () => (JSON.parse((await storeText(page)) ?? '[]') as unknown[]).length)
    .toBe(5);

  await page.getByRole('tab', { name: 'Notifications' }).click();
  const cards = page.locator('.ntf-item');
  await expect(cards).toHaveCount(5);
  await expect(cards.locator('.ntf-item__title')).toHaveText([
    'Message 2',
    'Message 3',
    'Message 4',
    'Message 5',
    'Message 6',
  ]);
  await consoleLine(consoleLines, (line) => line === 'Okunmamış 5');
  await consoleLine(consoleLines, (line) => line === 'ADD BADGE 5');
  await expect.poll(async () => (await badgeCounts(page)).at(-1)).toBe(5);

  // Index 1 is the second card, "Message 3". The file keeps the same order as the cards, so its
  // second record is the one that must turn to '0' below.
  await cards.nth(1).click();
  await consoleLine(consoleLines, (line) => line === 'Card was tapped');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await consoleLine(consoleLines, (line) => line === 'true');
  // Five unread less the one just marked leaves 4.
  await expect.poll(async () => (await badgeCounts(page)).at(-1)).toBe(4);
  await expect
    .poll(async () =>
      (JSON.parse((await storeText(page)) ?? '[]') as { isNew: string }[]).map((e) => e.isNew),
    )
    .toEqual(['1', '0', '1', '1', '1']);
});

test('the dialog: title, the text in black at 87 %, the picture 120 wide 16 below it', async ({
  page,
  venue,
}) => {
  await openConnected(page, venue);
  venue.sendPush({
    title: 'Tonight',
    body: 'Doors at ten',
    image: pictureOf(venue),
    type: 'Event',
    key: '3',
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Tonight');
  const text = dialog.locator('.notification-dialog__text');
  // Compares the raw text, because `toHaveText` normalises white space and would not notice the
  // trailing space and the two line breaks.
  expect(await text.evaluate((element) => element.textContent)).toBe('Doors at ten \n\n');
  await expect(text).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');
  const picture = dialog.locator('img');
  await expect(picture).toHaveAttribute('src', pictureOf(venue));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The boxes are read together, and again until the dialog has settled in its place.
  await expect(async () => {
    // Reading the four values in one go keeps them from different stages of the opening movement,
    // which would give false distances.
    const [natural, textBox, pictureBox, contentBox] = await Promise.all([
      picture.evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth),
      text.boundingBox(),
      picture.boundingBox(),
      dialog.locator('.notification-dialog__content').boundingBox(),
    ]);
    // A box is null while its element is not visible. Throwing makes `toPass` run the whole block
    // again instead of ending the test.
    if (textBox === null || pictureBox === null || contentBox === null)
      throw new Error('not drawn');
    expect(pictureBox.width).toBe(120);
    // The height follows from the picture's own proportions: one of 400 by 300 would be 120 * 0.75
    // = 90 high. A precision of 0 accepts a difference below half a pixel.
    expect(pictureBox.height).toBeCloseTo(120 * natural, 0);
    expect(pictureBox.y - (textBox.y + textBox.height)).toBeCloseTo(16, 0);
    // the text starts at the content's left edge; the picture is centred under it
    expect(textBox.x).toBeCloseTo(contentBox.x + 24, 0);
    // 60 is half the picture's width, so this compares the two centres.
    expect(pictureBox.x + 60).toBeCloseTo(contentBox.x + contentBox.width / 2, 0);
  }).toPass();
  await expect(dialog.getByRole('button')).toHaveText('Show Event');
  await expect(dialog.getByRole('button')).toHaveCSS('color', 'rgb(25, 118, 210)');
});

test('messages arriving together: one dialog each, in order, and the newest five stored', async ({
  page,
  venue,
}) => {
  await openConnected(page, venue);
  const titles = [1, 2, 3, 4, 5, 6, 7].map((i) => `Message ${i}`);
  // Nothing is awaited between the sends, so later messages go out while earlier ones may still be
  // in the app's hands. A store update that lost another's record would show in the titles below.
  for (const title of titles) venue.sendPush({ title, body: 'x', type: 'Note' });
  const dialogs = page.locator('.nav-dialog');
  // The limit of five holds for the store alone: all seven dialogs are drawn.
  await expect(dialogs).toHaveCount(7);
  await expect(dialogs.locator('h2')).toHaveText(titles);
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Message 7');
  // `slice(2)` drops the two oldest titles, which leaves "Message 3" to "Message 7", all unread.
  await expect.poll(() => storedTitles(page)).toEqual(titles.slice(2).map((t) => `${t}:1`));
  // One badge call per message, seven in all; from the fifth on the store is full and the count
  // stays at 5.
  await expect.poll(() => badgeCounts(page)).toEqual([1, 2, 3, 4, 5, 5, 5]);
  // compact, the seven members in their order, nothing after the array
  const text = (await storeText(page)) ?? '';
  // Parsing and writing again gives the same text only if the file has no extra white space. An
  // empty file fails here too, since `JSON.parse` throws on it.
  expect(text).toBe(JSON.stringify(JSON.parse(text)));
  expect(text).toMatch(
    /^\[\{"title":"Message 3","body":"x","image":null,"key":null,"type":"Note","date":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}","isNew":"1"\},/,
  );
  expect(text.endsWith('"isNew":"1"}]')).toBe(true);
});

test('a message while the page is hidden is only stored; coming back recounts the badge', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openConnected(page, venue);
  await setHidden(page, true);
  venue.sendPush({ title: 'Later', body: 'in the background', type: 'Event', key: '3' });
  await consoleLine(consoleLines, (line) => line.startsWith('background message : {'));
  await expect.poll(() => storedTitles(page)).toEqual(['Later:1']);
  await expect.poll(() => badgeCounts(page)).toEqual([1]);
  // This can be checked at once, because the background line, the stored record and the badge have
  // already been seen: the message has been dealt with.
  expect(consoleLines.some((line) => line.startsWith('onMessage: '))).toBe(false);
  await expect(page.locator('.nav-dialog')).toHaveCount(0);

  await setHidden(page, false);
  // the return to the foreground recounts from the file
  await expect.poll(() => badgeCounts(page)).toEqual([1, 1]);
  // The message that came while hidden gets no dialog afterwards either; it waits in the store.
  await expect(page.locator('.nav-dialog')).toHaveCount(0);
  venue.sendPush({ title: 'Now', body: 'in front', type: 'Note' });
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Now');
  // The unread message from the background still counts, so the new one makes 2.
  await expect.poll(() => badgeCounts(page)).toEqual([1, 1, 2]);
});

test('the notification cards as drawn, the oldest at the top', async ({ page, venue }) => {
  // Where the browser can push, the row that turns notifications on stands above the cards;
  // this one cannot, so the cards start where the page puts them.
  await page.addInitScript(() => {
    // Must be in place before the app loads, hence an init script added ahead of `openConnected`.
    Object.defineProperty(window, 'PushManager', { configurable: true, value: undefined });
  });
  await openConnected(page, venue);
  // Just the first message has a picture, so the cards cover both cases.
  const sent = [
    { title: 'First', body: 'one', image: pictureOf(venue), type: 'Note' },
    { title: 'Second', body: 'two', type: 'Note' },
    { title: 'Third', body: 'three', type: 'Note' },
  ];
  for (const message of sent) {
    venue.sendPush(message);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(page.getByText('NOTIFICATIONS')).toBeVisible();
  const cards = page.locator('.ntf-item__card');
  await expect(cards).toHaveCount(3);
  // The accents alternate from card to card; the badge and the body text of a card share one.
  const accents = ['rgb(197, 44, 102)', 'rgb(165, 82, 167)', 'rgb(197, 44, 102)'];
  for (let i = 0; i < 3; i++) {
    const card = cards.nth(i);
    // The cards follow one another without a gap: their tops are at 270, 390 and 510. Within a
    // card the badge spans 8 to 78 and the picture 78 to 198, so the texts start at 208.
    const box = { x: 8, y: 270 + 120 * i, width: 384, height: 120 };
    await expect.poll(() => card.boundingBox()).toEqual(box);
    await expect(card).toHaveCSS('background-color', 'rgb(29, 29, 29)');
    const badge = card.locator('.date-badge');
    await expect(badge).toHaveCSS('background-color', accents[i] ?? '');
    await expect
      .poll(() => badge.boundingBox())
      .toEqual({ x: 8, y: box.y, width: 70, height: 120 });
    await expect
      .poll(() => card.locator('.ntf-item__picture').boundingBox())
      .toEqual({ x: 78, y: box.y, width: 120, height: 120 });
    const title = card.locator('.ntf-item__title');
    await expect(title).toHaveText(sent[i]?.title ?? '');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    const body = card.locator('.ntf-item__body');
    await expect(body).toHaveCSS('color', accents[i] ?? '');
    for (const text of [title, body]) {
      await expect(text).toHaveCSS('font-size', '14px');
      await expect(text).toHaveCSS('font-weight', '700');
      await expect(text).toHaveCSS('font-family', /^"Roboto Condensed"/);
    }
    await expect(async () => {
      const [titleBox, bodyBox] = await Promise.all([title.boundingBox(), body.boundingBox()]);
      if (titleBox === null || bodyBox === null) throw new Error('texts not drawn');
      // 10 after the picture; the space of 1, the title, the space of 10, the text and the space
      // of 1 are spread over the card's height with equal gaps between them
      expect(titleBox.x).toBe(208);
      expect(bodyBox.x).toBe(208);
      // The fixed spaces take 1 + 10 + 1 of the 120, and what the texts leave is split into four
      // gaps. With both texts 20 high that is (108 - 40) / 4 = 17: the title at 288, the body at
      // 352, and (352 - 318) / 2 = 17 in the middle.
      const gaps = [
        titleBox.y - (box.y + 1),
        // two gaps here: before and after the space of 10
        (bodyBox.y - (titleBox.y + titleBox.height + 10)) / 2,
        box.y + box.height - 1 - (bodyBox.y + bodyBox.height),
      ];
      for (const gap of gaps) {
        // Equal gaps could also be zero or negative, with the texts touching or overlapping, so
        // their sign is checked as well.
        expect(gap).toBeGreaterThan(0);
        expect(gap).toBeCloseTo(gaps[0] ?? 0, 0);
      }
    }).toPass();
  }
  const picture = cards.nth(0).locator('img');
  await expect(picture).toHaveAttribute('src', pictureOf(venue));
  await expect(picture).toHaveCSS('object-fit', 'cover');
  await expect(cards.nth(1).locator('img')).toHaveCount(0);
});

test('a card without a picture shows the wordmark; texts too long for it end in an ellipsis', async ({
  page,
  venue,
}) => {
  // No row to turn notifications on above the cards (see the journey above).
  await page.addInitScript(() => {
    Object.defineProperty(window, 'PushManager', { configurable: true, value: undefined });
  });
  await openConnected(page, venue);
  // Thirty numbered phrases, far more than the four lines a card gives the body.
  const long = Array.from({ length: 30 }, (_, i) => `Zeile ${i + 1} der langen Nachricht`).join(
    ' ',
  );
  venue.sendPush({
    title: `Ein sehr langer Titel ${'und noch länger '.repeat(8)}`,
    body: long,
    type: 'Note',
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Notifications' }).click();
  const card = page.locator('.ntf-item__card');
  await expect(card).toHaveCount(1);
  const placeholder = card.getByTestId('ntf-placeholder');
  await expect
    .poll(() => placeholder.boundingBox())
    .toEqual({ x: 78, y: 270, width: 120, height: 120 });
  await expect(placeholder).toHaveCSS('mask-image', /logo.*\.png/);
  const cardBox = await card.boundingBox();
  for (const [text, lines] of [
    [card.locator('.ntf-item__title'), '2'],
    [card.locator('.ntf-item__body'), '4'],
  ] as const) {
    // The title may take two lines, the body four.
    await expect(text).toHaveCSS('-webkit-line-clamp', lines);
    // cut after whole lines, within the card
    const overflows = await text.evaluate((element) => element.scrollHeight > element.clientHeight);
    // The full text is taller than the visible part, which proves that something was cut; with a
    // text that fitted, the clamp would not be tested.
    expect(overflows).toBe(true);
    const box = await text.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual((cardBox?.y ?? 0) + 120);
  }
});

test('the list is read once per visit; a card\'s "Show Gallery" marks it read and opens the album', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openConnected(page, venue);
  venue.sendPush({ title: 'Photos are up', body: 'Saturday', type: 'Gallery', key: '52' });
  // Opened from the home dialog, the album leaves the message unread: the tab counts 1 below.
  await page.getByRole('dialog').getByRole('button', { name: 'Show Gallery' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Photos are up' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.gal-page__title')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Notifications' }).click();
  const cards = page.locator('.ntf-item__card');
  await expect(cards).toHaveCount(1);
  await consoleLine(consoleLines, (line) => line === 'ADD BADGE 1');
  // The app writes one such line per reading of the list, so the number of lines tells how often
  // it was read.
  const reads = () => consoleLines.filter((line) => line.startsWith('Okunmamış ')).length;
  expect(reads()).toBe(1);

  // a message while the tab is shown: the badge follows, the list does not
  venue.sendPush({ title: 'Meanwhile', body: 'x', type: 'Note' });
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // The count of 2 shows that the message has been stored. Without this wait the unchanged list
  // below could simply mean that it was checked too early.
  await expect.poll(async () => (await badgeCounts(page)).at(-1)).toBe(2);
  await expect(cards).toHaveCount(1);
  expect(reads()).toBe(1);

  await cards.nth(0).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Photos are up');
  await dialog.getByRole('button', { name: 'Show Gallery' }).click();
  await consoleLine(consoleLines, (line) => line === 'true');
  await expect(page.getByRole('heading', { level: 1, name: 'Photos are up' })).toBeVisible();
  // Two were unread, and marking "Photos are up" leaves "Meanwhile".
  await expect.poll(async () => (await badgeCounts(page)).at(-1)).toBe(1);
  await expect.poll(() => storedTitles(page)).toEqual(['Photos are up:0', 'Meanwhile:1']);
  await page.goBack();
  // the card is unchanged, the list not read again while the tab stays
  await expect(cards).toHaveCount(1);
  expect(reads()).toBe(1);

  // tapping outside a card's dialog marks nothing
  await cards.nth(0).click();
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The one line is from the earlier "Show Gallery"; a second would mean that the tap outside had
  // marked the card again.
  expect(consoleLines.filter((line) => line === 'true')).toHaveLength(1);

  // Leaving the tab and coming back is a new visit: the list is read a second time and now shows
  // "Meanwhile" too.
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await expect(cards).toHaveCount(2);
  await expect.poll(reads).toBe(2);
  expect(consoleLines.filter((line) => line.startsWith('Okunmamış ')).at(-1)).toBe('Okunmamış 1');
});

test('two tabs of the app: one holds the push stream, each message is stored once', async ({
  page,
  venue,
}) => {
  await openConnected(page, venue);
  // A page of the same context shares the origin's storage with the first, as a second tab of one
  // browser does.
  const second = await page.context().newPage();
  // Init scripts belong to one page, so the second tab needs a record of its own.
  await watchBadge(second);
  await openApp(second, venue);
  venue.sendPush({ title: 'A', body: 'x', type: 'Note' });
  venue.sendPush({ title: 'B', body: 'x', type: 'Note' });
  await expect.poll(() => storedTitles(page)).toEqual(['A:1', 'B:1']);
  // Both tabs are open, yet the server counts one stream; with two, each message would have
  // reached the app twice.
  expect(venue.pushStreams()).toBe(1);
  // the other tab hears of the change and recounts
  await expect.poll(async () => (await badgeCounts(second)).at(-1)).toBe(2);

  // when the holding tab goes, the other one takes the stream over
  const takenOver = second.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/push/stream',
  );
  // Closing comes after the wait for the response is set up, as the other tab may ask for the
  // stream at once.
  await page.close();
  await takenOver;
  await expect.poll(() => venue.pushStreams()).toBe(1);
  // The result counts the streams reached: 1 means that the second tab now receives the messages.
  expect(await venue.sendPush({ title: 'C', body: 'x', type: 'Note' })).toBe(1);
  await expect(second.getByRole('dialog').getByRole('heading')).toHaveText('C');
  // Read through the second tab, since the first is closed. The records stored while the first
  // held the stream are still there, with the new one at the end.
  await expect.poll(() => storedTitles(second)).toEqual(['A:1', 'B:1', 'C:1']);
});
