/**
 * Web Push through the whole chain on this machine: the venue's sender signs and encrypts each
 * message for the app's subscription and posts it to a push service on loopback, which checks
 * the signature, decrypts the message, and hands it to the app's service worker through the
 * DevTools protocol, as a browser's push service would. Chromium cannot subscribe to a real push
 * service here, so the app is given a subscription of the loopback service when it asks.
 */
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { FakePushService, type FakeSubscription } from './fake-push-service.ts';
import { consoleLine, expect, openApp, test } from './fixtures.ts';
import type { VenueServer } from '../server/venue-server.ts';
import { storedIds, storedTitles } from './notificationStore.ts';
import { e2ePushServiceOrigin } from './ports.ts';

interface Chain {
  service: FakePushService;
  /** The subscriptions the app was given, in order. */
  given: FakeSubscription[];
  /** The DevTools session that delivers to the worker; held by a page of no origin. */
  cdp: CDPSession;
  deliveries: Promise<unknown>[];
}

let chain: Chain | undefined;
test.afterEach(async () => {
  await chain?.service.close();
  chain = undefined;
});

/**
 * Makes the browser's push manager hand out subscriptions of the loopback push service (kept
 * per origin, as a browser keeps them), and the permission prompt answer "granted".
 */
async function setUpChain(context: BrowserContext, venue: VenueServer): Promise<Chain> {
  const service = await FakePushService.start(Number(new URL(e2ePushServiceOrigin()).port));
  const given: FakeSubscription[] = [];
  await context.exposeBinding('fakePushSubscribe', (_source, key: string) => {
    const subscription = service.subscribe(key);
    given.push(subscription);
    return subscription.json;
  });
  await context.exposeBinding('grantNotifications', () =>
    context.grantPermissions(['notifications'], { origin: new URL(venue.urls.web).origin }),
  );
  await context.addInitScript(() => {
    const KEPT = 'loopback-push-subscription';
    const text = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const bytesOf = (value: string) =>
      Uint8Array.from(atob(value.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const made = (json: { endpoint: string }, key: string) => ({
      endpoint: json.endpoint,
      options: { userVisibleOnly: true, applicationServerKey: bytesOf(key).buffer },
      toJSON: () => json,
      unsubscribe: async () => {
        localStorage.removeItem(KEPT);
        return true;
      },
    });
    const calls = window as unknown as {
      fakePushSubscribe(key: string): Promise<{ endpoint: string }>;
      grantNotifications(): Promise<void>;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = text(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
      const json = await calls.fakePushSubscribe(key);
      localStorage.setItem(KEPT, JSON.stringify({ json, key }));
      return made(json, key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const kept = localStorage.getItem(KEPT);
      if (kept === null) return null;
      const { json, key } = JSON.parse(kept) as { json: { endpoint: string }; key: string };
      return made(json, key) as unknown as PushSubscription;
    };
    Notification.requestPermission = async () => {
      await calls.grantNotifications();
      return Notification.permission;
    };
  });

  const control = await context.newPage();
  const cdp = await context.newCDPSession(control);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const registration of list) {
      if (!registration.isDeleted)
        registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  const deliveries: Promise<unknown>[] = [];
  service.onPush((push) => {
    const registrationId = registrations.get(venue.urls.web);
    if (registrationId === undefined) throw new Error('The app has no service worker');
    deliveries.push(
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(venue.urls.web).origin,
        registrationId,
        data: push.text,
      }),
    );
  });
  chain = { service, given, cdp, deliveries };
  return chain;
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // Every number the worker gives the Badging API, 0 for a cleared badge.
  await worker.evaluate(() => {
    const seen: number[] = [];
    (globalThis as unknown as { badgeCounts: number[] }).badgeCounts = seen;
    Object.defineProperty(navigator, 'setAppBadge', {
      configurable: true,
      value: (count?: number) => Promise.resolve(void seen.push(count ?? 0)),
    });
    Object.defineProperty(navigator, 'clearAppBadge', {
      configurable: true,
      value: () => Promise.resolve(void seen.push(0)),
    });
  });
  return worker;
}

const workerBadge = (worker: Worker) =>
  worker.evaluate(() => (globalThis as unknown as { badgeCounts: number[] }).badgeCounts);

const workerNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = globalThis as unknown as ServiceWorkerGlobalScopeLike;
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      image: n.image,
      icon: n.icon,
    }));
  });

