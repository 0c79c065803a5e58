/*
 * Drives the home shell's state object and `pageChooser` directly, without rendering: fakes record
 * requests, badge counts, log lines and route changes, and the tests read those records. The
 * connection tests settle a fake check or probe by hand and then look at the navigator's stack,
 * where the shell's place is the plain text 'home'. The tab tests follow a request from press to
 * tap to disposal, with a fake clock where the press's own timer matters. `setUp` builds the shell
 * but leaves `start()` to the test, so a test that skips it has no subscriptions and no start-up
 * check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAppHttp, response } from '../platform/testing.ts';
import { fakeHomeServices, probeAddress, probeMarker } from './testing.ts';
import { MemoryHistory } from '../toolkit/history.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { EvtPage, EvtPageState } from '../pages/evtPage.tsx';
import { _HomeState, pageChooser } from './home.tsx';
import { CntPage, LocPage, PhtPage, tabs, VidPage } from './tabs.tsx';
// The shell loads the store and push reception on first use. Loading them here first lets those
// loads come from the module cache, so a slow transform on a busy machine cannot outlast a wait.
import '../models/cpxNtfctn.ts';
import './pushReception.ts';

/**
 * The one route draws a plain string, so a test can compare stack contents without mounting a
 * screen. `contentFailed` calls the listeners synchronously, which lets a test fire several
 * failures within one turn; the set shrinks on cancel, so its size shows whether teardown
 * unsubscribed.
 */
function setUp() {
  const navigator = new Navigator({ '/NoInternet': () => 'no connection' }, new MemoryHistory());
  navigator.setRoot('home');
  const noAnswerListeners = new Set<() => void>();
  const contentFailed = () => noAnswerListeners.forEach((listener) => listener());
  const services = fakeHomeServices({
    noAnswers: (listener) => {
      noAnswerListeners.add(listener);
      return { cancel: () => void noAnswerListeners.delete(listener) };
    },
  });
  const { lifecycle, push, store } = services;
  const { connectivity, http, log } = services.watch;
  const state = new _HomeState(navigator, services);
  return {
    state,
    lifecycle,
    connectivity,
    http,
    log,
    push,
    badge: store.badge,
    documents: store.documents,
    navigator,
    contentFailed,
    noAnswerListeners,
  };
}

