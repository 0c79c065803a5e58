/*
 * Tests the videos tab's state on its own, with fakes in place of the network, the log and the
 * navigator. Each fetch test calls `_getEvents`, settles the pending request through `http.last`
 * and waits for `state.idle()` before it looks at `videos` or the log. The card test skips the
 * network and checks what is logged and pushed, and in which order.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement } from 'preact';
import { contentApiOver } from '../models/api.ts';
import { Video } from '../models/videos.ts';
import { FakePusher } from '../toolkit/testing.ts';
import { FakeHttp, FakeLog, jsonResponse, response } from '../platform/testing.ts';
import { VidDetail } from './vidDetail.tsx';
import { VidPageState } from './vidPage.tsx';

/**
 * One video in the server's form. The id is worked into title, image and embed, so `video('23')`
 * leads to the label 'Video 23' expected below.
 */
const video = (id: string) => ({
  id,
  title: `Video ${id}`,
  description: 'Beschreibung',
  date: '2020-10-03',
  image: `video-${id}`,
  embed: `<iframe src="http://127.0.0.1:8480/player/${id}"></iframe>`,
});

function setUp() {
  const http = new FakeHttp();
  const log = new FakeLog();
  const navigator = new FakePusher();
  const state = new VidPageState(navigator, contentApiOver(http), log);
  return { http, log, navigator, state };
}

describe('VidPageState', () => {
  it('starts empty and replaces the list with the decoded videos in the server order', async () => {
    const { http, state } = setUp();
    expect(state.videos.value).toEqual([]);
    state._getEvents();
    expect(http.urls).toEqual(['http://127.0.0.1:8480/Videos/json:getVideos']);
    // The higher id comes first, so sorting by id anywhere on the way would turn the expected
    // order round.
    http.last.resolve(jsonResponse([video('22'), video('21')]));
    await state.idle();
    expect(state.videos.value.map((v) => v.id)).toEqual(['22', '21']);
    expect(state.videos.value[0]).toBeInstanceOf(Video);
  });

  // Only the body decides: a 500 whose body decodes fills the list. The 404 page in the next table
  // therefore fails because its HTML is not JSON, not because of its status.
  it('shows an answer with an error status like any other', async () => {
    const { http, state } = setUp();
    state._getEvents();
    http.last.resolve(jsonResponse([video('21')], { status: 500 }));
    await state.idle();
    expect(state.videos.value).toHaveLength(1);
  });

  // Each row holds a function rather than a finished answer, because one of them has to reject the
  // request and the `http` it acts on is made inside the test.
  it.each([
    ['a broken connection', (http: FakeHttp) => http.last.reject(new TypeError('Failed to fetch'))],
    [
      'an error page',
      (http: FakeHttp) => http.last.resolve(response('<h1>404</h1>', { status: 404 })),
    ],
    ['an object instead of an array', (http: FakeHttp) => http.last.resolve(jsonResponse({}))],
    [
      'a number where a text belongs',
      (http: FakeHttp) => http.last.resolve(jsonResponse([video('21'), { id: 7 }])),
    ],
  ])('keeps the list it had after %s and reports the error', async (_case, answer) => {
    const { http, log, state } = setUp();
    state._getEvents();
    http.last.resolve(jsonResponse([video('21')]));
    await state.idle();
    const before = state.videos.value;
    state._getEvents();
    answer(http);
    await state.idle();
    // `toBe` compares identity: the signal must still hold the very same array, so even an equal
    // copy would fail.
    expect(state.videos.value).toBe(before);
    expect(log.errors).toHaveLength(1);
  });

  it('changes nothing when the answer comes after the page was left', async () => {
    const { http, log, state } = setUp();
    state._getEvents();
    // Leaving comes before the answer, so the late list has to be dropped without an error being
    // reported.
    state.dispose();
    http.last.resolve(jsonResponse([video('21')]));
    await state.idle();
    expect(state.videos.value).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('writes "Card was tapped" once per tap, before the detail screen opens for that video', () => {
    const events: string[] = [];
    // Built by hand instead of through `setUp`, whose navigator gets no shared array; log line and
    // push must land in one list to prove their order.
    const navigator = new FakePusher(events);
    const log = new FakeLog();
    log.line = (text) => void events.push(text);
    const state = new VidPageState(navigator, contentApiOver(new FakeHttp()), log);
    const tapped = Video.fromJson(video('23'));
    state.openVideo(tapped);
    state.openVideo(tapped);
    // Two taps in a row give two full pairs, so a repeated tap is not swallowed.
    expect(events).toEqual(['Card was tapped', 'push', 'Card was tapped', 'push']);
    const first = navigator.pushed[0];
    expect(first?.options).toEqual({ label: 'Video 23' });
    const content = first?.content;
    expect(isValidElement(content) && content.type).toBe(VidDetail);
    // The video is the only prop, which leaves `VidDetail` to its default log.
    expect(isValidElement(content) && content.props).toEqual({ video: tapped });
  });
});
