/**
 * Each message reaches the patron once, whatever happens to the stream that brings it: dropped
 * on the server's side, refused by a full server on its way back, lost to a network break, its
 * server restarted on the same database, or served by one of two servers on one database while
 * the message went through the other. (A message that comes by Web Push and by the stream at
 * once: webPush.spec.ts.)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { testBackends } from '../server/db/test-databases.ts';
import { startServerProcess } from '../server/test-server-process.ts';
import { stalledStream } from '../server/stalledStream.ts';
import type { VenueServer } from '../server/venue-server.ts';
import { FIRST_REOPEN_MS } from '../src/platform/pushStream.ts';
import {
  behindRelay,
  consoleLine,
  expect,
  holdClock,
  openApp,
  startVenue,
  test,
} from './fixtures.ts';
import { storedIds, storedTitles } from './notificationStore.ts';

const reopening = /^Push stream lost; reopening in \d+\.\d s$/;
const note = (title: string) => ({ title, body: 'x', type: 'Note' });

// A page that went offline can leave its connections half open, and a server's close waits
// for them: the pages go first.
test.afterEach(async ({ context }) => {
  for (const open of context.pages()) await open.close();
});

/** The `lastEventId` of every stream the page asks for, in order (null: none). */
function streamRequests(page: Page): (string | null)[] {
  const asked: (string | null)[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/push/stream') asked.push(url.searchParams.get('lastEventId'));
  });
  return asked;
}

/** Whether the ids are server ids, each later than the one before. */
const increasing = (ids: string[]) =>
  ids.every((id, i) => /^[1-9]\d*$/.test(id) && (i === 0 || Number(id) > Number(ids[i - 1])));

/**
 * Opens the app behind the relay and lets one message come by its stream; gives that message's
 * stored id.
 */
async function firstMessage(
  page: Page,
  venue: VenueServer,
  backend: VenueServer,
): Promise<string | undefined> {
  await openApp(page, venue);
  await expect.poll(() => backend.pushStreams()).toBe(1);
  expect(await backend.sendPush(note('Vorher'))).toBe(1);
  await expect.poll(() => storedTitles(page)).toEqual(['Vorher:1']);
  const [id] = await storedIds(page);
  return id;
}

test('the stream dropped on the server side: it resumes after the last id, and the message sent meanwhile comes once', async ({
  page,
  venue,
  consoleLines,
}) => {
  const asked = streamRequests(page);
  await behindRelay(venue, async (backend, relay) => {
    const before = await firstMessage(page, venue, backend);

    // the app's timers wait until the message has been sent
    await holdClock(page);
    relay.cut();
    await consoleLine(consoleLines, (line) => reopening.test(line));
    await expect.poll(() => backend.pushStreams()).toBe(0);
    expect(await backend.sendPush(note('Dazwischen'))).toBe(0);
    await page.clock.runFor(FIRST_REOPEN_MS);
    await expect.poll(() => backend.pushStreams()).toBe(1);
    expect(asked).toEqual([null, before]);
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Dazwischen');
    // a message sent after it comes after it: nothing came twice in between
    expect(await backend.sendPush(note('Danach'))).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Vorher:1', 'Dazwischen:1', 'Danach:1']);
    const ids = await storedIds(page);
    expect(ids).toHaveLength(3);
    expect(increasing(ids)).toBe(true);
  });
});

test('the stream refused with 503 when it comes back: the message sent meanwhile comes once there is room', async ({
  page,
  venue,
  consoleLines,
}) => {
  const asked = streamRequests(page);
  await behindRelay(
    venue,
    async (backend, relay) => {
      const before = await firstMessage(page, venue, backend);

      await holdClock(page);
      relay.cut();
      await expect.poll(() => backend.pushStreams()).toBe(0);
      // another client takes the one stream the server allows
      const taken = await stalledStream(backend.urls.web);
      try {
        await expect.poll(() => backend.pushStreams()).toBe(1);
        const refused = page.waitForResponse(
          (answer) => new URL(answer.url()).pathname === '/push/stream' && answer.status() === 503,
        );
        await page.clock.runFor(FIRST_REOPEN_MS);
        await refused;
        await backend.sendPush(note('Dazwischen'));
      } finally {
        taken.destroy();
      }
      await expect.poll(() => backend.pushStreams()).toBe(0);
      await page.clock.runFor(2 * FIRST_REOPEN_MS);
      await expect.poll(() => backend.pushStreams()).toBe(1);
      expect(asked).toEqual([null, before, before]);
      expect(consoleLines.filter((line) => reopening.test(line))).toHaveLength(2);
      expect(await backend.sendPush(note('Danach'))).toBe(1);
      await expect.poll(() => storedTitles(page)).toEqual(['Vorher:1', 'Dazwischen:1', 'Danach:1']);
    },
    { maxPushStreams: 1 },
  );
});

