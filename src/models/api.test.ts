/*
 * Runs the content calls against fake HTTP clients, which record each address and its options and
 * answer only when a test resolves or rejects the request. One table of calls drives both the
 * app's own object and one built over a given client, so the two are held to the same addresses.
 * The last group fails calls in different ways and counts how often a registered listener hears of
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { albumImagesAddress, contentBase, contentTimeout } from '../config.ts';
import { NoAnswerError, RequestTimeoutError } from '../platform/http.ts';
import { FakeHttp, fakeAppHttp, response } from '../platform/testing.ts';
import { Api, contentApiOver, onNoAnswer } from './api.ts';
import type { ContentApi } from './api.ts';

/**
 * Each row holds a label, the call and its exact address. The later rows use ids with reserved
 * characters: unescaped, "&" would start another query key and "/" another path segment. The
 * umlaut becomes its two UTF-8 bytes.
 */
const calls: [string, (api: ContentApi) => Promise<unknown>, string][] = [
  ['getEvents', (api) => api.getEvents(), contentBase + 'index/json:getEvents'],
  ['getAlbums', (api) => api.getAlbums(), contentBase + 'Fotos/json:getAlbumsThisYear'],
  ['getVideos', (api) => api.getVideos(), contentBase + 'Videos/json:getVideos'],
  [
    'getTheEvent 123',
    (api) => api.getTheEvent('123'),
    contentBase + 'index/index2.php?event_id=123',
  ],
  ['getGallery 57', (api) => api.getGallery('57'), albumImagesAddress + '57'],
  [
    'getTheEvent with query characters',
    (api) => api.getTheEvent('a&b/c?d'),
    contentBase + 'index/index2.php?event_id=a%26b%2Fc%3Fd',
  ],
  [
    'getGallery with a slash and a hash',
    (api) => api.getGallery('../x#y'),
    albumImagesAddress + '..%2Fx%23y',
  ],
  [
    'getTheEvent with an umlaut',
    (api) => api.getTheEvent('ä'),
    contentBase + 'index/index2.php?event_id=%C3%A4',
  ],
];

describe('Api', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(calls)('%s requests one exact address', async (_name, call, address) => {
    const fake = fakeAppHttp();
    const pending = call(Api);
    // The client is called before the first await, so the address is already recorded while the
    // promise is still pending.
    expect(fake.urls).toEqual([address]);
    // Even a 500 resolves, and with the very same response object: judging the status is left to
    // the caller.
    const answer = response('[]', { status: 500 });
    fake.last.resolve(answer);
    await expect(pending).resolves.toBe(answer);
  });

  it.each(calls)('contentApiOver: %s goes through the given client', (_name, call, address) => {
    const fake = new FakeHttp();
    void call(contentApiOver(fake));
    expect(fake.urls).toEqual([address]);
  });

  it('works when a call is taken off the object', () => {
    // The methods close over their client and never use `this`, so destructuring does not break
    // them.
    const fake = fakeAppHttp();
    const { getEvents } = Api;
    void getEvents();
    expect(fake.urls).toEqual([contentBase + 'index/json:getEvents']);
  });

  it('passes a refused connection on to the caller', async () => {
    const fake = fakeAppHttp();
    const pending = Api.getVideos();
    fake.last.reject(new Error('connection refused'));
    await expect(pending).rejects.toThrow('connection refused');
  });

  it.each(calls)('%s has the content time limit and passes the signal on', (_n, call) => {
    const fake = fakeAppHttp();
    void call(Api).catch(() => undefined);
    expect(fake.last.options).toEqual({ signal: undefined, timeout: contentTimeout });
    const owner = new AbortController();
    void Api.getGallery('1', { signal: owner.signal }).catch(() => undefined);
    expect(fake.last.options?.signal).toBe(owner.signal);
  });
});

describe('onNoAnswer', () => {
  // The number is how often the listener should hear. An abort counts as 0 because the caller
  // ended the call itself.
  it.each([
    ['no connection', new NoAnswerError(new TypeError('Failed to fetch')), 1],
    ['the time limit', new RequestTimeoutError('http://venue.test/', 15_000), 1],
    ['an abort', new DOMException('aborted', 'AbortError'), 0],
    ['another failure', new Error('odd'), 0],
  ])('hears of a call that failed by %s: %i time(s)', async (_case, error, times) => {
    const fake = new FakeHttp();
    let heard = 0;
    // Listeners are shared by every client in the module, so each row cancels its own before the
    // next one runs.
    const subscription = onNoAnswer(() => heard++);
    const pending = contentApiOver(fake).getEvents();
    fake.last.reject(error);
    await expect(pending).rejects.toBe(error);
    subscription.cancel();
    expect(heard).toBe(times);
  });

  it('hears nothing of an answer with an error status', async () => {
    const fake = new FakeHttp();
    let heard = 0;
    const subscription = onNoAnswer(() => heard++);
    const pending = contentApiOver(fake).getVideos();
    fake.last.resolve(response('gone', { status: 404 }));
    await pending;
    subscription.cancel();
    expect(heard).toBe(0);
  });
});
