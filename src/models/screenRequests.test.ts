/*
 * Drives `ScreenRequests` with answers the tests settle by hand, so the order of answers, errors
 * and waits is theirs to choose. `setUp` gives each test its own log, event list and list of
 * calls; `load` starts a request, and settling its entry in `calls` plays the server. The first
 * group checks when `idle` settles, the second when a request is repeated, using fake timers to
 * skip the waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoAnswerError, type HttpResponse } from '../platform/http.ts';
import { deferred, FakeLog, jsonResponse, response, type Deferred } from '../platform/testing.ts';
import { ScreenRequests } from './screenRequests.ts';

function setUp() {
  /** What happened, in order: each answer used, each error logged, "idle" when a wait ended. */
  const events: unknown[] = [];
  const log = new FakeLog();
  // Logging is also written to `events`, so a test can see whether an error was logged before or
  // after a wait ended.
  log.unhandled = (error) => {
    log.errors.push(error);
    events.push('logged');
  };
  const requests = new ScreenRequests(log);
  const calls: Deferred<HttpResponse>[] = [];
  const load = () =>
    requests.load(
      () => {
        // Each try gets its own deferred answer, so the length of `calls` counts the tries and its
        // last entry is the latest one.
        const call = deferred<HttpResponse>();
        calls.push(call);
        return call.promise;
      },
      (answer): unknown => JSON.parse(new TextDecoder().decode(answer.body)),
      (value) => void events.push(value),
    );
  const idle = () => requests.idle().then(() => void events.push('idle'));
  return { log, requests, calls, events, load, idle };
}

describe('ScreenRequests.idle', () => {
  it('settles with no request started', async () => {
    const { events, idle } = setUp();
    await idle();
    expect(events).toEqual(['idle']);
  });

  it('waits for every request started so far, answered in any order, and their use', async () => {
    const { calls, events, load, idle } = setUp();
    load();
    load();
    // The wait begins while both requests are open, and the later one is answered first: answers
    // are used as they arrive, not in starting order.
    const waited = idle();
    calls[1]?.resolve(jsonResponse('second'));
    calls[0]?.resolve(jsonResponse('first'));
    await waited;
    expect(events).toEqual(['second', 'first', 'idle']);
  });

  it.each([
    ['a failed request', (call: Deferred<HttpResponse>) => call.reject(new Error('refused'))],
    [
      'an answer that does not decode',
      (call: Deferred<HttpResponse>) => call.resolve(response('{')),
    ],
  ])('settles after %s has been logged', async (_case, fail) => {
    const { log, calls, events, load, idle } = setUp();
    load();
    const waited = idle();
    const call = calls[0];
    // Without a call to fail, the wait below might never end, so the test stops here with a clear
    // message.
    if (call === undefined) throw new Error('no request was made');
    fail(call);
    await waited;
    expect(log.errors).toHaveLength(1);
    expect(events).toEqual(['logged', 'idle']);
  });

  it('settles once a request called off by the leaving screen has ended, logging nothing', async () => {
    const { log, requests, calls, events, load, idle } = setUp();
    load();
    requests.end();
    // The deferred call knows nothing of `end`, so the test supplies the abort error itself.
    calls[0]?.reject(new DOMException('The request was aborted', 'AbortError'));
    await idle();
    expect(events).toEqual(['idle']);
    expect(log.errors).toEqual([]);
  });
});

describe('ScreenRequests: a request that got no answer', () => {
  afterEach(() => {
    // Runs after a failed test too, so a faked clock cannot leak into the next one.
    vi.useRealTimers();
  });

  // The wait doubles up to the cap: after 16 s it would be 32 s, which becomes 30 s.
  it('is made again after 2 s, then 4, 8 and 16, at most every 30 s, until one is answered', async () => {
    vi.useFakeTimers();
    const { log, calls, events, load } = setUp();
    load();
    const waits: number[] = [];
    for (let tries = 1; tries <= 6; tries++) {
      calls.at(-1)?.reject(new NoAnswerError(new TypeError('Failed to fetch')));
      const before = calls.length;
      const started = Date.now();
      // `Date.now` is faked as well, so the waits are measured in steps of 500 ms without real
      // time passing.
      while (calls.length === before) await vi.advanceTimersByTimeAsync(500);
      waits.push(Date.now() - started);
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    calls.at(-1)?.resolve(jsonResponse('at last'));
    await vi.advanceTimersByTimeAsync(60_000);
    // One first try and six repeats make seven calls, and each of the six failures is logged. The
    // 60 s just passed exceed the longest wait, so an eighth try would have shown.
    expect(calls).toHaveLength(7);
    expect(log.errors).toHaveLength(6);
    expect(events.at(-1)).toBe('at last');
  });

  // Only a `NoAnswerError` leads to another try.
  it.each([
    ['a wrong answer', (call: Deferred<HttpResponse>) => call.resolve(response('{'))],
    [
      'a failure that is not a lost answer',
      (call: Deferred<HttpResponse>) => call.reject(new Error('no')),
    ],
  ])('is not made again after %s', async (_case, fail) => {
    vi.useFakeTimers();
    const { calls, load } = setUp();
    load();
    if (calls[0] !== undefined) fail(calls[0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });

  // `first` picks the moment of leaving: undefined ends the requests before the failure, a
  // function ends them 1 s after it, inside the first wait of 2 s.
  it.each([
    ['before the next try', () => Promise.resolve()],
    ['while the first is under way', undefined],
  ])('is not made again once the screen has left %s', async (_case, first) => {
    vi.useFakeTimers();
    const { requests, calls, load } = setUp();
    load();
    if (first === undefined) requests.end();
    calls[0]?.reject(new NoAnswerError(new TypeError('Failed to fetch')));
    await vi.advanceTimersByTimeAsync(1_000);
    if (first !== undefined) requests.end();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });
});