interface ServiceWorkerGlobalScopeLike {
  registration: {
    getNotifications(): Promise<
      { title: string; body: string; image: string; icon: string; data: unknown }[]
    >;
  };
  dispatchEvent(event: Event): boolean;
}

/** Opens the app and waits for its stream and its service worker. */
async function openWithWorker(page: Page, venue: VenueServer): Promise<void> {
  await openApp(page, venue);
  await expect.poll(() => venue.pushStreams()).toBe(1);
  // Start-up registers the service worker a while after the first screen.
  await page.clock.runFor(7_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Opens the app, turns notifications on from the notifications tab, and waits for the sender. */
async function subscribeApp(page: Page, venue: VenueServer): Promise<void> {
  await openWithWorker(page, venue);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  const row = page.getByRole('button', { name: 'Turn on notifications' });
  // above the list, where the first card would start
  await expect.poll(async () => (await row.boundingBox())?.y).toBe(270);
  await row.click();
  await expect.poll(() => venue.webPushSubscriptions()).toBe(1);
  await expect(row).toHaveCount(0);
  // with a subscription the stream is not the channel any more
  await expect.poll(() => venue.pushStreams()).toBe(0);
}

const message = { title: 'Tonight', body: 'Doors at ten', type: 'Note' };

test('app closed: stored once, a notification and the badge; a tap shows it without storing it again', async ({
  context,
  page,
  venue,
}) => {
  const { service, given } = await setUpChain(context, venue);
  await subscribeApp(page, venue);
  expect(given).toHaveLength(1);
  const worker = await appWorker(context);
  await page.close();

  const image = `${venue.urls.admin}plugins/tt/tt.php?src=gallery/event-1.jpg&q=100`;
  expect(await venue.deliverPush({ ...message, image })).toMatchObject({ webPush: 1, stream: 0 });
  expect(service.refused).toEqual([]);
  await expect
    .poll(() => workerNotifications(worker))
    .toEqual([
      {
        title: 'Tonight',
        body: 'Doors at ten',
        image,
        icon: `${venue.urls.web}icons/icon-192.png`,
      },
    ]);
  await expect.poll(() => storedTitles(worker)).toEqual(['Tonight:1']);
  await expect.poll(() => workerBadge(worker)).toEqual([1]);

  // the patron opens the app and taps the notification
  const again = await context.newPage();
  const lines: string[] = [];
  again.on('console', (line) => lines.push(line.text()));
  await openApp(again, venue);
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as ServiceWorkerGlobalScopeLike;
    const [shown] = await scope.registration.getNotifications();
    const Click = (globalThis as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
    scope.dispatchEvent(
      new (Click as unknown as new (type: string, init: unknown) => Event)('notificationclick', {
        notification: shown,
      }),
    );
  });
  const dialog = again.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Tonight' })).toBeVisible();
  await consoleLine(lines, (line) => line.startsWith('onResume: {'));
  await expect.poll(() => workerNotifications(worker)).toEqual([]);
  expect(await storedTitles(worker)).toEqual(['Tonight:1']);
  // the app still has its subscription and takes no stream
  expect(venue.pushStreams()).toBe(0);
});

test('app visible: the window shows the dialog and stores it, no notification; two tabs store it once', async ({
  context,
  page,
  venue,
  consoleLines,
}) => {
  await setUpChain(context, venue);
  await subscribeApp(page, venue);
  const worker = await appWorker(context);
  await page.getByRole('tab', { name: 'Events' }).click();

  expect(await venue.deliverPush(message)).toMatchObject({ webPush: 1 });
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Tonight' })).toBeVisible();
  await consoleLine(consoleLines, (line) => line.startsWith('onMessage: {'));
  await expect.poll(() => storedTitles(worker)).toEqual(['Tonight:1']);
  expect(await workerNotifications(worker)).toEqual([]);

  const second = await context.newPage();
  await openApp(second, venue);
  await venue.deliverPush({ ...message, title: 'Later' });
  await expect.poll(() => storedTitles(worker)).toEqual(['Tonight:1', 'Later:1']);
  const dialogs = async () =>
    (await page.getByRole('heading', { name: 'Later' }).count()) +
    (await second.getByRole('heading', { name: 'Later' }).count());
  await expect.poll(dialogs).toBe(1);
  expect(await workerNotifications(worker)).toEqual([]);
  // neither tab took the stream
  expect(venue.pushStreams()).toBe(0);
});

test('a subscription its push service calls gone is removed', async ({ context, page, venue }) => {
  const { service, given } = await setUpChain(context, venue);
  await subscribeApp(page, venue);
  const [subscription] = given;
  if (!subscription) throw new Error('The app was given no subscription');
  service.answerFor(subscription.id, 410);
  expect(await venue.deliverPush(message)).toMatchObject({ webPush: 0, removed: 1 });
  expect(await venue.webPushSubscriptions()).toBe(0);
});

test('a subscription the sender cannot take (503): the app keeps its stream and the messages come', async ({
  context,
  page,
  venue,
}) => {
  await setUpChain(context, venue);
  // a full server, as the sender's own store answers when it has no room
  await context.route(
    (url) => url.pathname === '/push/subscriptions',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"full"}' })
        : route.fallback(),
  );
  await openWithWorker(page, venue);
  await page.getByRole('tab', { name: 'Notifications' }).click();
  const answered = page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/push/subscriptions',
  );
  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  expect((await answered).status()).toBe(503);
  expect(await venue.webPushSubscriptions()).toBe(0);
  expect(await venue.sendPush({ ...message, title: 'Trotzdem' })).toBe(1);
  await expect(page.getByRole('dialog').getByRole('heading')).toHaveText('Trotzdem');
  await expect.poll(() => storedTitles(page)).toEqual(['Trotzdem:1']);
  expect(venue.pushStreams()).toBe(1);
});