describe('the home shell', () => {
  it('starts its watches: connection check and changes, badge recount, push set-up', async () => {
    const { state, lifecycle, connectivity, push, badge, documents } = setUp();
    const stored = [{ title: 'a', isNew: '1' }, { title: 'b', isNew: '0' }, { title: 'c' }];
    documents.files.set('notifications.txt', JSON.stringify(stored));
    expect(state.pageIndex.value).toBe(0);
    state.start();
    // No wait is needed: `initConnectivity` runs up to its first `await` inside `start()`, so the
    // check is already asked for. It stays unsettled here, which keeps probes and route changes
    // out of this test.
    expect(connectivity.checks).toHaveLength(1);
    expect(connectivity.listenerCount).toBe(1);
    expect(lifecycle.resumeListenerCount).toBe(1);
    // The store and push reception load on first use (their first transform can take a while
    // when the whole suite runs at once).
    await vi.waitFor(() => expect(push.handlers).toBeDefined(), { timeout: 10_000 });
    expect(badge.counts).toEqual([2]);
    expect(push.permissionRequests).toEqual([
      { sound: true, alert: true, badge: true, provisional: true },
    ]);
  });

  it('recounts the badge on every return to the foreground, until it is torn down', async () => {
    const { state, lifecycle, badge, documents, connectivity } = setUp();
    documents.files.set('notifications.txt', JSON.stringify([{ title: 'old', isNew: '1' }]));
    state.start();
    await vi.waitFor(() => expect(badge.counts).toEqual([1]));
    const two = [
      { title: 'old', isNew: '1' },
      { title: 'new', isNew: '1' },
    ];
    documents.files.set('notifications.txt', JSON.stringify(two));
    lifecycle.resume();
    await vi.waitFor(() => expect(badge.counts).toEqual([1, 2]));

    state.dispose();
    expect(lifecycle.resumeListenerCount).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
    // Nothing listens any more, so nothing is started.
    lifecycle.resume();
    expect(lifecycle.resumeListenerCount).toBe(0);
    expect(badge.counts).toEqual([1, 2]);
  });

  it('leaves for the no-connection screen when there is no network', async () => {
    const { state, connectivity, navigator } = setUp();
    state.start();
    // 'none' is neither 'wifi' nor 'mobile', so the watch goes to '/NoInternet' without probing.
    // The stack then holds that one entry because the route change removes 'home' too.
    connectivity.checks[0]?.resolve('none');
    await vi.waitFor(() =>
      expect(navigator.stack.value.map((entry) => entry.content)).toEqual(['no connection']),
    );
  });

  it('has its own copies of the watch operations, home variant', async () => {
    const { state, http, log, navigator } = setUp();
    const probed = state.fetchData();
    expect(http.urls).toEqual([probeAddress]);
    // The space and the newline around the marker must be gone from the result: `fetchData` trims
    // the body before anyone compares it.
    http.last.resolve(response(` ${probeMarker}\n`));
    expect(await probed).toBe(probeMarker);

    // The request goes out before the first `await` inside the call, so `http.last` is already
    // this probe's request on the next line. Waiting for `right` before going on keeps the two
    // probes from overlapping.
    const right = state._updateConnectionStatus('mobile');
    http.last.resolve(response(probeMarker));
    await right;
    const wrong = state._updateConnectionStatus('wifi');
    // The comparison is case-sensitive, so the lower-case marker is a wrong answer and sends the
    // shell away. The right answer before it has no route in `homeRoutes`, which left the watch
    // alive to act on this one.
    http.last.resolve(response(probeMarker.toLowerCase()));
    await wrong;
    // Two lines for three requests: `fetchData` called by itself logs nothing, since `probe`
    // writes the line.
    expect(log.lines).toEqual([
      `XXXX:${probeMarker}:XXXX`,
      `XXXX:${probeMarker.toLowerCase()}:XXXX`,
    ]);
    expect(navigator.stack.value.map((entry) => entry.content)).toEqual(['no connection']);
  });

  it('a content request without an answer makes it probe once, however many fail together', async () => {
    const { state, connectivity, http, log, navigator, contentFailed, noAnswerListeners } = setUp();
    state.start();
    connectivity.checks[0]?.resolve('wifi');
    // The start-up probe has to be over before the failures begin. It runs through `probe`, not
    // `probeOnce`, so later failures would not join it and the counts below would mix the two.
    await vi.waitFor(() => expect(http.urls).toHaveLength(1));
    http.last.resolve(response(probeMarker));
    await vi.waitFor(() => expect(log.lines).toEqual([`XXXX:${probeMarker}:XXXX`]));
    contentFailed();
    contentFailed();
    contentFailed();
    // The first failure sets `soleProbe` and the next two get that same promise back: one start-up
    // request plus one shared probe makes 2, not 4.
    expect(http.urls).toHaveLength(2);
    http.last.reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() =>
      expect(navigator.stack.value.map((entry) => entry.content)).toEqual(['no connection']),
    );
    // Leaving by route disposed only the watch. The no-answer subscription belongs to the shell
    // and ends with the shell's own teardown.
    state.dispose();
    expect(noAnswerListeners.size).toBe(0);
  });

  it('a probe after a failed request that answers right leaves the shell as it is', async () => {
    const { state, http, log, navigator, contentFailed } = setUp();
    state.start();
    contentFailed();
    http.last.resolve(response(probeMarker));
    await vi.waitFor(() => expect(log.lines).toEqual([`XXXX:${probeMarker}:XXXX`]));
    // Once that probe is over, the next failure probes anew (failures in between join it).
    await vi.waitFor(() => {
      // The log line appears slightly before `soleProbe` is cleared, so this is retried. A call
      // that comes too early joins the old probe and adds no request; the first one after the
      // clearing brings the count to 2.
      contentFailed();
      expect(http.urls).toHaveLength(2);
    });
    expect(navigator.stack.value.map((entry) => entry.content)).toEqual(['home']);
  });
});

describe('pageChooser', () => {
  it.each([
    [0, EvtPage, 'EVENTS'],
    [1, PhtPage, 'PHOTOS'],
    [2, VidPage, 'VIDEOS'],
    [3, LocPage, 'NOTIFICATIONS'],
    [4, CntPage, 'CONTACT US'],
  ])('tab %i builds its page, under its header', (page, component, title) => {
    expect(pageChooser({ page })).toMatchObject({ type: component });
    expect(tabs[page]?.header.title).toBe(title);
  });

  // -1 and 5 fall outside the five tabs, and 1.5 fails the integer test before any lookup.
  it.each([-1, 5, 1.5])('index %s gives the plain text "No page found"', (page) => {
    expect(pageChooser({ page })).toBe('No page found');
  });

  it('hands a page the state whose fetch the tab tap started, and only to its own tab', () => {
    fakeAppHttp();
    const started = tabs[0]?.start(new Navigator({}, new MemoryHistory()));
    if (started === undefined) throw new Error('The events tab starts no request');
    const { state } = started;
    expect(pageChooser({ page: 0, started: { page: 0, ...started } })).toMatchObject({
      type: EvtPage,
      props: { state },
    });
    expect(pageChooser({ page: 0 })).toMatchObject({
      props: expect.not.objectContaining({ state: expect.anything() }),
    });
    // The started page belongs to tab 0, so tab 4 ignores it and builds its own page.
    expect(pageChooser({ page: 4, started: { page: 0, ...started } })).toMatchObject({
      type: CntPage,
    });
    // No page was mounted to take over the state, so the test ends it itself.
    state.dispose();
  });
});

