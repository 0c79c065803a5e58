/*
 * Runs a `WebPushClient` with a real `WebPushChannel` and `WorkerInbox` against a fake browser,
 * and checks when it takes the event stream and when a push subscription stands in for it. Each
 * test shapes the browser through `setUp` and then calls `configure`, whose effects arrive later,
 * so they are awaited with `vi.waitFor`. Requests and stream openings and closings land in one
 * list, `happened`, so a test can check their order against each other. Every `setUp` builds its
 * own objects; tests share only the constants.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebPushClient, type PushHandlers, type PushPayload } from './push.ts';
import { FakeDocuments, FakeLog, FakeWebPushBrowser } from './testing.ts';
import { WebPushChannel } from './webPush.ts';
import { WorkerInbox } from './workerMessages.ts';

const SERVICE = 'http://venue.test/push/';
const KEY = new Uint8Array([4, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
/**
 * Same length and first byte as `KEY`, so the two differ only in the later bytes: a comparison by
 * length or first byte would take them for equal.
 */
const OLD_KEY = new Uint8Array([4, ...Array.from({ length: 64 }, () => 9)]);
const payload = { notification: { title: 'T' }, data: { title: 'T', type: 'Event', key: '3' } };

/** A window of the app: its client, the browser, its streams, and one log of what happened. */
function setUp(prepare: (browser: FakeWebPushBrowser) => void = () => {}) {
  const browser = new FakeWebPushBrowser();
  browser.answers.set(`GET ${SERVICE}key`, {
    status: 200,
    body: Buffer.from(KEY).toString('base64url'),
  });
  // Runs after the default key answer is set, so a test can replace that too, and before the
  // channel and client get the browser. A promise it returns is not awaited.
  prepare(browser);
  const happened: string[] = [];
  const originalFetch = browser.fetch;
  browser.fetch = (input, init) => {
    // Cuts off the service address, so a GET of `SERVICE + 'key'` is noted as "GET key".
    happened.push(`${init?.method ?? 'GET'} ${String(input).slice(SERVICE.length)}`);
    return originalFetch(input, init);
  };
  const streams: { closed: boolean; listeners: ((event: unknown) => void)[] }[] = [];
  const inbox = new WorkerInbox();
  const log = new FakeLog();
  const channel = new WebPushChannel(SERVICE, browser);
  const client = new WebPushClient(SERVICE + 'stream', {
    openStream: () => {
      const stream = { closed: false, listeners: [] as ((event: unknown) => void)[] };
      streams.push(stream);
      happened.push('stream opened');
      return {
        // The event name is dropped and the listeners are only kept: these streams deliver
        // nothing, and tests watch just their opening and closing.
        addEventListener: (_name: string, listener: (event: unknown) => void) =>
          void stream.listeners.push(listener),
        close: () => {
          stream.closed = true;
          happened.push('stream closed');
        },
      } as unknown as EventSource;
    },
    // Calls `hold` at once, with no waiting for a turn, and passes on what it returns as the way
    // to stop.
    holdStream: (hold) => ({ stop: hold() }),
    isVisible: () => true,
    documents: new FakeDocuments(),
    randomId: () => 'id',
    log,
    random: () => 0,
    lastStoredId: async () => undefined,
    onOnline: () => ({ cancel() {} }),
    inbox,
    webPush: channel,
  });
  // Handler name, payload and stored record; the record is undefined for the two kinds of message
  // that carry none.
  const calls: [string, PushPayload, unknown][] = [];
  const handlers: PushHandlers = {
    onMessage: (p) => void calls.push(['message', p, undefined]),
    onBackgroundMessage: async (p) => void calls.push(['background', p, undefined]),
    onLaunch: (p, stored) => void calls.push(['launch', p, stored]),
    onResume: (p, stored) => void calls.push(['resume', p, stored]),
  };
  const openStreams = () => streams.filter((s) => !s.closed).length;
  return { browser, client, handlers, calls, inbox, happened, openStreams, log };
}

describe('without a push subscription', () => {
  it('takes the event stream, and offers the tap while permission is undecided', async () => {
    const t = setUp();
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.openStreams()).toBe(1));
    expect(await t.client.notificationOffer()).toBe(true);
    // Finding out whether to offer must not itself bring up the browser's permission question.
    expect(t.browser.permissionRequests).toBe(0);
  });

  // The last case leaves the permission undecided, which alone would allow an offer; without a
  // push manager there must still be none.
  it.each([
    ['permission refused', (b: FakeWebPushBrowser) => (b.permissionState = 'denied')],
    ['no notifications at all', (b: FakeWebPushBrowser) => (b.permissionState = 'unsupported')],
    ['no push (no worker, insecure origin)', (b: FakeWebPushBrowser) => (b.hasPush = false)],
  ])('with %s: the stream, and no offer', async (_name, prepare) => {
    const t = setUp(prepare);
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.openStreams()).toBe(1));
    expect(await t.client.notificationOffer()).toBe(false);
  });
});

it('takes the stream when the browser cannot tell whether it is subscribed', async () => {
  const t = setUp((b) => {
    // Permission is granted, so only the failing push manager stands in the way; the error must be
    // logged once and the stream still taken.
    b.permissionState = 'granted';
    b.pushManager = () => Promise.reject(new DOMException('denied', 'SecurityError'));
  });
  t.client.configure(t.handlers);
  await vi.waitFor(() => expect(t.openStreams()).toBe(1));
  expect(t.log.errors).toHaveLength(1);
});

