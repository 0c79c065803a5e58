/*
 * Tests the native and the web push client through the handlers they call. The native half
 * replaces Capacitor's plugins with one shared table of listeners, into which a test emits events
 * as the system would. The web half builds a client on a fake environment, whose streams, worker
 * inbox, visibility and log the test controls or reads. Both clients set up asynchronously after
 * being configured, so the tests wait for listeners or a stream before sending anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushHandlers, PushPayload, WebPushEnvironment } from './push.ts';
import { FakeDocuments, FakeEventStream, FakeLog, FakeWebPushBrowser } from './testing.ts';
import { WorkerInbox } from './workerMessages.ts';

/**
 * Vitest moves the mock factories above the imports, so the table they use has to be hoisted with
 * them; an ordinary constant would not be initialised yet.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  return {
    listeners,
    emit(name: string, event: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    addListener(name: string, listener: (event: unknown) => void) {
      // Listeners add up under a name instead of replacing one another, so a client that
      // registered twice would be seen to handle an event twice.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(plugin.addListener),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    register: vi.fn(() => Promise.resolve()),
  },
}));
// App state events go into the same table as the push events, so one emit function serves both
// plugins.
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(plugin.addListener) } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Documents: 'DOCUMENTS' }, Encoding: {} }));

const { PushNotifications } = await import('@capacitor/push-notifications');
const { NativePushClient, WebPushClient, nativePayload, DEAD_STREAM_REJOIN_MS } =
  await import('./push.ts');
const { WebPushChannel } = await import('./webPush.ts');

function recorder() {
  // All four handlers write to one list, which lets a test check the order of calls across
  // handlers as well as their payloads.
  const calls: [string, PushPayload][] = [];
  const handlers: PushHandlers = {
    onMessage: (p) => void calls.push(['message', p]),
    onBackgroundMessage: async (p) => void calls.push(['background', p]),
    onLaunch: (p) => void calls.push(['launch', p]),
    onResume: (p) => void calls.push(['resume', p]),
  };
  return { calls, handlers };
}

/**
 * The visible texts differ from those under data, so a layout that mixed the two up would fail.
 */
const schema = {
  id: '1',
  title: 'Visible title',
  body: 'Visible body',
  data: { title: 'T', body: 'B', key: '3', type: 'Event' },
};

beforeEach(() => {
  // Clients from earlier tests never remove their listeners; without this an event would reach
  // them too.
  plugin.listeners.clear();
  // Clearing drops the recorded calls but keeps the implementation, so permission is still
  // granted.
  vi.mocked(PushNotifications.requestPermissions).mockClear();
  vi.mocked(PushNotifications.register).mockClear();
});

describe('native payload layout', () => {
  it.each([
    {
      platform: 'android' as const,
      payload: {
        notification: { title: 'Visible title', body: 'Visible body' },
        data: schema.data,
      },
    },
    { platform: 'ios' as const, payload: { ...schema.data } },
  ])('hands $platform messages over in its layout', ({ platform, payload }) => {
    expect(nativePayload(schema, platform)).toEqual(payload);
  });
});

describe('NativePushClient', () => {
  // The plugins load on first use; listeners are in place once that has settled.
  const pluginsLoaded = () => vi.waitFor(() => expect(plugin.listeners.size).toBeGreaterThan(0));

  it('routes foreground, background, cold-start and resume messages to their handlers', async () => {
    const client = new NativePushClient('android');
    const { calls, handlers } = recorder();
    client.configure(handlers);
    await pluginsLoaded();
    plugin.emit('pushNotificationReceived', schema);
    // The app has not yet been in the background, so this tap counts as the one that started it.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema });
    plugin.emit('appStateChange', { isActive: false });
    plugin.emit('pushNotificationReceived', schema);
    // Coming back makes the app active again but does not undo that it was once in the background,
    // so the next tap is a resume and not a second launch.
    plugin.emit('appStateChange', { isActive: true });
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema });
    expect(calls.map(([kind]) => kind)).toEqual(['message', 'launch', 'background', 'resume']);
  });

  it('calls only the handlers of the latest configuration', async () => {
    const client = new NativePushClient('ios');
    const first = recorder();
    const second = recorder();
    client.configure(first.handlers);
    // The second call swaps the handlers and adds no listeners, so the one event below gives one
    // call.
    client.configure(second.handlers);
    await pluginsLoaded();
    plugin.emit('pushNotificationReceived', schema);
    expect(first.calls).toEqual([]);
    // On iOS the payload is the data alone, without the visible title and body.
    expect(second.calls).toEqual([['message', schema.data]]);
  });

  it('asks for permission on iOS and Android (13+ needs it), reports settings on iOS only', async () => {
    const flags = { sound: true, alert: true, badge: true, provisional: true };
    const settings: unknown[] = [];
    const ios = new NativePushClient('ios');
    ios.onSettingsRegistered((s) => settings.push(s));
    await ios.requestPermissions(flags);
    const android = new NativePushClient('android');
    android.onSettingsRegistered((s) => settings.push(s));
    await android.requestPermissions(flags);
    expect(PushNotifications.requestPermissions).toHaveBeenCalledTimes(2);
    // One entry for two requests: on Android the listener is not kept, and the request returns
    // before any settings are built. Provisional is false although the flags ask for it.
    expect(settings).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
  });

  it('registers once and gives the token from the registration event', async () => {
    const client = new NativePushClient('android');
    const token = client.getToken();
    expect(client.getToken()).toBe(token);
    // The listener is added only after the plugin has loaded; an event emitted earlier would be
    // lost and the token would stay pending.
    await vi.waitFor(() => expect(plugin.listeners.has('registration')).toBe(true));
    plugin.emit('registration', { value: 'abc' });
    await expect(token).resolves.toBe('abc');
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });
});