describe('a tab tap', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts the chosen page’s fetch in the tap, ends it when the tab is left, and leaves the current tab alone', () => {
    const { state } = setUp();
    const content = fakeAppHttp();
    // The shell begins on tab 0, where `selectTab(0)` would return at once. Going to the contact
    // tab first, which starts no request, makes the next tap a real change.
    state.selectTab(4);
    expect(content.requests).toHaveLength(0);
    expect(state.started).toBeUndefined();
    state.selectTab(0);
    // Before anything is drawn: the request is already on its way.
    expect(content.urls).toEqual([expect.stringMatching(/index\/json:getEvents$/)]);
    const started = state.started;
    if (started === undefined) throw new Error('The tap started no page');
    expect(started).toMatchObject({ page: 0, state: expect.any(EvtPageState) });
    // Drawing the page again reads the same started page, and changes nothing.
    expect(state.started).toBe(started);
    state.selectTab(0);
    expect(content.requests).toHaveLength(1);
    const dispose = vi.spyOn(started.state, 'dispose');
    state.selectTab(4);
    expect(dispose).toHaveBeenCalledOnce();
    expect(state.started).toBeUndefined();
  });

  describe('after a press', () => {
    /** The shell on the contact tab, with a fake clock for the press's own task. */
    function onContact() {
      // The fake clock must be in place before a press, or `pressTab` would set a real timer that
      // `advanceTimersByTime` cannot run.
      vi.useFakeTimers();
      const { state } = setUp();
      const content = fakeAppHttp();
      state.selectTab(4);
      return { state, content };
    }

    /** A press whose own task has run, as when the finger stays down for a frame. */
    function pressed(state: _HomeState, index: number): void {
      state.pressTab(index);
      vi.advanceTimersByTime(0);
    }

    it('starts the fetch right after the press, and the tap of that tab takes its page', () => {
      const { state, content } = onContact();
      pressed(state, 0);
      expect(content.urls).toEqual([expect.stringMatching(/index\/json:getEvents$/)]);
      // Until the tap, the page is held as the pressed one, so the page area cannot draw it yet.
      expect(state.started).toBeUndefined();
      state.selectTab(0);
      expect(content.requests).toHaveLength(1);
      expect(state.started).toMatchObject({ page: 0, state: expect.any(EvtPageState) });
      // A press on the tab already shown starts nothing.
      pressed(state, 0);
      expect(content.requests).toHaveLength(1);
    });

    it('lets a tap that came with its press go first: the tap fetches, the press nothing', () => {
      const { state, content } = onContact();
      state.pressTab(0);
      state.selectTab(0);
      // Would run the press's timer if the tap had not cleared it; a second request would then
      // show up.
      vi.advanceTimersByTime(0);
      expect(content.requests).toHaveLength(1);
      expect(content.requests[0]?.aborted).toBe(false);
      expect(state.started).toMatchObject({ page: 0 });
      // Nor does a press whose shell has gone meanwhile.
      state.selectTab(4);
      state.pressTab(0);
      state.dispose();
      vi.advanceTimersByTime(0);
      expect(content.requests).toHaveLength(1);
    });

    it('ends a pressed page that its tap never took: at the next press, or a tap elsewhere', () => {
      const { state, content } = onContact();
      pressed(state, 0);
      // The second press's timer disposes the page of the first, aborting request 0, and then
      // starts request 1. The tap on tab 3 finds a pressed page for tab 0, disposes it and so
      // aborts request 1 as well.
      pressed(state, 0);
      // Each press fetches afresh, and the one before it is called off.
      expect(content.requests).toHaveLength(2);
      expect(content.requests[0]?.aborted).toBe(true);
      expect(content.requests[1]?.aborted).toBe(false);
      state.selectTab(3);
      expect(content.requests[1]?.aborted).toBe(true);
      expect(state.started).toBeUndefined();
    });
  });
});
