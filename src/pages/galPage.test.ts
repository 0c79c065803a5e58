/*
 * Drives the album page's state without drawing the page: a fake HTTP client takes the requests
 * and a fake log collects lines and errors. Each test starts the fetch by hand, settles the
 * pending request, and waits for `idle` before it reads the signals. The first tests cover what
 * reaches the photo list, the last ones how a tapped tile turns into the selected large photo.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../models/albums.ts';
import { contentApiOver } from '../models/api.ts';
import { FakeHttp, FakeLog, jsonResponse, response } from '../platform/testing.ts';
import { GalPageState } from './galPage.tsx';

const thumbs = 'http://127.0.0.1:8481/plugins/tt/tt.php';

function setUp(album = new Album({ id: '57', title: 'Opening' })) {
  const http = new FakeHttp();
  const log = new FakeLog();
  const state = new GalPageState(album, contentApiOver(http), log);
  return { http, log, state };
}

/**
 * Returns a state whose list is already filled, for the tests about tapping. Tile indexes refer to
 * positions in `records`.
 */
async function loaded(records: unknown[]) {
  const setup = setUp();
  setup.state._getGallery();
  setup.http.last.resolve(jsonResponse(records));
  await setup.state.idle();
  return setup;
}

describe('GalPageState', () => {
  it('requests the album images with the id directly after "id:"', () => {
    const { http, state } = setUp();
    state._getGallery();
    expect(http.urls).toEqual(['http://127.0.0.1:8482/Fotos/getAlbumImages/id:57']);
  });

  it('fills the photo list in server order, whatever the status', async () => {
    const { http, state } = setUp();
    state._getGallery();
    // "b" before "a" would expose any sorting, and the 500 shows that the body alone counts.
    http.last.resolve(jsonResponse([{ url: 'b' }, { url: 'a' }], { status: 500 }));
    await state.idle();
    expect(state.photos.value.map((p) => p.url)).toEqual(['b', 'a']);
    // Loading selects nothing; only a tap does.
    expect(state.selectedPhoto.value).toBe('');
  });

  // `null` marks the request to be rejected, since that case has no response to give. The array of
  // texts is valid JSON, but its entries are not records, so the whole answer is refused.
  it.each([
    ['a failed request', null],
    ['an error page', response('<html>404</html>', { status: 404, contentType: 'text/html' })],
    ['an array of texts', jsonResponse(['a'])],
  ])('logs %s and keeps the grid empty', async (_case, answer) => {
    const { http, log, state } = setUp();
    state._getGallery();
    if (answer === null) http.last.reject(new Error('refused'));
    else http.last.resolve(answer);
    await state.idle();
    expect(state.photos.value).toEqual([]);
    expect(log.errors).toHaveLength(1);
  });

  it.each([
    ['without an id', new Album({ title: 'From a push' })],
    ['with an empty id', new Album({ id: '', title: 'From a push' })],
  ])('logs an album %s as a failed request and requests nothing', (_case, album) => {
    const { http, log, state } = setUp(album);
    state._getGallery();
    expect(http.urls).toEqual([]);
    // Nothing is awaited here: the missing id is noticed and logged before `_getGallery` returns.
    expect(log.errors).toHaveLength(1);
    expect(String(log.errors[0])).toContain('From a push');
    expect(state.photos.value).toEqual([]);
  });

  it('drops an answer that arrives after the page was closed', async () => {
    const { http, state } = setUp();
    state._getGallery();
    state.dispose();
    http.last.resolve(jsonResponse([{ url: 'a' }]));
    await state.idle();
    expect(state.photos.value).toEqual([]);
  });

  it('selects the large photo of the tile tapped last', async () => {
    const { log, state } = await loaded([{ url: '57/a' }, { url: '57/b' }]);
    expect(state.tileTapped(1)).toBe(true);
    // Index 1 picks the second record, and its url "57/b" becomes `photos/57/b.jpg` in the
    // address. The next tap must replace this selection.
    expect(state.selectedPhoto.value).toBe(`${thumbs}?src=photos/57/b.jpg&zc=1&q=50&media=1`);
    expect(state.tileTapped(0)).toBe(true);
    expect(state.selectedPhoto.value).toBe(`${thumbs}?src=photos/57/a.jpg&zc=1&q=50&media=1`);
    expect(log.lines).toEqual(['Tapped', 'Tapped']);
  });

  it('writes no line for a record without url, and opens nothing for it', async () => {
    const { log, state } = await loaded([{ url: 'a' }, { id: '8' }]);
    expect(log.lines).toEqual([]);
    state.tileTapped(0);
    const before = state.selectedPhoto.value;
    // The record without a url still takes up its place in the list. Its tap is logged first and
    // then answered with false, which keeps the dialog shut and the earlier selection untouched.
    expect(state.tileTapped(1)).toBe(false);
    expect(state.selectedPhoto.value).toBe(before);
    expect(log.lines.at(-1)).toBe('Tapped');
  });
});