function webSetUp(browser = new FakeWebPushBrowser()) {
  const streams: { url: string; stream: FakeEventStream }[] = [];
  const environment: WebPushEnvironment & {
    holds: number;
    stops: number;
    visible: boolean;
    documents: FakeDocuments;
    log: FakeLog;
  } = {
    openStream: (url: string) => {
      const stream = new FakeEventStream(url);
      streams.push({ url, stream });
      return stream;
    },
    holds: 0,
    stops: 0,
    // Grants the hold at once, as if no other tab were open, and counts holds and stops so that
    // tests can tell a reopened stream from a given-up turn.
    holdStream: (hold) => {
      environment.holds += 1;
      const end = hold();
      return {
        stop: () => {
          environment.stops += 1;
          end();
        },
      };
    },
    visible: true,
    // Read at each message, so a test can hide the page between two of them.
    isVisible: () => environment.visible,
    documents: new FakeDocuments(),
    randomId: () => 'random-id',
    log: new FakeLog(),
    // A fixed number takes the chance out of the back-off, so the wait in the log line is the same
    // on each run.
    random: () => 0,
    lastStoredId: async () => undefined,
    inbox: new WorkerInbox(),
    webPush: new WebPushChannel('http://venue/push/', browser),
  };
  const client = new WebPushClient('http://venue/push/stream', environment);
  return { client, streams, environment, browser };
}

describe('WebPushClient', () => {
  it('opens one stream and hands visible messages to onMessage, hidden ones to the background', async () => {
    const { client, streams, environment } = webSetUp();
    const { calls, handlers } = recorder();
    client.configure(recorder().handlers);
    client.configure(handlers);
    // The stream opens only after the push channel has reported that there is no subscription,
    // which happens some time after configuring.
    await vi.waitFor(() => expect(streams.map((s) => s.url)).toEqual(['http://venue/push/stream']));
    // Without an id the payload is never taken for a repeat, so the same one can be sent twice.
    const payload = { notification: {}, data: { title: 'T' } };
    streams[0]?.stream.send(JSON.stringify(payload));
    environment.visible = false;
    streams[0]?.stream.send(JSON.stringify(payload));
    expect(calls).toEqual([
      ['message', payload],
      ['background', payload],
    ]);
  });

  // The first text fails to parse; the other two are valid JSON but not objects. Each ends in the
  // same single report.
  it.each(['not json', '[1]', 'null'])(
    'reports a stream message %j and calls no handler',
    async (data) => {
      const { client, streams, environment } = webSetUp();
      const { calls, handlers } = recorder();
      client.configure(handlers);
      await vi.waitFor(() => expect(streams).toHaveLength(1));
      streams[0]?.stream.send(data);
      expect(calls).toEqual([]);
      expect(environment.log.errors).toHaveLength(1);
    },
  );

  it('hands a message on once, whether the stream or the worker brings it first', async () => {
    const { client, streams, environment } = webSetUp();
    const { calls, handlers } = recorder();
    client.configure(handlers);
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    const message = (id?: string) => ({ notification: {}, data: { title: 'T', id } });
    // The stream and the worker share one memory of recent ids: 4 comes by the stream first and 5
    // by the worker first, and the second copy of each is dropped.
    streams[0]?.stream.push(message('4'), '4');
    environment.inbox.deliver({ kind: 'message', payload: message('4') });
    environment.inbox.deliver({ kind: 'message', payload: message('5') });
    streams[0]?.stream.push(message('5'), '5');
    // without an id, as from an older server: every time
    streams[0]?.stream.push(message());
    streams[0]?.stream.push(message());
    // Four of the six deliveries get through. The equality check treats an undefined id like a
    // missing one, so the messages without an id match after their trip through JSON.
    expect(calls.map(([, payload]) => payload)).toEqual([
      message('4'),
      message('5'),
      message(),
      message(),
    ]);
  });

  it('reopens a refused stream after the back-off and brings its messages', async () => {
    vi.useFakeTimers();
    try {
      const { client, streams, environment } = webSetUp();
      const { calls, handlers } = recorder();
      client.configure(handlers);
      await vi.waitFor(() => expect(streams).toHaveLength(1));
      streams[0]?.stream.failed();
      await vi.advanceTimersByTimeAsync(1000);
      streams[1]?.stream.opened();
      streams[1]?.stream.push({ data: { title: 'T' } });
      expect(calls).toHaveLength(1);
      expect(environment.log.lines).toEqual(['Push stream lost; reopening in 1.0 s']);
      // A lost stream is reopened within the same holding; the tab does not give up its turn.
      expect(environment.stops).toBe(0);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('lets another tab hold the stream when it cannot be made here, and takes part again later', async () => {
    vi.useFakeTimers();
    try {
      const { client, environment } = webSetUp();
      // Replaced before configuring, so the very first attempt to make a stream throws.
      environment.openStream = () => {
        throw new SyntaxError('The address is not valid');
      };
      client.configure(recorder().handlers);
      await vi.waitFor(() => expect(environment.stops).toBe(1));
      expect(environment.log.errors).toHaveLength(1);
      // The client still wants a stream, so once this wait is over it asks to hold one again,
      // which makes the second hold.
      await vi.advanceTimersByTimeAsync(DEAD_STREAM_REJOIN_MS);
      expect(environment.holds).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives one random token, writes no file for it, and asks for no permission', async () => {
    const { client, environment } = webSetUp();
    // A copy, because comparing the live map with itself would pass whatever was written.
    const before = new Map(environment.documents.files);
    await client.requestPermissions();
    expect(await client.getToken()).toBe('random-id');
    expect(await client.getToken()).toBe('random-id');
    expect(environment.documents.files).toEqual(before);
  });
});
