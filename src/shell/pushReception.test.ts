/*
 * Drives the push handlers with fake messages and checks what each one logs, stores and shows,
 * first through a plain owner object and then through a real _HomeState on a Navigator. The
 * handlers take their log and store from the shared receptionServices object, so fresh fakes are
 * written into it before each test and the originals are put back after. Display happens within
 * the handler call, while storing runs on the store's queue. Tests therefore check the dialog at
 * once, but wait for store.queue.idle() before reading documents or badge counts.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_FILE } from '../models/cpxNtfctn.ts';
import type { Ntf } from '../models/notifications.ts';
import { FakeLog, FakePush } from '../platform/testing.ts';
import { fakeHomeServices, fakeWatchServices } from './testing.ts';
import { fakeStoreServices, type FakeStoreServices } from '../models/testing.ts';
import { MemoryHistory } from '../toolkit/history.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { _HomeState } from './home.tsx';
import {
  myBackgroundMessageHandler,
  permissionFlags,
  receptionServices,
  setUpPushReception,
} from './pushReception.ts';

/**
 * A copy, not a second reference: the set-up below overwrites the fields of the shared object
 * itself, so a mere reference would have nothing left to restore.
 */
const original = { ...receptionServices };
let log: FakeLog;
let store: FakeStoreServices;

beforeEach(() => {
  log = new FakeLog();
  store = fakeStoreServices({ log });
  // The fields are replaced inside the exported object because the handlers read it at each call;
  // handlers registered earlier see the new fakes too.
  Object.assign(receptionServices, { log, store });
});

afterEach(() => void Object.assign(receptionServices, original));

function setUp() {
  const push = new FakePush();
  const shown: (Ntf | undefined)[] = [];
  const owner = {
    currentNtf: signal<Ntf | undefined>(undefined),
    disposed: false,
    // Records what currentNtf holds at the moment the dialog opens. If the dialog were opened
    // before the signal was set, undefined would land here and the comparisons with shown would
    // fail.
    _showDialog: () => void shown.push(owner.currentNtf.value),
  };
  setUpPushReception(push, owner);
  const handlers = push.handlers;
  if (handlers === undefined) throw new Error('No handlers were registered');
  return { push, owner, shown, handlers };
}

const payload = {
  notification: { title: 'T' },
  data: { title: 'T', body: 'B', type: 'Event', key: '3' },
};

describe('push set-up', () => {
  it('registers the background handler itself and asks for the four flags', async () => {
    const { push, handlers } = setUp();
    expect(handlers.onBackgroundMessage).toBe(myBackgroundMessageHandler);
    expect(push.permissionRequests).toEqual([permissionFlags]);
    expect(permissionFlags).toEqual({ sound: true, alert: true, badge: true, provisional: true });
    push.registerSettings({ alert: true });
    await Promise.resolve();
    expect(log.lines).toEqual(['Settings registered: {"alert":true}']);
    expect(log.lines.join()).not.toContain(push.token);
  });

  // The settings subscription is kept in the module, not per client, so the second setUp cancels
  // the one made on the first client, and a registration there no longer reaches the log.
  it('listens for settings once, whichever home shell set up last', () => {
    const first = setUp();
    setUp();
    first.push.registerSettings({ badge: true });
    expect(log.lines).toEqual([]);
  });
});

describe('changes made in another tab', () => {
  it('recount the badge from the store, through the set-up of the last home shell only', async () => {
    const listeners: (() => void)[] = [];
    // Must be in place before setUp, which subscribes while it runs. Its cancel really removes the
    // listener, so a length of 1 after two set-ups shows that the second cancelled the first.
    store.changes = {
      announce() {},
      listen(listener) {
        listeners.push(listener);
        return { cancel: () => void listeners.splice(listeners.indexOf(listener), 1) };
      },
    };
    setUp();
    setUp();
    expect(listeners).toHaveLength(1);
    // Written straight into the documents, past this tab's own handlers, as another tab would do
    // it. Only the first of the two records has isNew "1", hence the single count of 1.
    store.documents.files.set(STORE_FILE, '[{"title":"a","isNew":"1"},{"title":"b","isNew":"0"}]');
    listeners[0]?.();
    await store.queue.idle();
    expect(store.badge.counts).toEqual([1]);
  });
});

