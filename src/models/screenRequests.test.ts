/*
 * Checks when `ScreenRequests.idle` settles relative to the answers, failures and aborts of the
 * requests started before it. Each test holds its requests open as deferred promises and settles
 * them by hand, in an order it picks. Answers used, errors logged and ended waits all go into one
 * `events` list, so a single comparison proves their order.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http.ts';
import { deferred, FakeLog, jsonResponse, response, type Deferred } from '../platform/testing.ts';
import { ScreenRequests } from './screenRequests.ts';

function setUp() {
  /** What happened, in order: each answer used, each error logged, "idle" when a wait ended. */
  const events: unknown[] = [];
  const log = new FakeLog();
  // Replaced so that a logged error also leaves a mark in `events`, where its place before "idle"
  // can be checked.
  log.unhandled = (error) => {
    log.errors.push(error);
    events.push('logged');
  };
  const requests = new ScreenRequests(log);
  const calls: Deferred<HttpResponse>[] = [];
  // The request function runs inside `load`, so `calls` holds the new entry as soon as `load`
  // returns. It ignores the abort signal it is given, so a test must settle each call itself.
  const load = () =>
    requests.load(
      () => {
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
    const waited = idle();
    // The second request is answered first: answers are used as they arrive, not in the order the
    // requests started.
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
    if (call === undefined) throw new Error('no request was made');
    fail(call);
    await waited;
    expect(log.errors).toHaveLength(1);
    expect(events).toEqual(['logged', 'idle']);
  });

  it('settles once a request called off by the leaving screen has ended, logging nothing', async () => {
    const { log, requests, calls, events, load, idle } = setUp();
    load();
    // This only aborts the signal; the rejection on the next line plays the part of a fetch that
    // reacts to it.
    requests.end();
    calls[0]?.reject(new DOMException('The request was aborted', 'AbortError'));
    await idle();
    expect(events).toEqual(['idle']);
    expect(log.errors).toEqual([]);
  });
});
