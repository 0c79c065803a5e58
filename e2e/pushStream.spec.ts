/**
 * The venue server's event stream when the server cannot take it: the app tries again, later
 * each time, and the messages come once the server has room.
 */
import type { Socket } from 'node:net';
import type { Page, Route } from '@playwright/test';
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
    const opened: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/push/stream') opened.push(request.url());
    });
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
    expect(await venue.sendPush({ title: 'Wieder da', body: 'x', type: 'Note' })).toBe(1);
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Wieder da');
    await expect.poll(() => storedTitles(page)).toEqual(['Wieder da:1']);
    // one line before each reopening
    expect(consoleLines.filter((line) => reopening.test(line))).toHaveLength(opened.length - 1);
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
    expect(await restarted.sendPush({ title: 'Danach', body: 'x', type: 'Note' })).toBe(1);
    await expect.poll(() => storedTitles(page)).toEqual(['Danach:1']);
  } finally {
    await restarted.close();
  }
});

/** One "push" event as the venue's server sends it with its id. */
const frame = (id: number) =>
  `id: ${id}\nevent: push\ndata: ${JSON.stringify({
    notification: { title: 'm' + id, body: 'x' },
    data: { title: 'm' + id, body: 'x', type: 'Note', id: String(id) },
  })}\n\n`;

test('a holder tab paused until another took the stream over stores what it wakes up with once', async ({
  context,
  page,
  venue,
}) => {
  // Without Web Locks (a plain-HTTP origin) the tabs choose the holder among themselves, and a
  // paused holder loses its lease.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'locks', {
      configurable: true,
      get: () => undefined,
    }),
  );
  // Every stream a tab opens, so that the journey can tell when the paused tab's is over.
  await context.addInitScript(() => {
    const opened: EventSource[] = [];
    Object.assign(globalThis, { openedStreams: opened });
    globalThis.EventSource = class extends EventSource {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        opened.push(this);
      }
    };
  });
  const firstStreamState = (tab: Page) =>
    tab.evaluate(
      () =>
        (globalThis as unknown as { openedStreams: EventSource[] }).openedStreams[0]?.readyState,
    );
  // The streams are answered here, as a server with message ids and a backlog answers them.
  const streams: { page: Page; lastEventId: string | null; route: Route }[] = [];
  await context.route(
    (url) => url.pathname === '/push/stream',
    (route) =>
      void streams.push({
        page: route.request().frame().page(),
        lastEventId: new URL(route.request().url()).searchParams.get('lastEventId'),
        route,
      }),
  );
  const streamOf = async (tab: Page, index = 0) => {
    await expect.poll(() => streams.filter((s) => s.page === tab).length).toBeGreaterThan(index);
    const found = streams.filter((s) => s.page === tab)[index];
    if (!found) throw new Error('No stream');
    return found;
  };
  const sse = {
    status: 200,
    contentType: 'text/event-stream',
    body: [1, 2, 3].map(frame).join(''),
  };

  await openApp(page, venue);
  const paused = await streamOf(page);
  const second = await context.newPage();
  await openApp(second, venue);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');

  // the other tab takes over and gets the three messages
  const taken = await streamOf(second);
  expect(taken.lastEventId).toBeNull();
  await taken.route.fulfill(sse);
  await expect.poll(() => storedTitles(second)).toEqual(['m1:1', 'm2:1', 'm3:1']);

  // The same three reach the paused tab. Awake, it either handles them, finding each stored
  // already, or first learns that the other tab holds the stream now and lets them go: which of
  // the two comes first is the browser's choice. Either way its stream is then over.
  await paused.route.fulfill(sse);
  await cdp.send('Debugger.resume');
  await expect.poll(() => firstStreamState(page)).toBe(2);
  expect(await storedTitles(page)).toEqual(['m1:1', 'm2:1', 'm3:1']);
  // the holder's stream ended with the answer: it resumes after the last id it brought
  await second.clock.fastForward(1000);
  expect((await streamOf(second, 1)).lastEventId).toBe('3');
  // nor did anything the paused tab was still storing come in twice meanwhile
  expect(await storedTitles(page)).toEqual(['m1:1', 'm2:1', 'm3:1']);
});
