/*
 * Runs the worker's push, notification-tap and subscription-change handlers against fakes, with no
 * browser. `setUp` installs the real handlers on a map of listeners and returns the arrays in
 * which the fakes record messages, notifications and requests. A test dispatches an event, waits
 * for the promise the handler passed to `waitUntil`, and then compares those records. A failing
 * handler does not reject that promise, because its wrapper catches the error, so failures are
 * looked for in `log.errors`.
 */
import { describe, expect, it } from 'vitest';
import { decodeStore, NtfMsg, STORE_FILE, StoreQueue } from '../models/cpxNtfctn.ts';
import { fakeStoreServices } from '../models/testing.ts';
import { readWorkerMessage } from '../platform/workerMessages.ts';
import {
  installPushHandlers,
  type AppWindow,
  type NotificationEventLike,
  type PushEventLike,
  type SubscriptionChangeEventLike,
  type SubscriptionLike,
  type WorkerEvents,
  type WorkerServices,
} from './pushHandlers.ts';

const SERVICE = 'http://venue.test/push/';
/**
 * 65 bytes: a 4, then 0 to 63. Varied values make a byte lost or moved in decoding show up when
 * the key is compared.
 */
const KEY = new Uint8Array([4, ...Array.from({ length: 64 }, (_, i) => i)]);
const KEY_TEXT = Buffer.from(KEY).toString('base64url');

/**
 * There is no `id` in `data`; the tests about duplicates add one.
 */
const payload = {
  notification: { title: 'Heute', body: 'Ab 22 Uhr' },
  data: {
    title: 'Heute',
    body: 'Ab 22 Uhr',
    image: 'http://img.test/a.jpg',
    key: '3',
    type: 'Event',
  },
};

/**
 * Unless told otherwise a window is unfocused and allows `focus()`. With `focusAllowed` false the
 * call is still counted, then rejects.
 */
class FakeWindow implements AppWindow {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly visibilityState: 'visible' | 'hidden',
    readonly focused = false,
    private readonly focusAllowed = true,
  ) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  focus(): Promise<unknown> {
    this.focusCalls += 1;
    return this.focusAllowed ? Promise.resolve(this) : Promise.reject(new Error('not allowed'));
  }
}

/**
 * The `auth` value matters: withdrawing a replaced subscription needs it, and the handler skips
 * the request when it is absent.
 */
function subscription(endpoint: string): SubscriptionLike {
  return { endpoint, toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }) };
}