test('a message that comes by Web Push and by the stream at once, in two tabs, is stored once', async ({
  context,
  page,
  venue,
  consoleLines,
}) => {
  const { deliveries } = await setUpChain(context, venue);
  // This tab holds the stream.
  await openApp(page, venue);
  await expect.poll(() => venue.pushStreams()).toBe(1);
  // The sender takes the other tab's subscription at once, but its 201 reaches the tab only
  // when the journey lets it: until then the app keeps its stream.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await context.route(
    (url) => url.pathname === '/push/subscriptions',
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      await answered;
      await route.fulfill({ response });
    },
  );
  const other = await context.newPage();
  const otherLines: string[] = [];
  other.on('console', (line) => otherLines.push(line.text()));
  await openApp(other, venue);
  await other.clock.runFor(7_000);
  await other.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await other.getByRole('tab', { name: 'Notifications' }).click();
  await other.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect.poll(() => venue.webPushSubscriptions()).toBe(1);
  const worker = await appWorker(context);
  // the worker hands a message to the window in front
  await other.bringToFront();

  expect(await venue.deliverPush(message)).toMatchObject({ webPush: 1, stream: 1 });
  await Promise.all(deliveries);
  const shown = (lines: string[]) =>
    lines.filter((line) => line.startsWith('onMessage: ') && line.includes('"Tonight"')).length;
  // the stream brought it to this tab, the worker to the other; each handed it to the store
  await expect.poll(() => [shown(consoleLines), shown(otherLines)]).toEqual([1, 1]);
  await expect.poll(() => storedTitles(worker)).toEqual(['Tonight:1']);

  answer();
  await expect.poll(() => venue.pushStreams()).toBe(0);
  expect(await venue.deliverPush({ ...message, title: 'Later' })).toMatchObject({
    webPush: 1,
    stream: 0,
  });
  // nothing came twice before the message after it
  await expect.poll(() => storedTitles(worker)).toEqual(['Tonight:1', 'Later:1']);
  expect(await storedIds(worker)).toHaveLength(2);
});
