/**
 * The venue server's event stream when the server cannot take it: the app tries again, later
 * each time, and the messages come once the server has room.
 */
import type { Socket } from 'node:net';
import { stalledStream } from '../server/stalledStream.ts';
import { LAST_REOPEN_MS } from '../src/platform/pushStream.ts';
import { consoleLine, expect, openApp, startVenue, test } from './fixtures.ts';
import { storedTitles } from './notificationStore.ts';

const reopening = /^Push stream lost; reopening in \d+\.\d s$/;

test.describe('a full server', () => {
  test.use({ venueOptions: { maxPushStreams: 1 } });

  test('answers the stream 503: the app reopens it once there is room, and the messages come', async ({
    page,
    venue,
    consoleLines,
  }) => {
    // another client takes the one stream the server allows
    const other: Socket = await stalledStream(venue.urls.web);
    const refused = page.waitForResponse(
      (answer) => new URL(answer.url()).pathname === '/push/stream' && answer.status() === 503,
    );
    await openApp(page, venue);
    await refused;
    await consoleLine(consoleLines, (line) => reopening.test(line));
    // still refused: it waits longer each time, one line each
    await page.clock.fastForward(1000);
    await expect.poll(() => consoleLines.filter((line) => reopening.test(line)).length).toBe(2);
    expect(venue.pushStreams()).toBe(1);

    other.destroy();
    await expect.poll(() => venue.pushStreams()).toBe(0);
    await page.clock.fastForward(2000);
    await expect.poll(() => venue.pushStreams()).toBe(1);
    expect(venue.sendPush({ title: 'Wieder da', body: 'x', type: 'Note' })).toBe(1);
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Wieder da');
    await expect.poll(() => storedTitles(page)).toEqual(['Wieder da:1']);
    expect(consoleLines.filter((line) => reopening.test(line))).toHaveLength(2);
  });
});

test('a server that restarts: the stream reopens after it, and the next message comes', async ({
  page,
  venue,
  consoleLines,
}) => {
  await openApp(page, venue);
  await expect.poll(() => venue.pushStreams()).toBe(1);
  await venue.close();
  await consoleLine(consoleLines, (line) => reopening.test(line));
  const restarted = await startVenue();
  try {
    // the next try, whenever it is due
    await page.clock.fastForward(LAST_REOPEN_MS);
    await expect.poll(() => restarted.pushStreams()).toBe(1);
    expect(restarted.sendPush({ title: 'Danach', body: 'x', type: 'Note' })).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Danach:1']);
  } finally {
    await restarted.close();
  }
});