test('the network cut: the stream reopens as soon as it is back, and what was sent meanwhile comes once', async ({
  context,
  page,
  venue,
  consoleLines,
}) => {
  const asked = streamRequests(page);
  await behindRelay(venue, async (backend, relay) => {
    await firstMessage(page, venue, backend);
    // the code start-up loads later is there before the network goes
    await page.clock.runFor(7_000);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await holdClock(page);
    await context.setOffline(true);
    relay.cut();
    const lost = () => consoleLines.filter((line) => reopening.test(line)).length;
    await expect.poll(lost).toBe(1);
    // no network: the tries fail, and it waits longer each time
    for (const [waited, lines] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      await page.clock.runFor(waited ?? 0);
      await expect.poll(lost).toBe(lines);
    }
    await expect.poll(() => backend.pushStreams()).toBe(0);
    expect(await backend.sendPush(note('Dazwischen'))).toBe(0);

    // the clock stands still: only the network's coming back reopens it
    await context.setOffline(false);
    await expect.poll(() => backend.pushStreams()).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Vorher:1', 'Dazwischen:1']);
    expect(asked.at(-1)).toBe((await storedIds(page))[0]);
    expect(await backend.sendPush(note('Danach'))).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Vorher:1', 'Dazwischen:1', 'Danach:1']);
  });
});

test('the server restarted on its state folder: the stream comes back, a message sent right after comes once, and the ids go on', async ({
  page,
  venue,
  consoleLines,
}) => {
  await venue.close();
  const stateDir = await mkdtemp(join(tmpdir(), 'venue-e2e-restart-'));
  let server = await startVenue({ stateDir });
  try {
    await openApp(page, server);
    await expect.poll(() => server.pushStreams()).toBe(1);
    expect(await server.sendPush(note('Eins'))).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Eins:1']);

    await holdClock(page);
    await server.close();
    await consoleLine(consoleLines, (line) => reopening.test(line));
    server = await startVenue({ stateDir });
    // before the app is back
    expect(await server.sendPush(note('Zwei'))).toBe(0);
    await page.clock.runFor(FIRST_REOPEN_MS);
    await expect.poll(() => server.pushStreams()).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Eins:1', 'Zwei:1']);
    expect(await server.sendPush(note('Drei'))).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Eins:1', 'Zwei:1', 'Drei:1']);
    const ids = await storedIds(page);
    expect(ids).toHaveLength(3);
    expect(increasing(ids)).toBe(true);
  } finally {
    await server.close();
    await rm(stateDir, { recursive: true, force: true });
  }
});

const postgres = testBackends.find((backend) => backend.name === 'PostgreSQL');

test('two server processes on one PostgreSQL: a message sent through the other comes once, also while this one restarts', async ({
  page,
  venue,
  consoleLines,
}) => {
  test.skip(
    postgres === undefined,
    'needs a PostgreSQL server: set VENUE_TEST_DATABASE_URL (.ci/run starts one with scripts/test-postgres.sh)',
  );
  if (postgres === undefined) return;
  const { url, drop } = await postgres.fresh();
  const pushKey = 'e2e-push-key-of-the-other-server-process';
  const stateDir = await mkdtemp(join(tmpdir(), 'venue-e2e-two-'));
  await venue.close();
  let here: VenueServer | undefined;
  const other = await startServerProcess({
    VENUE_DATABASE_URL: url,
    VENUE_STATE_DIR: stateDir,
    VENUE_APP_DIR: join(stateDir, 'no-app'),
    VENUE_PUSH_KEY: pushKey,
  });
  const sendThroughOther = async (title: string) => {
    const answer = await fetch(`${other.web}push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${pushKey}` },
      body: JSON.stringify(note(title)),
    });
    expect(answer.status).toBe(200);
  };
  try {
    here = await startVenue({ databaseUrl: url });
    const server = here;
    await openApp(page, server);
    await expect.poll(() => server.pushStreams()).toBe(1);
    await sendThroughOther('Von drüben');
    await expect.poll(() => storedTitles(page)).toEqual(['Von drüben:1']);
    expect(await server.sendPush(note('Von hier'))).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Von drüben:1', 'Von hier:1']);

    // this server is down for a moment; the other takes the message, and the database keeps it
    await holdClock(page);
    await server.close();
    here = undefined;
    await consoleLine(consoleLines, (line) => reopening.test(line));
    await sendThroughOther('Während des Neustarts');
    const again = (here = await startVenue({ databaseUrl: url }));
    await page.clock.runFor(FIRST_REOPEN_MS);
    await expect.poll(() => again.pushStreams()).toBe(1);
    await sendThroughOther('Danach');
    await expect
      .poll(() => storedTitles(page))
      .toEqual(['Von drüben:1', 'Von hier:1', 'Während des Neustarts:1', 'Danach:1']);
    const ids = await storedIds(page);
    expect(ids).toHaveLength(4);
    expect(increasing(ids)).toBe(true);
  } finally {
    await here?.close();
    await other.stop();
    await drop();
    await rm(stateDir, { recursive: true, force: true });
  }
});
