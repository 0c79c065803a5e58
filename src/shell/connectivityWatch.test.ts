/*
 * Drives the connectivity watch and the no-connection screen's state with fakes, so that each test
 * decides when a check or a probe settles. A check result or change event may start a probe, whose
 * answer is logged and may move the screen; the tests settle these in turn and then read the
 * recorded routes, log lines and errors. A probe can be answered only once its request exists, so
 * tests that go through the first check wait for the request count before they settle anything.
 * Both screens share the watch and differ in the route table they pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { response } from '../platform/testing.ts';
import {
  fakeNoConnectionServices,
  fakeWatchServices,
  probeAddress,
  probeMarker as marker,
  probeTimeout,
} from './testing.ts';
import {
  ConnectivityWatch,
  homeRoutes,
  homeStRoutes,
  type Route,
  type RouteTable,
  type WatchServices,
} from './connectivityWatch.ts';
import { _HomeStState } from './homeSt.tsx';

/**
 * Route changes are only recorded, never followed, so a screen that moved twice would show two
 * entries in `routes`. The fakes handed back are the ones the watch itself uses.
 */
function setUp(table: RouteTable) {
  const services = fakeWatchServices();
  const { connectivity, http, log } = services;
  const routes: Route[] = [];
  const watch = ConnectivityWatch.forScreen(
    table,
    { pushNamedAndRemoveAll: (route) => void routes.push(route) },
    services,
  );
  return { connectivity, http, log, routes, watch };
}

/**
 * A bare `wifi` or `mobile` fits the first shape too, but `run` would then leave the probe
 * unanswered; give those kinds a status or `requestFails`.
 */
type Outcome =
  | { kind: ConnectionKind | 'failed check' }
  | { kind: 'wifi' | 'mobile'; status: number; body: string }
  | { kind: 'wifi' | 'mobile'; requestFails: true };

/** Runs one first check through to its end and says what the screen did. */
async function run(table: RouteTable, outcome: Outcome) {
  const world = setUp(table);
  const firstCheck = world.watch.initConnectivity();
  // Read without waiting, so `initConnectivity` has to ask for the check before its first await;
  // otherwise the array is still empty and the guard below throws.
  const check = world.connectivity.checks[0];
  if (!check) throw new Error('no check was made');
  if (outcome.kind === 'failed check') check.reject(new Error('Network plugin not available'));
  else check.resolve(outcome.kind);
  // No connection and a failed check carry neither property, so `run` does not wait for a request
  // that never comes. The others must wait, because the probe goes out only after the check's
  // promise has settled.
  if ('status' in outcome || 'requestFails' in outcome) {
    await vi.waitFor(() => expect(world.http.requests).toHaveLength(1));
    if ('status' in outcome)
      world.http.last.resolve(response(outcome.body, { status: outcome.status }));
    else world.http.last.reject(new TypeError('Failed to fetch'));
  }
  // The first check's promise also covers the probe it starts, so callers can look at routes and
  // log as soon as `run` returns.
  await firstCheck;
  return world;
}

