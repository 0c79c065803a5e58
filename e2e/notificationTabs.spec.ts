/**
 * Several tabs of the app on a plain-HTTP origin, which is no secure context: no Web Locks, no
 * crypto.randomUUID, no service worker. The host name is mapped onto this machine, so all traffic
 * stays here.
 */
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { expect, test } from './fixtures.ts';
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

/** One tab of the app opened past its splash, with its console lines and its writes watched. */
async function openTab(page: Page, url: string): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push('Page error: ' + error.message));
  await watchBadge(page);
  await watchStoreWrites(page);
  await page.clock.install();
  await page.goto(url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3600);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.clock.resume();
  return lines;
}

const stored = async (page: Page) =>
  JSON.parse((await storeText(page)) ?? '[]') as { title: string; isNew: string }[];

/** A tab that marks cards read: it opens the notifications tab anew and marks the first card. */
function markingTab(page: Page, lines: string[]) {
  const reads = () => lines.filter((line) => line.startsWith('Okunmamış ')).length;
  return {
    page,
    lines,
    async markFirst() {
      const before = reads();
      await page.getByRole('tab', { name: 'Events' }).click();
      await page.getByRole('tab', { name: 'Notifications' }).click();
      await expect.poll(reads).toBe(before + 1);
      await page.locator('.ntf-item__card').first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  };
}

const failures = (lines: string[]) =>
  lines.filter((line) => line.startsWith('Unhandled error') || line.startsWith('Page error'));

for (const { origin, tabs } of [
  { origin: 'plain-HTTP', tabs: 2 },
  { origin: 'plain-HTTP', tabs: 3 },
  { origin: 'secure', tabs: 3 },
] as const) {
  test(`${tabs} tabs on a ${origin} origin: 100 messages while the others mark cards read`, async ({
    page,
    venue,
  }) => {
    test.setTimeout(120_000);
    const url = origin === 'secure' ? venue.urls.web : insecureUrl(venue);
    const holderLines = await openTab(page, url);
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        locks: 'locks' in navigator,
        randomUUID: typeof crypto.randomUUID,
      })),
    ).toEqual(
      origin === 'secure'
        ? { secure: true, locks: true, randomUUID: 'function' }
        : { secure: false, locks: false, randomUUID: 'undefined' },
    );
    await expect.poll(() => venue.pushStreams()).toBe(1);
    const markers = [];
    for (let i = 1; i < tabs; i++) {
      const other = await page.context().newPage();
      markers.push(markingTab(other, await openTab(other, url)));
    }
    // The tabs that joined left the stream to its holder (by the Web Lock, or without one by
    // the lease that names the leader); the messages go out once the server sees one stream.
    await expect.poll(() => venue.pushStreams()).toBe(1);

    let sent = 0;
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 10; i++) {
        sent += 1;
        expect(await venue.sendPush({ title: `Message ${sent}`, body: 'x', type: 'Note' })).toBe(1);
      }
      // the page reads nothing before there is a store
      if (round === 0) await expect.poll(() => storeText(page)).not.toBeUndefined();
      await Promise.all(markers.map((marker) => marker.markFirst()));
    }
    // every message reached the holding tab once, and only that tab
    await expect
      .poll(() => holderLines.filter((line) => line.startsWith('onMessage: ')).length)
      .toBe(100);
    await expect.poll(async () => (await storeWrites(page)).length).toBe(100);
    for (const marker of markers) {
      expect(marker.lines.filter((line) => line.startsWith('onMessage: '))).toEqual([]);
    }

    // each write of the holding tab added the next message to the list before it, in order
    const writes = await storeWrites(page);
    writes.forEach((titles, at) => {
      const n = at + 1;
      const expected = [];
      for (let k = Math.max(1, n - 4); k <= n; k++) expected.push(`Message ${k}`);
      expect(titles).toEqual(expected);
    });
    // and each marking kept the list it found, consecutive messages
    for (const marker of markers) {
      const markings = await storeWrites(marker.page);
      expect(markings.length).toBeGreaterThan(0);
      for (const titles of markings) {
        const numbers = titles.map((title) => Number(title.replace('Message ', '')));
        expect(numbers).toEqual(numbers.map((_, i) => (numbers[0] ?? 0) + i));
      }
    }

    // a marking after the last message shows in the file and on every badge
    const last = markers[0];
    if (last === undefined) throw new Error('no marking tab');
    const marked = last.lines.filter((line) => line === 'true').length;
    await last.markFirst();
    await expect.poll(() => last.lines.filter((line) => line === 'true').length).toBe(marked + 1);
    await expect
      .poll(async () => (await stored(page)).map((e) => e.isNew))
      .toEqual(['0', '1', '1', '1', '1']);
    const final = await stored(page);
    expect(final.map((e) => e.title)).toEqual([96, 97, 98, 99, 100].map((k) => `Message ${k}`));
    for (const tab of [page, ...markers.map((marker) => marker.page)]) {
      await expect.poll(async () => (await badgeCounts(tab)).at(-1)).toBe(4);
    }
    // nothing failed on the way
    expect(failures(holderLines)).toEqual([]);
    for (const marker of markers) expect(failures(marker.lines)).toEqual([]);
  });
}
