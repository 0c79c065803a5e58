/*
 * Replaces the global `fetch` with stubs and checks what `fetchHttp.get` makes of each outcome: a
 * full answer, a broken body, a time limit, an owner's abort and a refused connection. Failures
 * are caught as values and then sorted by class or by `isNoAnswer` and `isAborted`, which must not
 * both accept the same error. Each test installs its own stub before calling `get`, and the shared
 * `afterEach` puts back the globals and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp, isAborted, isNoAnswer, NoAnswerError, RequestTimeoutError } from './http.ts';

/** A `fetch` that never answers by itself and rejects, as the real one does, when aborted. */
function stalledFetch() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The signal seen here belongs to the controller inside `get`, not to the owner, so this
        // rejection follows both an owner's abort and an expired time limit.
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('signal is aborted without reason', 'AbortError')),
        );
      }),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Runs after failing tests too, so a fake clock cannot leak into a test that relies on real
  // timers.
  vi.useRealTimers();
});

describe('fetchHttp', () => {
  it('answers with the status, lower-case headers and the body bytes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('[]', { status: 500, headers: { 'X-Kind': 'a' } })),
    );
    const answer = await fetchHttp.get('http://venue.test/a');
    // A 500 still resolves: a status is an answer, and only a missing or broken answer rejects.
    expect(answer.status).toBe(500);
    expect(answer.headers['x-kind']).toBe('a');
    expect(new TextDecoder().decode(answer.body)).toBe('[]');
  });

  it('joins a body that arrives in chunks, and reports a body cut off as no answer', async () => {
    // The cut falls inside the two bytes of "ä".
    const bytes = new TextEncoder().encode('[{"a":"ä"}]');
    // The first byte of "ä" is at index 7, so `cut` is 8: the chunks hold 8 and 4 bytes, and
    // neither decodes properly alone.
    const cut = bytes.indexOf(0xc3) + 1;
    const chunked = (end: 'close' | 'break') =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, cut));
          controller.enqueue(bytes.slice(cut));
          // `close` lets the queued chunks be read first, whereas `error` drops them and makes the
          // pending read reject.
          if (end === 'close') controller.close();
          else controller.error(new TypeError('network error'));
        },
      });
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async (url: string) => new Response(chunked(url.endsWith('whole') ? 'close' : 'break')),
      ),
    );
    const answer = await fetchHttp.get('http://venue.test/whole');
    expect(new TextDecoder().decode(answer.body)).toBe('[{"a":"ä"}]');
    const error = await fetchHttp.get('http://venue.test/cut').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
  });

  it('gives up after its time limit with an error that says no answer came', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', stalledFetch());
    const pending = fetchHttp.get('http://venue.test/slow', { timeout: 6_000 });
    // The handler is attached before the clock moves; otherwise the rejection would briefly have
    // none and be reported as unhandled.
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    // The timer sets `timedOut` before it aborts, so the resulting AbortError is replaced by the
    // time-out error.
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(isNoAnswer(error)).toBe(true);
    expect(isAborted(error)).toBe(false);
  });

  it('ends at once with an AbortError when its owner calls it off', async () => {
    vi.stubGlobal('fetch', stalledFetch());
    const owner = new AbortController();
    // This test runs on the real clock; `get` clears the long timer once the abort ends the
    // request.
    const pending = fetchHttp.get('http://venue.test/slow', { signal: owner.signal, timeout: 1e6 });
    owner.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(isAborted(error)).toBe(true);
    expect(isNoAnswer(error)).toBe(false);
    // An already aborted signal makes `get` reject before it calls `fetch`.
    await expect(fetchHttp.get('http://venue.test/x', { signal: owner.signal })).rejects.toSatisfy(
      isAborted,
    );
  });

  it('is free at once even where fetch does not heed the signal (native HTTP)', async () => {
    vi.useFakeTimers();
    // This promise never settles and ignores the signal, so only the abort side of the race in
    // `get` can end the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    const owner = new AbortController();
    const aborted = fetchHttp.get('http://venue.test/a', { signal: owner.signal });
    owner.abort();
    await expect(aborted).rejects.toSatisfy(isAborted);
    const timedOut = fetchHttp.get('http://venue.test/b', { timeout: 15_000 });
    const outcome = timedOut.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('turns a refused connection into a NoAnswerError with the same text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    const error = await fetchHttp.get('http://venue.test/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
    expect((error as Error).message).toBe('Failed to fetch');
    expect(isNoAnswer(error)).toBe(true);
  });
});
