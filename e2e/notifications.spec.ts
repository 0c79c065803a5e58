import type { Page } from '@playwright/test';
import { consoleLine, expect, openApp, test } from './fixtures.ts';
import type { VenueServer } from '../server/venue-server.ts';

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

/** Every number the app gave the Badging API, 0 for a cleared badge. */
async function watchBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { badgeCounts: number[] }).badgeCounts = seen;
    Object.assign(navigator, {
      setAppBadge: (count?: number) => {
        seen.push(count ?? 0);
        return Promise.resolve();
      },
      clearAppBadge: () => {
        seen.push(0);
        return Promise.resolve();
      },
    });
  });
}

const badgeCounts = (page: Page) =>
  page.evaluate(() => (window as unknown as { badgeCounts: number[] }).badgeCounts);

/** The store file's text as the app's file system keeps it in IndexedDB. */
function storeText(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const get = database
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .get('/DOCUMENTS/notifications.txt');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const entry = get.result as { content?: unknown } | undefined;
            resolve(typeof entry?.content === 'string' ? entry.content : undefined);
          };
        };
      }),
  );
}

async function openConnected(page: Page, venue: VenueServer): Promise<void> {
  await watchBadge(page);
  await openApp(page, venue);
  await expect.poll(() => venue.pushStreams()).toBe(1);
}

test.use({ venueOptions: { content: { events } } });

test('a message while the app is open opens the dialog; "Show Event" opens the event', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openConnected(page, venue);
  venue.sendPush({ title: 'Tonight', body: 'Doors at ten', type: 'Event', key: '3' });

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Tonight' })).toBeVisible();
  await expect(dialog.getByText('Doors at ten')).toBeVisible();
  await consoleLine(consoleLines, (line) => line.startsWith('onMessage: {'));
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

  const answered = page.waitForResponse((answer) => answer.url().includes('event_id=3'));
  await dialog.getByRole('button', { name: 'Show Event' }).click();
  await answered;
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Sa. 3.10. - Techno Night' })).toBeVisible();
});

test('a second message opens a second dialog on top; a tap outside closes without action', async ({
  page,
  venue,
}) => {
  await openConnected(page, venue);
  // dialogs beneath the top one are inert, so they are counted as drawn, not by role
  const dialogs = page.locator('.nav-dialog');
  venue.sendPush({ title: 'First', body: 'one', type: 'Gallery', key: '1' });
  await expect(dialogs).toHaveCount(1);
  venue.sendPush({ title: 'Second', body: 'two', type: 'event' });
  await expect(dialogs).toHaveCount(2);
  const top = page.getByRole('dialog');
  await expect(top.getByRole('heading', { name: 'Second' })).toBeVisible();
  await expect(top.getByRole('button')).toHaveText('Close');
  await page
    .getByTestId('dialog-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(dialogs).toHaveCount(1);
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
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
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

  await cards.nth(1).click();
  await consoleLine(consoleLines, (line) => line === 'Card was tapped');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await consoleLine(consoleLines, (line) => line === 'true');
  await expect.poll(async () => (await badgeCounts(page)).at(-1)).toBe(4);
  await expect
    .poll(async () =>
      (JSON.parse((await storeText(page)) ?? '[]') as { isNew: string }[]).map((e) => e.isNew),
    )
    .toEqual(['1', '0', '1', '1', '1']);
});
