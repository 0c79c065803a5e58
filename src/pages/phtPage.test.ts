/*
 * Drives the albums tab's state without drawing the page: `setUp` joins a `PhtPageState` to fakes
 * for requests, log and navigation, and the tests then play both user and server. The fetch tests
 * keep one order: `_getAlbums` sends the request, `http.last` is settled by hand, and
 * `state.idle()` is awaited before the list or the log is read. The tap test needs no answer and
 * looks at what reached the navigator instead.
 */
import { isValidElement } from 'preact';
import { describe, expect, it } from 'vitest';
import { Album } from '../models/albums.ts';
import { contentApiOver } from '../models/api.ts';
import { FakeHttp, FakeLog, jsonResponse, response } from '../platform/testing.ts';
import { FakePusher } from '../toolkit/testing.ts';
import { GalPage } from './galPage.tsx';
import { PhtPageState, olderPhotosNote } from './phtPage.tsx';

/**
 * One album in the server's form. Overrides are spread last, so they replace the defaults; they
 * can only be strings, which is why the numeric id below is spread in outside this helper.
 */
function album(overrides: Record<string, string> = {}) {
  return {
    id: '52',
    title: 'Opening',
    date: '2020-10-03',
    description: 'Doors',
    main: '1',
    url: 'a',
    ...overrides,
  };
}

function setUp() {
  const http = new FakeHttp();
  const log = new FakeLog();
  const events: string[] = [];
  // The navigator gets the `events` array itself, so a test that adds its own entries there can
  // read the order of both.
  const navigator = new FakePusher(events);
  const state = new PhtPageState(navigator, contentApiOver(http), log);
  return { http, log, navigator, events, state };
}

describe('PhtPageState', () => {
  it('starts empty and fills the list from the albums call in server order', async () => {
    const { http, state } = setUp();
    expect(state.albums.value).toEqual([]);
    state._getAlbums();
    expect(http.urls).toEqual(['http://127.0.0.1:8480/Fotos/json:getAlbumsThisYear']);
    http.last.resolve(
      jsonResponse([album({ id: '2', title: 'B' }), album({ id: '1', title: 'A' })]),
    );
    await state.idle();
    expect(state.albums.value.map((a) => a.title)).toEqual(['B', 'A']);
  });

  it.each([
    ['a body that is not an array', response('{"a":1}')],
    ['an element that is not an object', jsonResponse([album(), 'x'])],
    ['an id that is a number', jsonResponse([{ ...album(), id: 7 }])],
  ])('keeps the list it had after %s and logs the error', async (_case, answer) => {
    const { http, log, state } = setUp();
    state._getAlbums();
    http.last.resolve(jsonResponse([album()]));
    await state.idle();
    // The first answer left one album, so a length of 1 after this second fetch tells a kept list
    // from an emptied one.
    state._getAlbums();
    http.last.resolve(answer);
    await state.idle();
    expect(state.albums.value).toHaveLength(1);
    expect(log.errors).toHaveLength(1);
  });

  it('logs a failed request and stays empty', async () => {
    const { http, log, state } = setUp();
    state._getAlbums();
    http.last.reject(new Error('connection refused'));
    await state.idle();
    expect(state.albums.value).toEqual([]);
    expect(log.errors).toEqual([new Error('connection refused')]);
  });

  it('ignores an answer that arrives after the page was left', async () => {
    const { http, log, state } = setUp();
    state._getAlbums();
    // The request is still open here; its answer must find a state that has been left.
    state.dispose();
    http.last.resolve(jsonResponse([album()]));
    await state.idle();
    expect(state.albums.value).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('keeps an album with an unreadable date, and writes no line for it', async () => {
    const { http, log, state } = setUp();
    state._getAlbums();
    // 'bald' is no date but still a string, so decoding accepts it, unlike the numeric id above.
    http.last.resolve(jsonResponse([album(), album({ date: 'bald' })]));
    await state.idle();
    expect(state.albums.value).toHaveLength(2);
    expect(log.lines).toEqual([]);
  });

  it('writes "Card was tapped" before the gallery of that album opens', () => {
    const { log, navigator, events, state } = setUp();
    // Sends log lines into the array the navigator writes to; two separate lists could not show
    // which came first.
    log.line = (text) => void events.push(text);
    const record = new Album({ id: '9', title: 'Opening' });
    state.cardTapped(record);
    expect(events).toEqual(['Card was tapped', 'push']);
    const content = navigator.pushed[0]?.content;
    // For anything but an element the expression is `false`, which fails the comparison with
    // `GalPage`.
    expect(isValidElement(content) && content.type).toBe(GalPage);
    expect(isValidElement(content) && content.props).toEqual({ album: record });
    expect(navigator.pushed[0]?.options).toEqual({ label: 'Opening' });
  });

  it('names the web site in the note', () => {
    expect(olderPhotosNote).toBe('Ältere Fotos nur über 127.0.0.1 abrufbar');
  });
});