/** A worker with its events, its clients and the sender, all in the test's hands. */
function setUp(open: FakeWindow[] = []) {
  // The clock stands still, so the stored date can be compared as a whole text. `Date` counts
  // months from 0, so 11 here is stored as month 12.
  const store = fakeStoreServices({ now: () => new Date(2026, 11, 19, 23, 5, 1, 250) });
  const { documents, badge, log } = store;
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: FakeWindow[] = [];
  const requests: { url: string; method: string; body: unknown }[] = [];
  // Holds one listener per event type; a second one for the same type would replace the first. The
  // `never` parameter lets listeners for different events share the map.
  const listeners = new Map<string, (event: never) => void>();
  const subscribed: unknown[] = [];
  const services: WorkerServices = {
    scope: {
      clients: {
        // Ignores the options and gives the test's own windows, hidden ones included, in the order
        // the test listed them.
        matchAll: async () => open,
        // The new window is recorded in `opened` but not added to `open`, so a later event would
        // still find no window.
        openWindow: async () => {
          const window = new FakeWindow('visible', true);
          opened.push(window);
          return window;
        },
      },
      registration: {
        showNotification: async (title, options) => void shown.push({ title, options }),
        pushManager: {
          subscribe: async (options) => {
            subscribed.push(options);
            return subscription('https://push.test/new');
          },
        },
      },
    },
    store,
    log,
    // Records each request before answering it, with the JSON body parsed back so that tests
    // compare objects rather than text. Only the key address gets the key; a POST gets 201 and the
    // rest 200.
    fetch: async (input, init) => {
      const url = String(input);
      const method = init?.method ?? 'GET';
      requests.push({ url, method, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      if (url === SERVICE + 'key') return new Response(KEY_TEXT);
      return new Response('{}', { status: method === 'POST' ? 201 : 200 });
    },
    pushService: SERVICE,
    icon: '/icons/icon-192.png',
    startUrl: '/',
  };
  const events = {
    addEventListener: (type: string, listener: (event: never) => void) =>
      void listeners.set(type, listener),
  } as WorkerEvents;
  installPushHandlers(events, services);

  /** Dispatches a trusted event and waits for the work it extended. */
  async function dispatch<E extends { waitUntil(work: Promise<unknown>): void }>(
    type: string,
    event: Omit<E, 'waitUntil' | 'isTrusted'>,
  ): Promise<void> {
    const work: Promise<unknown>[] = [];
    const listener = listeners.get(type) as ((event: E) => void) | undefined;
    // With no listener for the type nothing is called, `work` stays empty and the length check
    // below fails the test.
    listener?.({
      ...event,
      isTrusted: true,
      waitUntil: (p: Promise<unknown>) => void work.push(p),
    } as unknown as E);
    // Can be checked at once: the handlers' wrapper calls `waitUntil` before the listener returns,
    // though the work itself starts later.
    expect(work).toHaveLength(1);
    await Promise.all(work);
  }
  // A string is sent as it is, which lets a test push text that is not JSON; other values are
  // serialized first.
  const push = (data: unknown) =>
    dispatch<PushEventLike>('push', {
      data: { text: () => (typeof data === 'string' ? data : JSON.stringify(data)) },
    });
  const stored = () => decodeStore(documents.files.get(STORE_FILE) ?? '[]');
  return {
    services,
    documents,
    badge,
    log,
    shown,
    opened,
    requests,
    subscribed,
    dispatch,
    push,
    stored,
  };
}

describe('a push while a window of the app is visible', () => {
  it('goes to the visible window as "on message": no notification, nothing stored here', async () => {
    // The hidden window comes first in the list, so a handler that simply took the first window
    // would fail here.
    const hidden = new FakeWindow('hidden');
    const visible = new FakeWindow('visible');
    const t = setUp([hidden, visible]);
    await t.push(payload);
    expect(visible.messages.map(readWorkerMessage)).toEqual([{ kind: 'message', payload }]);
    expect(hidden.messages).toEqual([]);
    expect(t.shown).toEqual([]);
    expect(t.documents.files.has(STORE_FILE)).toBe(false);
    expect(t.log.lines).toEqual([]);
  });

  it('goes to the focused one of two visible windows only', async () => {
    // Listed first but unfocused: the handler sorts by focus, comparing 1 for `front` with 0 for
    // `side`, and so picks `front`.
    const side = new FakeWindow('visible');
    const front = new FakeWindow('visible', true);
    const t = setUp([side, front]);
    await t.push(payload);
    expect(front.messages).toHaveLength(1);
    expect(side.messages).toEqual([]);
  });
});

describe('a push with no visible window', () => {
  it('is stored once, sets the badge and shows a notification with the message', async () => {
    const t = setUp([new FakeWindow('hidden')]);
    await t.push(payload);
    expect(t.log.lines).toEqual(['background message : ' + JSON.stringify(payload)]);
    // The record is built from the payload's `data`, whose image, key and type the `notification`
    // part lacks, plus the date and the unread mark.
    expect(t.stored().map((n) => n.toJson())).toEqual([
      { ...payload.data, date: '2026-12-19 23:05:01.250', isNew: '1' },
    ]);
    expect(t.badge.counts).toEqual([1]);
    expect(t.shown).toEqual([
      {
        title: 'Heute',
        options: {
          body: 'Ab 22 Uhr',
          image: 'http://img.test/a.jpg',
          icon: '/icons/icon-192.png',
          data: { payload, record: t.stored()[0]?.toJson() },
        },
      },
    ]);
  });

  it('stores and shows a message once, however often its id comes', async () => {
    const t = setUp();
    const withId = { ...payload, data: { ...payload.data, id: '12' } };
    await t.push(withId);
    // The handler finds the id stored and returns before showing anything; the badge is not set
    // again either.
    await t.push(withId);
    expect(t.stored()).toHaveLength(1);
    expect(t.shown).toHaveLength(1);
    expect(t.badge.counts).toEqual([1]);
  });

  it('shows nothing for a message a tab has stored already from the stream', async () => {
    const t = setUp();
    const withId = { ...payload, data: { ...payload.data, id: '13' } };
    // Shares the worker's documents but has its own queue, as another tab would.
    const tab = { ...t.services.store, queue: new StoreQueue(null) };
    new NtfMsg(withId, tab).processMessage();
    // The tab's write must have ended before the push arrives, or the worker might not find the
    // id.
    await tab.queue.idle();
    await t.push(withId);
    expect(t.stored()).toHaveLength(1);
    expect(t.shown).toEqual([]);
  });

  it('counts the unread ones of the stored list into the badge', async () => {
    const t = setUp();
    await t.push(payload);
    await t.push({ data: { title: 'Zwei' } });
    expect(t.stored()).toHaveLength(2);
    expect(t.badge.counts).toEqual([1, 2]);
    // A message without body or image gets an empty body and no `image` option.
    expect(t.shown[1]).toEqual({
      title: 'Zwei',
      options: { body: '', icon: '/icons/icon-192.png', data: expect.anything() },
    });
  });

  // The first case fails in `parsePushData`. The other two are JSON objects, so they pass it and
  // fail later, still before anything is stored or shown.
  it.each([
    ['no JSON', 'not json'],
    ['a value that is not a text', { data: { title: 5 } }],
    ['no data map', { notification: { title: 'x' } }],
  ])('with %s: nothing stored or shown, the failure on the console', async (_name, data) => {
    const t = setUp();
    await t.push(data);
    expect(t.documents.files.has(STORE_FILE)).toBe(false);
    expect(t.shown).toEqual([]);
    expect(t.log.errors).toHaveLength(1);
  });
});

describe('a tap on a notification', () => {
  const record = {
    ...payload.data,
    date: '2026-12-19 23:05:01.250',
    isNew: '1',
  };
  const tap = (t: ReturnType<typeof setUp>) => {
    let closed = 0;
    const notification = { data: { payload, record }, close: () => void (closed += 1) };
    return {
      done: t.dispatch<NotificationEventLike>('notificationclick', { notification }),
      // A function, because the handler runs after `tap` has returned; a plain number would stay
      // 0.
      closed: () => closed,
    };
  };

  it('with a window open: hands it the message as "on resume" and focuses it, storing nothing', async () => {
    const window = new FakeWindow('hidden');
    const t = setUp([window]);
    const click = tap(t);
    await click.done;
    expect(click.closed()).toBe(1);
    expect(window.messages.map(readWorkerMessage)).toEqual([{ kind: 'resume', payload, record }]);
    expect(window.focusCalls).toBe(1);
    expect(t.opened).toEqual([]);
    // The record travels in the notification's own data, so the worker has no need of the store
    // here.
    expect(t.documents.operations).toEqual([]);
  });

  it('still hands the message over when the browser refuses the focus', async () => {
    // The third argument makes `focus()` reject. The message is posted before the focus is tried,
    // and the rejection is caught and logged as one error.
    const window = new FakeWindow('hidden', false, false);
    const t = setUp([window]);
    await tap(t).done;
    expect(window.messages).toHaveLength(1);
    expect(t.log.errors).toHaveLength(1);
  });

  it('with no window: opens the app and hands it the message as "on launch"', async () => {
    const t = setUp([]);
    await tap(t).done;
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0]?.messages.map(readWorkerMessage)).toEqual([
      { kind: 'launch', payload, record },
    ]);
    expect(t.documents.operations).toEqual([]);
  });
});

