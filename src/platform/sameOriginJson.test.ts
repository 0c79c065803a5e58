/*
 * Checks the JSON client with fake fetch functions in place of the network. The fakes record the
 * call, answer with a made-up response, refuse, or stay silent until aborted, and the tests
 * compare the answer or the kind of error that comes out. Paths that could lead to another origin
 * must be turned away before fetch is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoAnswerError, RequestTimeoutError } from './http.ts';
import { isOwnPath, sameOriginJson, type FetchFunction } from './sameOriginJson.ts';

afterEach(() => vi.useRealTimers());

describe('same-origin JSON', () => {
  it('sends JSON with the page’s cookies and reads the answer', async () => {
    const calls: [string, RequestInit][] = [];
    const fetchFake: FetchFunction = async (input, init) => {
      calls.push([input, init]);
      return new Response(JSON.stringify({ name: 'anna' }), { status: 200 });
    };
    const answer = await sameOriginJson(fetchFake).request('POST', '/console/api/session', {
      name: 'anna',
    });
    expect(answer).toEqual({ status: 200, body: { name: 'anna' } });
    const [input, init] = calls[0] ?? [];
    expect(input).toBe('/console/api/session');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      body: '{"name":"anna"}',
    });
    expect(init?.headers).toMatchObject({ 'content-type': 'application/json' });
  });

  it.each([
    ['an empty body', '', 204],
    ['a page that is no JSON', '<html>Bad gateway</html>', 502],
  ])('gives no body for %s', async (_case, text, status) => {
    // Response refuses a body with status 204, even an empty string, so that case passes null.
    const fetchFake: FetchFunction = async () =>
      new Response(status === 204 ? null : text, { status });
    expect(await sameOriginJson(fetchFake).request('GET', '/console/api/items')).toEqual({
      status,
      body: undefined,
    });
  });

  // Browsers read a backslash in an http address as a slash, so the third path would name another
  // host just as the first does.
  it.each(['//elsewhere.example/x', 'http://elsewhere.example/x', '/\\elsewhere', 'x'])(
    'never requests %j',
    async (path) => {
      const fetchFake = vi.fn<FetchFunction>();
      expect(isOwnPath(path)).toBe(false);
      await expect(sameOriginJson(fetchFake).request('GET', path)).rejects.toThrow();
      expect(fetchFake).not.toHaveBeenCalled();
    },
  );

  it('says when no answer came, and when none came in time', async () => {
    const refused: FetchFunction = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(sameOriginJson(refused).request('GET', '/console/api/items')).rejects.toThrow(
      NoAnswerError,
    );
    vi.useFakeTimers();
    // Settles only through the abort signal, so the rejection shows that the timeout aborted the
    // request.
    const silent: FetchFunction = (_input, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    const pending = sameOriginJson(silent, 1000).request('GET', '/console/api/items');
    // The expectation is attached before the clock moves, so the rejection finds a handler waiting
    // instead of being reported as unhandled.
    const checked = expect(pending).rejects.toThrow(RequestTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await checked;
  });
});