describe('the two variants', () => {
  const right = { status: 200, body: marker };
  const wrong = { status: 200, body: '<html>Hotspot login</html>' };
  const missing = { status: 404, body: 'Not Found' };
  // Each row holds a name, the outcome, the home shell's routes and the no-connection screen's
  // routes. Exactly one of the two lists has an entry: what sends one screen away keeps the other
  // where it is. The row with status 500 shows that the marker in the body does not count when the
  // status is an error.
  const cases: [string, Outcome, Route[], Route[]][] = [
    ['none', { kind: 'none' }, ['/NoInternet'], []],
    ['a failed check', { kind: 'failed check' }, ['/NoInternet'], []],
    ['Wi-Fi, right answer', { kind: 'wifi', ...right }, [], ['/HaveInternet']],
    ['mobile, right answer', { kind: 'mobile', ...right }, [], ['/HaveInternet']],
    ['Wi-Fi, wrong answer', { kind: 'wifi', ...wrong }, ['/NoInternet'], []],
    ['mobile, wrong answer', { kind: 'mobile', ...wrong }, ['/NoInternet'], []],
    ['Wi-Fi, status 404', { kind: 'wifi', ...missing }, ['/NoInternet'], []],
    [
      'Wi-Fi, status 500 with the marker',
      { kind: 'wifi', status: 500, body: marker },
      ['/NoInternet'],
      [],
    ],
    // A network without a way to the server is no connection on the home shell.
    ['Wi-Fi, request fails', { kind: 'wifi', requestFails: true }, ['/NoInternet'], []],
    ['mobile, request fails', { kind: 'mobile', requestFails: true }, ['/NoInternet'], []],
  ];

  it.each(cases)(
    '%s: home shell goes to %j, no-connection screen to %j',
    async (_, outcome, home, homeSt) => {
      expect((await run(homeRoutes, outcome)).routes).toEqual(home);
      expect((await run(homeStRoutes, outcome)).routes).toEqual(homeSt);
    },
  );

  it.each([
    ['none', { kind: 'none' }],
    ['a failed check', { kind: 'failed check' }],
  ] satisfies [string, Outcome][])('%s starts no probe', async (_, outcome) => {
    const { http } = await run(homeRoutes, outcome);
    // The first check has ended by now, so an empty list means that no probe was made, not that
    // one is still to come.
    expect(http.urls).toEqual([]);
  });

  it("probes the probe file and logs each answer in the variant's markers", async () => {
    // The body ends in a newline that the expected log line lacks, which holds only if the text is
    // trimmed before it is logged.
    const home = await run(homeRoutes, { kind: 'wifi', status: 200, body: `${marker}\n` });
    expect(home.http.urls).toEqual([probeAddress]);
    expect(home.http.last.options).toEqual({ timeout: probeTimeout });
    expect(home.log.lines).toEqual([`XXXX:${marker}:XXXX`]);
    const homeSt = await run(homeStRoutes, {
      kind: 'mobile',
      status: 404,
      body: '<h1>Not Found</h1>',
    });
    // The body of a 404 does not reach the log; the word `Error` takes its place between the
    // markers.
    expect(homeSt.log.lines).toEqual(['YYYY:Error:YYYY']);
  });

  it('a failed request gives no console line and ends as an unhandled error', async () => {
    // The first check still resolves although the request rejects: the error ends up in the log's
    // `errors`, and `run` can return normally.
    const { log } = await run(homeRoutes, { kind: 'wifi', requestFails: true });
    expect(log.lines).toEqual([]);
    expect(log.errors).toEqual([new TypeError('Failed to fetch')]);
  });

  it("a failed check logs the error's text", async () => {
    const { log } = await run(homeStRoutes, { kind: 'failed check' });
    expect(log.lines).toEqual(['Network plugin not available']);
  });
});

describe('the probe answer', () => {
  // White space counts for nothing at the ends but does inside the text. The two case rows need a
  // marker with both upper-case and lower-case letters, or one of them would equal the marker. The
  // split row needs more than five characters, or its space would land at the end and be trimmed
  // away.
  it.each([
    [marker, 'right'],
    [`${marker}\n`, 'right'],
    [`${marker}\r\n`, 'right'],
    [`  ${marker}  \n`, 'right'],
    [`\t${marker}`, 'right'],
    [marker.toUpperCase(), 'wrong'],
    [marker.toLowerCase(), 'wrong'],
    [marker.slice(0, -1), 'wrong'],
    [`${marker}x`, 'wrong'],
    [`${marker.slice(0, 5)} ${marker.slice(5)}`, 'wrong'],
    ['', 'wrong'],
  ])('%j is %s', async (body, verdict) => {
    const { routes, log } = await run(homeStRoutes, { kind: 'wifi', status: 200, body });
    // With this table only a right answer has a route, so an empty list is the wrong verdict. An
    // empty body still gives a log line, `YYYY::YYYY`.
    expect(routes).toEqual(verdict === 'right' ? ['/HaveInternet'] : []);
    expect(log.lines).toEqual([`YYYY:${body.trim()}:YYYY`]);
  });

  it('a body that is not UTF-8 is no answer', async () => {
    const world = setUp(homeRoutes);
    const answer = world.watch.fetchData();
    // The byte 0xff cannot occur in UTF-8, so decoding has to fail with a TypeError instead of
    // putting in replacement characters. `http.last` is there at once because `fetchData` sends
    // its request before its first await.
    world.http.last.resolve(response(new Uint8Array([0x56, 0xff, 0xfe, 0x65])));
    await expect(answer).rejects.toThrow(TypeError);

    const home = setUp(homeRoutes);
    const probed = home.watch._updateConnectionStatus('wifi');
    // 0xc3 opens a two-byte character and 0x28 cannot continue it. Through the watch the decoding
    // error does not reach the caller: it ends like a failed request, with one logged error, no
    // console line and the move to the no-connection screen.
    home.http.last.resolve(response(new Uint8Array([0xc3, 0x28])));
    await probed;
    expect(home.log.lines).toEqual([]);
    expect(home.log.errors).toHaveLength(1);
    expect(home.routes).toEqual(['/NoInternet']);
  });

  it('decodes UTF-8 text as it stands', async () => {
    const world = setUp(homeRoutes);
    const answer = world.watch.fetchData();
    world.http.last.resolve(response('Grüße\n'));
    // `fetchData` gives the text already trimmed: the newline is gone while the non-ASCII letters
    // stay whole.
    await expect(answer).resolves.toBe('Grüße');
  });
});