describe('a changed subscription', () => {
  it('subscribes again with the sender key, posts the new one and withdraws the old one', async () => {
    const t = setUp();
    await t.dispatch<SubscriptionChangeEventLike>('pushsubscriptionchange', {
      oldSubscription: subscription('https://push.test/old'),
      newSubscription: null,
    });
    // Equal to `KEY` only if the text served by the fake sender was decoded back to the same 65
    // bytes.
    expect(t.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: KEY }]);
    expect(t.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', SERVICE + 'key', undefined],
      [
        'POST',
        SERVICE + 'subscriptions',
        { endpoint: 'https://push.test/new', keys: { p256dh: 'p', auth: 'a' } },
      ],
      ['DELETE', SERVICE + 'subscriptions', { endpoint: 'https://push.test/old', auth: 'a' }],
    ]);
  });

  it('withdraws no old subscription that lacks its secret, and says so', async () => {
    const t = setUp();
    const endpoint = 'https://push.test/old';
    // Without `keys` there is no secret to send, so the handler logs an error instead of a DELETE;
    // the new subscription has been posted by then.
    await t.dispatch<SubscriptionChangeEventLike>('pushsubscriptionchange', {
      oldSubscription: { endpoint, toJSON: () => ({ endpoint }) },
      newSubscription: null,
    });
    expect(t.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(t.log.errors).toHaveLength(1);
  });

  it('posts the subscription the browser already made in its place', async () => {
    const t = setUp();
    await t.dispatch<SubscriptionChangeEventLike>('pushsubscriptionchange', {
      newSubscription: subscription('https://push.test/given'),
    });
    expect(t.subscribed).toEqual([]);
    // No GET, since the key is needed only for subscribing, and no DELETE, since the event names
    // no old subscription.
    expect(t.requests.map((r) => r.method)).toEqual(['POST']);
  });
});

it('runs the handler of an event made by a script without extending it', async () => {
  const window = new FakeWindow('visible');
  const t = setUp([window]);
  // Installs the handlers a second time on its own list, because `dispatch` marks its events
  // trusted and expects one `waitUntil` call.
  const listeners: ((event: PushEventLike) => void)[] = [];
  installPushHandlers(
    {
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'push') listeners.push(listener as (event: PushEventLike) => void);
      },
    } as WorkerEvents,
    t.services,
  );
  listeners[0]?.({
    isTrusted: false,
    data: { text: () => JSON.stringify(payload) },
    // Throws as a browser does for an untrusted event; if the handler called it, the error would
    // leave the listener and fail the test.
    waitUntil: () => {
      throw new DOMException('untrusted', 'InvalidStateError');
    },
  });
  // No promise is handed out to wait for, so the test polls until the message arrives.
  await expect.poll(() => window.messages.length).toBe(1);
});