describe('turning notifications on with a tap', () => {
  it('asks, subscribes with the sender key, posts the subscription and lets go of the stream once it is taken', async () => {
    const t = setUp();
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.openStreams()).toBe(1));
    await t.client.turnOnNotifications();
    expect(t.browser.permissionRequests).toBe(1);
    expect(t.browser.subscribeCalls).toEqual([KEY]);
    // The stream closes only after the POST has been answered, so one way of delivery is open
    // throughout the change.
    expect(t.happened).toEqual(['stream opened', 'GET key', 'POST subscriptions', 'stream closed']);
    expect(t.browser.requests.at(-1)?.body).toEqual(t.browser.current?.toJSON());
    expect(t.browser.announced).toBe(1);
    expect(await t.client.notificationOffer()).toBe(false);
  });

  it('subscribes to nothing when the patron says no', async () => {
    const t = setUp((b) => (b.answer = 'denied'));
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.openStreams()).toBe(1));
    await t.client.turnOnNotifications();
    expect(t.browser.subscribeCalls).toEqual([]);
    expect(t.openStreams()).toBe(1);
  });

  // Here `dropped` means the browser's subscription is cancelled: 400 and 429 do that, 502 and 503
  // leave it in place. Even 200 counts as a failure, while the fake's default of 201 is accepted
  // in the test above.
  it.each([
    { status: 400, dropped: true },
    { status: 429, dropped: true },
    // a full or restarting server, or a proxy in front of it
    { status: 503, dropped: false },
    { status: 502, dropped: false },
    { status: 200, dropped: false },
  ])(
    'keeps the stream open when the sender answers $status (dropped: $dropped)',
    async ({ status, dropped }) => {
      const t = setUp((b) => b.answers.set(`POST ${SERVICE}subscriptions`, { status, body: '' }));
      t.client.configure(t.handlers);
      await vi.waitFor(() => expect(t.openStreams()).toBe(1));
      await expect(t.client.turnOnNotifications()).rejects.toThrow(String(status));
      expect(t.browser.current?.unsubscribed).toBe(dropped);
      // The count of open streams alone would miss a stream that was closed and replaced by
      // another.
      expect(t.happened).not.toContain('stream closed');
      expect(t.openStreams()).toBe(1);
    },
  );
});

describe('with a push subscription', () => {
  const subscribed = (key: Uint8Array) => async (b: FakeWebPushBrowser) => {
    b.permissionState = 'granted';
    await b.manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    // Clears the setup's own call, so tests count only what the client subscribes. It runs after
    // an await, which is why tests that check the calls wait once before `configure`.
    b.subscribeCalls = [];
  };

  it('opens no stream while it hands the subscription to the sender again, and none once taken', async () => {
    const t = setUp((b) => void subscribed(KEY)(b));
    await vi.waitFor(() => expect(t.browser.current).toBeDefined());
    t.client.configure(t.handlers);
    // The exact list also rules out a stream opened for a moment and closed again, which the count
    // below could not show.
    await vi.waitFor(() => expect(t.happened).toEqual(['GET key', 'POST subscriptions']));
    expect(t.openStreams()).toBe(0);
    expect(t.browser.subscribeCalls).toEqual([]);
  });

  it('renews a subscription bound to an older sender key', async () => {
    const t = setUp((b) => void subscribed(OLD_KEY)(b));
    await vi.waitFor(() => expect(t.browser.current).toBeDefined());
    const old = t.browser.current;
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.happened.at(-1)).toBe('POST subscriptions'));
    expect(old?.unsubscribed).toBe(true);
    expect(t.browser.subscribeCalls).toEqual([KEY]);
    // The fake numbers its endpoints: the old subscription ends in 1 and the renewed one in 2, so
    // a match proves that the new one was posted.
    expect(t.browser.requests.at(-1)?.body).toEqual(t.browser.current?.toJSON());
    expect(t.openStreams()).toBe(0);
  });

  it('takes the stream when the sender does not take the subscription again at start', async () => {
    const t = setUp((b) => {
      void subscribed(KEY)(b);
      b.answers.set(`POST ${SERVICE}subscriptions`, { status: 503, body: '' });
    });
    await vi.waitFor(() => expect(t.browser.current).toBeDefined());
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.openStreams()).toBe(1));
    // The stream comes third, once the 503 has arrived; the subscription itself is kept.
    expect(t.happened.slice(0, 3)).toEqual(['GET key', 'POST subscriptions', 'stream opened']);
    expect(t.browser.current?.unsubscribed).toBe(false);
    expect(t.log.errors).toHaveLength(1);
  });

  it('closes the stream when another window subscribed', async () => {
    const t = setUp();
    t.client.configure(t.handlers);
    await vi.waitFor(() => expect(t.openStreams()).toBe(1));
    // Subscribes straight through the manager, as another window would, so this client learns of
    // it only from the announcement that follows.
    await subscribed(KEY)(t.browser);
    t.browser.hearAnnouncement();
    await vi.waitFor(() => expect(t.openStreams()).toBe(0));
  });

  it('hands the worker messages to the handlers, with the stored record for a tap', async () => {
    const t = setUp((b) => void subscribed(KEY)(b));
    const record = { title: 'T', isNew: '1' };
    // one arrives before the home shell has set up reception: it waits for the handlers
    t.inbox.deliver({ kind: 'launch', payload, record });
    t.client.configure(t.handlers);
    t.inbox.deliver({ kind: 'message', payload });
    t.inbox.deliver({ kind: 'resume', payload, record });
    await vi.waitFor(() => expect(t.calls).toHaveLength(3));
    // The launch delivered before `configure` must come first, ahead of the messages delivered
    // after it.
    expect(t.calls).toEqual([
      ['launch', payload, record],
      ['message', payload, undefined],
      ['resume', payload, record],
    ]);
  });
});