describe('change events', () => {
  it('the first check, then every change, each Wi-Fi or mobile result with its own probe', async () => {
    const { connectivity, http, routes, watch } = setUp(homeStRoutes);
    watch.start();
    expect(connectivity.checks).toHaveLength(1);
    expect(connectivity.listenerCount).toBe(1);
    connectivity.checks[0]?.resolve('wifi');
    await vi.waitFor(() => expect(http.urls).toEqual([probeAddress]));
    connectivity.emit('none');
    connectivity.emit('mobile');
    connectivity.emit('wifi');
    // One probe from the first check and one each for `mobile` and `wifi` make three; `none` adds
    // nothing. No wait is needed, as an event sends its request at once.
    expect(http.urls).toEqual([probeAddress, probeAddress, probeAddress]);
    expect(routes).toEqual([]);
  });

  it('on the no-connection screen a wrong answer stays until a later change brings a right one', async () => {
    const { connectivity, http, log, routes, watch } = setUp(homeStRoutes);
    watch.start();
    connectivity.checks[0]?.resolve('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    http.last.reject(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(log.errors).toHaveLength(1));
    connectivity.emit('none');
    expect(routes).toEqual([]);
    connectivity.emit('wifi');
    // `http.last` is already the second request here: `none` made no probe, and the `wifi` event
    // sent its own at once.
    http.last.resolve(response(marker));
    await vi.waitFor(() => expect(routes).toEqual(['/HaveInternet']));
  });

  it('overlapping probes answered out of order each act on their own answer', async () => {
    const { connectivity, http, log, routes, watch } = setUp(homeRoutes);
    watch.start();
    connectivity.checks[0]?.resolve('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    connectivity.emit('mobile');
    // The newer probe is answered first, with the marker, which gives the home shell no reason to
    // move. The older one still moves it afterwards: an answer is not dropped for having been
    // overtaken.
    const [first, second] = http.requests;
    second?.resolve(response(marker));
    await vi.waitFor(() => expect(log.lines).toEqual([`XXXX:${marker}:XXXX`]));
    expect(routes).toEqual([]);
    first?.resolve(response('<html>login</html>'));
    await vi.waitFor(() => expect(routes).toEqual(['/NoInternet']));
    expect(log.lines).toEqual([`XXXX:${marker}:XXXX`, 'XXXX:<html>login</html>:XXXX']);
  });

  it('after its own route change a screen moves no more, though late answers still log', async () => {
    const { connectivity, http, log, routes, watch } = setUp(homeRoutes);
    watch.start();
    connectivity.checks[0]?.resolve('wifi');
    // This event sends its probe at once, the check's follows when its promise has settled, and so
    // two requests are open before either is answered.
    connectivity.emit('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    http.requests[0]?.resolve(response('wrong'));
    await vi.waitFor(() => expect(routes).toEqual(['/NoInternet']));
    http.requests[1]?.resolve(response('also wrong'));
    connectivity.emit('none');
    await vi.waitFor(() => expect(log.lines).toEqual(['XXXX:wrong:XXXX', 'XXXX:also wrong:XXXX']));
    expect(routes).toEqual(['/NoInternet']);
    // The test never calls `dispose`, so the watch has given up its subscription itself on
    // changing the route.
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('after the screen has left', () => {
  it('a check result is dropped', async () => {
    const { connectivity, http, log, routes, watch } = setUp(homeRoutes);
    const firstCheck = watch.initConnectivity();
    // The screen leaves while the check is still open. The promise has to settle all the same, or
    // the await below would hang.
    watch.dispose();
    connectivity.checks[0]?.resolve('none');
    await firstCheck;
    expect(routes).toEqual([]);
    expect(http.urls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('a Wi-Fi check result starts no probe', async () => {
    const { connectivity, http, watch } = setUp(homeStRoutes);
    const firstCheck = watch.initConnectivity();
    watch.dispose();
    connectivity.checks[0]?.resolve('wifi');
    await firstCheck;
    expect(http.urls).toEqual([]);
  });

  it('a failed check still logs its text but moves nothing', async () => {
    const { connectivity, log, routes, watch } = setUp(homeRoutes);
    const firstCheck = watch.initConnectivity();
    watch.dispose();
    connectivity.checks[0]?.reject(new Error('Network unavailable'));
    await firstCheck;
    // The text is logged whether or not the screen is still there; only the route change, which a
    // failed check would otherwise bring here, is held back.
    expect(log.lines).toEqual(['Network unavailable']);
    expect(routes).toEqual([]);
  });

  // Each row uses the answer that would move its screen: a wrong one for the home shell, the
  // marker for the no-connection screen. With the answers swapped the routes would be empty even
  // without `dispose`.
  it.each([
    ['home shell', homeRoutes, 'wrong', 'XXXX:wrong:XXXX'],
    ['no-connection screen', homeStRoutes, marker, `YYYY:${marker}:YYYY`],
  ] as const)('on the %s a probe answer logs but moves nothing', async (_, table, body, line) => {
    const { connectivity, http, log, routes, watch } = setUp(table);
    const firstCheck = watch.initConnectivity();
    connectivity.checks[0]?.resolve('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    watch.dispose();
    http.last.resolve(response(body));
    await firstCheck;
    expect(log.lines).toEqual([line]);
    expect(routes).toEqual([]);
  });

  it('the subscription is cancelled and late change events are ignored', async () => {
    const { connectivity, http, routes, watch } = setUp(homeRoutes);
    const late: ((kind: ConnectionKind) => void)[] = [];
    // Passes the listener on to the fake but also keeps it in `late`, so the test can still call
    // it after the subscription has been cancelled.
    const leaky = {
      check: () => connectivity.check(),
      onChange: (listener: (kind: ConnectionKind) => void) => {
        late.push(listener);
        return connectivity.onChange(listener);
      },
    };
    // Shares the HTTP fake, and below the route list, with the first watch, so the empty lists at
    // the end speak for both.
    const services: WatchServices = { ...fakeWatchServices({ http }), connectivity: leaky };
    const other = ConnectivityWatch.forScreen(
      homeRoutes,
      { pushNamedAndRemoveAll: (r) => void routes.push(r) },
      services,
    );
    other.start();
    watch.start();
    other.dispose();
    watch.dispose();
    expect(connectivity.listenerCount).toBe(0);
    // Both would act at once, before their first wait: a probe request, a route change.
    late[0]?.('wifi');
    late[0]?.('none');
    expect(http.urls).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('dispose may be called twice', () => {
    const { watch } = setUp(homeRoutes);
    watch.start();
    watch.dispose();
    expect(() => watch.dispose()).not.toThrow();
    expect(watch.disposed).toBe(true);
  });
});

describe('_HomeStState', () => {
  function state(overrides: Parameters<typeof fakeNoConnectionServices>[0] = {}) {
    const services = fakeNoConnectionServices(overrides);
    const { lifecycle } = services;
    const { connectivity, http, log } = services.watch;
    const routes: string[] = [];
    const homeSt = new _HomeStState(
      { pushNamedAndRemoveAll: (route) => void routes.push(route) },
      services,
    );
    return { connectivity, http, lifecycle, log, routes, homeSt };
  }

  it('starts with the first check, then the subscription, and cancels it at teardown', () => {
    const { connectivity, homeSt } = state();
    expect(homeSt.connectivity).toBe(connectivity);
    // Building the state subscribes to nothing; the field is set by `start`.
    expect(homeSt.connectivitySubscription).toBeUndefined();
    homeSt.start();
    expect(connectivity.checks).toHaveLength(1);
    expect(connectivity.listenerCount).toBe(1);
    expect(homeSt.connectivitySubscription).toBeDefined();
    homeSt.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('a right answer brings back a home shell once, however many probes overlap', async () => {
    const { connectivity, http, log, routes, homeSt } = state();
    homeSt.start();
    connectivity.checks[0]?.resolve('wifi');
    connectivity.emit('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    http.requests[0]?.resolve(response(marker));
    http.requests[1]?.resolve(response(marker));
    // Both lines are awaited before the routes are counted: a single route after only one answer
    // would say nothing about the second.
    await vi.waitFor(() =>
      expect(log.lines).toEqual([`YYYY:${marker}:YYYY`, `YYYY:${marker}:YYYY`]),
    );
    expect(routes).toEqual(['/HaveInternet']);
  });

  it("stays while the home shell's code cannot be drawn, and goes on the next right answer that can", async () => {
    // Used up in turn: the first call answers false, the second true, and any further one falls
    // back to true.
    const canDraw = [false, true];
    const homeCanDraw = vi.fn(async () => canDraw.shift() ?? true);
    const { connectivity, http, log, routes, homeSt } = state({ homeCanDraw });
    homeSt.start();
    connectivity.checks[0]?.resolve('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    http.last.resolve(response(marker));
    await vi.waitFor(() => expect(homeCanDraw).toHaveBeenCalledTimes(1));
    // Lets the code that waits for the `false` answer run on, so that the empty list below is not
    // merely read too early.
    await Promise.resolve();
    expect(routes).toEqual([]);
    // still watching: the next event probes again
    connectivity.emit('wifi');
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    http.last.resolve(response(marker));
    await vi.waitFor(() => expect(routes).toEqual(['/HaveInternet']));
    expect(log.lines).toEqual([`YYYY:${marker}:YYYY`, `YYYY:${marker}:YYYY`]);
  });

  it('none, a failed check, "Error" and a failed probe change nothing', async () => {
    const { connectivity, http, log, routes, homeSt } = state();
    homeSt.start();
    connectivity.checks[0]?.reject(new Error('no plugin'));
    connectivity.emit('none');
    // An undefined status makes no probe, so `http.last` after the next call belongs to `wifi`.
    await homeSt._updateConnectionStatus(undefined);
    const probe = homeSt._updateConnectionStatus('wifi');
    http.last.resolve(response('gone', { status: 404 }));
    await probe;
    connectivity.emit('mobile');
    http.last.reject(new TypeError('Failed to fetch'));
    // The log also holds the 404's `YYYY:Error:YYYY`, hence `toContain`; the failed request,
    // though, must be the only error.
    await vi.waitFor(() => {
      expect(log.lines).toContain('no plugin');
      expect(log.errors).toEqual([new TypeError('Failed to fetch')]);
    });
    expect(routes).toEqual([]);
  });

  describe('probes on its own', () => {
    // Runs after a failing test too, so the fake clock does not stay on for the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('after 2, 4, then every 30 s while it is shown, logging every answer', async () => {
      vi.useFakeTimers();
      const { connectivity, http, log, routes, homeSt } = state();
      homeSt.start();
      connectivity.checks[0]?.resolve('none');
      // One millisecond short of the first wait, which pins the probe to 2 s and not earlier.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(http.urls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.urls).toEqual([probeAddress]);
      http.last.reject(new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(4_000);
      http.last.resolve(response('<html>login</html>'));
      await vi.advanceTimersByTimeAsync(30_000);
      http.last.resolve(response('gone', { status: 404 }));
      await vi.advanceTimersByTimeAsync(30_000);
      // The waits add up to probes at 2, 6, 36 and 66 s. Only two lines are logged by then,
      // because the first request failed and the fourth is still open.
      expect(http.urls).toHaveLength(4);
      expect(log.lines).toEqual(['YYYY:<html>login</html>:YYYY', 'YYYY:Error:YYYY']);
      expect(routes).toEqual([]);
      http.last.resolve(response(marker));
      // Moves the clock by nothing and only lets pending promises run, so the route change is due
      // to the answer and not to a timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(routes).toEqual(['/HaveInternet']);
      // The screen has left: the timer is gone with it.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(http.urls).toHaveLength(4);
    });

    it('at once when the app comes back to the foreground, and no more after teardown', async () => {
      vi.useFakeTimers();
      const { http, lifecycle, homeSt } = state();
      homeSt.start();
      // The first check is still open and the clock has not moved, so the one request can only
      // come from the resume.
      lifecycle.resume();
      expect(http.urls).toEqual([probeAddress]);
      homeSt.dispose();
      expect(lifecycle.resumeListenerCount).toBe(0);
      lifecycle.resume();
      // Long enough for the waits of 2, 4 and 30 s one after another, so a timer that outlived the
      // screen would show up as a further request.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(http.urls).toEqual([probeAddress]);
    });
  });
});
