/**
 * Several tabs of the app on a plain-HTTP origin, which is no secure context: no Web Locks, no
 * crypto.randomUUID, no service worker. The host name is mapped onto this machine, so all traffic
 * stays here.
 */
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { consoleLine, expect, test } from './fixtures.ts';
import { badgeCounts, storeText, watchBadge } from './notificationStore.ts';
import type { VenueServer } from '../server/venue-server.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--host-resolver-rules=MAP venue.test 127.0.0.1'],
  },
});

const insecureUrl = (venue: VenueServer) => venue.urls.web.replace('127.0.0.1', 'venue.test');

/** Records every text the app writes to the store file, in this tab. */
async function watchStoreWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const written: string[] = [];
    (window as unknown as { storeWrites: string[] }).storeWrites = written;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key) {
      const record = value as { path?: unknown; content?: unknown };
      if (record.path === '/DOCUMENTS/notifications.txt' && typeof record.content === 'string') {
        written.push(record.content);
      }
      return put.call(this, value, key);
    };
  });
}

const storeWrites = async (page: Page): Promise<string[][]> =>
  (await page.evaluate(() => (window as unknown as { storeWrites: string[] }).storeWrites)).map(
    (text) => (JSON.parse(text) as { title: string }[]).map((e) => e.title),
  );

async function openInsecure(page: Page, venue: VenueServer, lines: string[]): Promise<void> {
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push('Page error: ' + error.message));
  await watchBadge(page);
  await watchStoreWrites(page);
  await page.clock.install();
  await page.goto(insecureUrl(venue));
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3600);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.clock.resume();
}

const stored = async (page: Page) =>
  JSON.parse((await storeText(page)) ?? '[]') as { title: string; isNew: string }[];

test('two tabs on a plain-HTTP origin: 100 messages while the other tab marks cards read', async ({
  page,
  venue,
}) => {
  test.setTimeout(120_000);
  const holderLines: string[] = [];
  const markerLines: string[] = [];
  await openInsecure(page, venue, holderLines);
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      locks: 'locks' in navigator,
      randomUUID: typeof crypto.randomUUID,
    })),
  ).toEqual({ secure: false, locks: false, randomUUID: 'undefined' });
  await expect.poll(() => venue.pushStreams()).toBe(1);
  const marker = await page.context().newPage();
  await openInsecure(marker, venue, markerLines);
  await marker.getByRole('tab', { name: 'Notifications' }).click();

  const cards = marker.locator('.ntf-item__card');
  /** Opens the notifications tab anew and marks its first unread card read. */
  const reads = () => markerLines.filter((line) => line.startsWith('Okunmamış ')).length;
  const markFirstUnread = async () => {
    const before = reads();
    await marker.getByRole('tab', { name: 'Events' }).click();
    await marker.getByRole('tab', { name: 'Notifications' }).click();
    await expect.poll(reads).toBe(before + 1);
    await cards.first().click();
    await marker.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(marker.getByRole('dialog')).toHaveCount(0);
  };

  let sent = 0;
  for (let round = 0; round < 10; round++) {
    for (let i = 0; i < 10; i++) {
      sent += 1;
      expect(venue.sendPush({ title: `Message ${sent}`, body: 'x', type: 'Note' })).toBe(1);
    }
    // the page reads nothing before there is a store
    if (round === 0) await expect.poll(() => storeText(marker)).not.toBeUndefined();
    await markFirstUnread();
  }
  // every message reached the holding tab once, and only that tab
  await expect
    .poll(() => holderLines.filter((line) => line.startsWith('onMessage: ')).length)
    .toBe(100);
  await expect.poll(async () => (await storeWrites(page)).length).toBe(100);
  expect(markerLines.filter((line) => line.startsWith('onMessage: '))).toEqual([]);

  // each write of the holding tab added the next message to the list before it, in order
  const writes = await storeWrites(page);
  writes.forEach((titles, at) => {
    const n = at + 1;
    const expected = [];
    for (let k = Math.max(1, n - 4); k <= n; k++) expected.push(`Message ${k}`);
    expect(titles).toEqual(expected);
  });
  // and each marking kept the list it found, five consecutive messages
  const markings = await storeWrites(marker);
  expect(markings.length).toBeGreaterThan(0);
  for (const titles of markings) {
    const numbers = titles.map((title) => Number(title.replace('Message ', '')));
    expect(numbers).toEqual(numbers.map((_, i) => (numbers[0] ?? 0) + i));
  }

  // a marking after the last message shows in the file and on both badges
  await markFirstUnread();
  await consoleLine(markerLines, (line) => line === 'true');
  const final = await stored(page);
  expect(final.map((e) => e.title)).toEqual([96, 97, 98, 99, 100].map((k) => `Message ${k}`));
  const unread = final.filter((e) => e.isNew === '1').length;
  expect(unread).toBe(4);
  await expect.poll(async () => (await badgeCounts(marker)).at(-1)).toBe(unread);
  await expect.poll(async () => (await badgeCounts(page)).at(-1)).toBe(unread);
  // nothing failed on the way
  const failures = (lines: string[]) =>
    lines.filter((line) => line.startsWith('Unhandled error') || line.startsWith('Page error'));
  expect(failures(holderLines)).toEqual([]);
  expect(failures(markerLines)).toEqual([]);
});
