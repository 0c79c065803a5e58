import { afterEach, describe, expect, it } from 'vitest';
import { albumImagesAddress, contentBase } from '../config.ts';
import { http } from '../platform/http.ts';
import { FakeHttp, response } from '../platform/testing.ts';
import { Api, contentApiOver } from './api.ts';
import type { ContentApi } from './api.ts';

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
    Api.http = http;
  });

  it.each(calls)('%s requests one exact address', async (_name, call, address) => {
    const fake = new FakeHttp();
    Api.http = fake;
    const api: ContentApi = Api;
    const pending = call(api);
    expect(fake.urls).toEqual([address]);
    const answer = response('[]', { status: 500 });
    fake.last.resolve(answer);
    await expect(pending).resolves.toBe(answer);
  });

  it.each(calls)('contentApiOver: %s goes through the given client', (_name, call, address) => {
    const fake = new FakeHttp();
    void call(contentApiOver(fake));
    expect(fake.urls).toEqual([address]);
  });

  it('works when a call is taken off the class', () => {
    const fake = new FakeHttp();
    Api.http = fake;
    const { getEvents } = Api;
    void getEvents();
    expect(fake.urls).toEqual([contentBase + 'index/json:getEvents']);
  });

  it('passes a refused connection on to the caller', async () => {
    const fake = new FakeHttp();
    Api.http = fake;
    const pending = Api.getVideos();
    fake.last.reject(new Error('connection refused'));
    await expect(pending).rejects.toThrow('connection refused');
  });
});