describe('foreground handlers', () => {
  it.each([
    ['onMessage', 'onMessage: '],
    ['onLaunch', 'onLaunch: '],
    ['onResume', 'onResume: '],
  ] as const)('%s logs, stores, sets currentNtf and shows the dialog', async (handler, line) => {
    const { handlers, owner, shown } = setUp();
    handlers[handler](payload);
    expect(log.lines).toEqual([line + JSON.stringify(payload)]);
    expect(owner.currentNtf.value?.title).toBe('T');
    expect(shown).toEqual([owner.currentNtf.value]);
    await store.queue.idle();
    expect(store.documents.files.get(STORE_FILE)).toContain('"title":"T"');
    expect(store.badge.counts).toEqual([1]);
  });

  it.each([
    ['onLaunch', 'onLaunch: '],
    ['onResume', 'onResume: '],
  ] as const)(
    '%s of a notification the worker stored shows that record and stores nothing',
    async (handler, line) => {
      // Waiting for the queue before checking the empty lists matters: without it they would also
      // be empty if the record had been wrongly queued for storing and simply not written yet.
      const { handlers, owner, shown } = setUp();
      const record = { ...payload.data, image: null, date: '2020-05-01 21:07:03.250', isNew: '1' };
      handlers[handler](payload, record);
      expect(log.lines).toEqual([line + JSON.stringify(payload)]);
      expect(owner.currentNtf.value?.toJson()).toEqual(record);
      expect(shown).toEqual([owner.currentNtf.value]);
      await store.queue.idle();
      expect(store.documents.operations).toEqual([]);
      expect(store.badge.counts).toEqual([]);
    },
  );

  // The throw comes out of processMessage, after the log line but before the signal is set, and
  // reaches the caller directly because the foreground handlers are synchronous.
  it('stops before currentNtf and the dialog for a payload without "data"', () => {
    const { handlers, owner, shown } = setUp();
    expect(() => handlers.onMessage({ title: 'T' })).toThrow(TypeError);
    expect(owner.currentNtf.value).toBeUndefined();
    expect(shown).toEqual([]);
  });
});

describe('myBackgroundMessageHandler', () => {
  // The handler does not await the storing, so its promise can resolve before the file exists; the
  // queue has to be idle first.
  it('logs and stores the message, and completes without a value', async () => {
    await expect(myBackgroundMessageHandler(payload)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['background message : ' + JSON.stringify(payload)]);
    await store.queue.idle();
    expect(store.documents.files.has(STORE_FILE)).toBe(true);
  });

  // The same kind of error that a foreground handler throws becomes a rejection here, because the
  // background handler is async.
  it('rejects, storing nothing, for a value that is not a text', async () => {
    await expect(myBackgroundMessageHandler({ data: { title: 1 } })).rejects.toThrow(TypeError);
    await store.queue.idle();
    expect(store.documents.files.size).toBe(0);
  });
});

describe('the home shell as receiver', () => {
  /** A started home shell whose push handlers are registered. */
  async function startedHome() {
    const navigator = new Navigator({ '/NoInternet': () => 'no connection' }, new MemoryHistory());
    navigator.setRoot('home');
    // The shell gets the same log and store that receptionServices holds, so whatever its handlers
    // keep can be read from this store.
    const services = fakeHomeServices({ watch: fakeWatchServices({ log }), store });
    const { push } = services;
    const home = new _HomeState(navigator, services);
    home.start();
    await vi.waitFor(() => expect(push.handlers).toBeDefined());
    return { push, navigator, home };
  }

  it('shows each of two messages arriving together in its own dialog, the later on top', async () => {
    const { push, navigator, home } = await startedHome();
    const message = (title: string) => ({ data: { title, type: 'Note' } });
    push.handlers?.onMessage(message('First'));
    push.handlers?.onMessage(message('Second'));
    // Three entries are the root and one dialog per message; the root is sliced off below because
    // its content is a plain string without props.
    await vi.waitFor(() => expect(navigator.stack.value).toHaveLength(3));
    const shown = navigator.stack.value
      .slice(1)
      .map((entry) => (entry.content as { props: { ntf: Ntf } }).props.ntf.title);
    expect(shown).toEqual(['First', 'Second']);
    // currentNtf holds one message at a time and already points to the second, so the first dialog
    // can show the right title only from its own ntf prop.
    expect(home.currentNtf.value?.title).toBe('Second');
    home.dispose();
  });

  it('after its teardown its handlers only store: no dialog opens over the next screen', async () => {
    const { push, navigator, home } = await startedHome();
    home.dispose();
    navigator.pushNamedAndRemoveAll('/NoInternet');
    // Disposing the shell leaves its handlers registered with the client, so this call still
    // reaches them. No stored record is passed, so the message must be stored, while the disposed
    // check stops it before the signal and the dialog.
    push.handlers?.onResume({ data: { title: 'Late', type: 'Note' } });
    await store.queue.idle();
    expect(navigator.stack.value.map((entry) => entry.content)).toEqual(['no connection']);
    expect(home.currentNtf.value).toBeUndefined();
    expect(JSON.parse(store.documents.files.get('notifications.txt') ?? '[]')).toHaveLength(1);
  });
});
