// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentApiOver } from '../models/api.ts';
import { FakeHttp, fakeAppHttp, FakeLog, jsonResponse, response } from '../platform/testing.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { FakePusher, noHistory } from '../toolkit/testing.ts';
import { cardHeight } from '../design/cardHeight.ts';
import { headerBandHeight } from '../design/homeScreenTopPart.tsx';
import { cardsPerPass, firstScreenful } from '../toolkit/cardList.tsx';
import { EvtPage, EvtPageState } from './evtPage.tsx';

/**
 * Worked out from the same two heights that `EvtPage` hands to its `CardList`, so the expected
 * count follows the design when either height changes.
 */
const firstCards = firstScreenful(headerBandHeight, cardHeight);

/**
 * A raw server record with the keys `Event.fromJson` reads, not an `Event`. A card drops the part
 * of the title before the first " - ", so "Fr. 1.1. - Night 4" is drawn as "Night 4".
 */
function event(id: string, title = `Fr. 1.1. - Night ${id}`) {
  return { id, title, date: '2020-10-03', location_text: 'Main floor', small_image: `event-${id}` };
}

type Answerable = FakeHttp['last'];

/**
 * Builds the state without a page around it. Nothing calls `fetchContent` here, so each test
 * starts the request itself through `_getEvents` and answers it through `http.last`.
 */
function makeState() {
  const http = new FakeHttp();
  const log = new FakeLog();
  return { http, log, state: new EvtPageState(new FakePusher(), contentApiOver(http), log) };
}

describe('EvtPageState', () => {
  it('starts empty and fetches nothing until asked', () => {
    const { http, state } = makeState();
    expect(state.events.value).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('replaces its list in one step with the records in the server order', async () => {
    const { http, state } = makeState();
    const seen: (readonly unknown[])[] = [];
    // A signal calls a new subscriber at once with its current value, which is why the recorded
    // lengths begin with 0 before any answer has come.
    state.events.subscribe((list) => seen.push(list));
    state._getEvents();
    // Checked before anything is awaited: `_getEvents` has to send its request synchronously.
    expect(http.urls).toEqual([expect.stringMatching(/index\/json:getEvents$/)]);
    // The ids are neither ascending nor descending, so sorting by id or by title anywhere on the
    // way would show in the result.
    http.last.resolve(jsonResponse([event('3'), event('1'), event('2')]));
    await state.idle();
    expect(state.events.value.map((e) => e.id)).toEqual(['3', '1', '2']);
    // The empty start value, then the whole new list: never a partial one.
    expect(seen.map((list) => list.length)).toEqual([0, 3]);
  });

  it('decodes an answer with an error status like any other', async () => {
    const { http, state } = makeState();
    state._getEvents();
    // Only the body decides. Refusing answers by their status would leave the list empty here.
    http.last.resolve(jsonResponse([event('1')], { status: 500 }));
    await state.idle();
    expect(state.events.value).toHaveLength(1);
  });

  // The rows fail at different depths: no answer at all, a body that is not JSON, JSON of the
  // wrong shape, and a record whose field has the wrong type. Each function receives the pending
  // request and settles it its own way.
  it.each([
    ['a refused connection', (request: Answerable) => request.reject(new Error('refused'))],
    ['an error page', (request: Answerable) => request.resolve(response('<h1>404</h1>'))],
    ['an object, not an array', (request: Answerable) => request.resolve(jsonResponse({}))],
    ['a number for a text', (request: Answerable) => request.resolve(jsonResponse([{ id: 7 }]))],
  ])('keeps the list it had and logs the error after %s', async (_case, fail) => {
    const { http, log, state } = makeState();
    state._getEvents();
    http.last.resolve(jsonResponse([event('1'), event('2')]));
    await state.idle();
    const before = state.events.value;

    state._getEvents();
    fail(http.last);
    await state.idle();
    // `toBe` compares identity: after a failure the signal must still hold the very same array,
    // not an equal copy, so its subscribers are not woken for nothing.
    expect(state.events.value).toBe(before);
    expect(log.errors).toHaveLength(1);
  });

  it('changes nothing when the answer arrives after the page was left', async () => {
    const { http, log, state } = makeState();
    state._getEvents();
    // The order matters: the state is disposed while the request is still open, and the good
    // answer that follows must neither fill the list nor be logged as an error.
    state.dispose();
    http.last.resolve(jsonResponse([event('1')]));
    await state.idle();
    expect(state.events.value).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('calls its request off when the page is left, with no console line', async () => {
    const { http, log, state } = makeState();
    state._getEvents();
    // Shows that the signal was handed over and still open, so the abort seen below can only come
    // from `dispose`.
    expect(http.last.options?.signal?.aborted).toBe(false);
    state.dispose();
    expect(http.last.aborted).toBe(true);
    await state.idle();
    expect(log.errors).toEqual([]);
  });

  it('gives an empty list for "[]"', async () => {
    const { http, state } = makeState();
    state._getEvents();
    http.last.resolve(response('[]'));
    await state.idle();
    expect(state.events.value).toEqual([]);
  });
});

describe('EvtPage', () => {
  let http: FakeHttp;

  beforeEach(() => {
    http = fakeAppHttp();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Renders the page as the navigator's root with a state made outside it. `EvtPage` uses the
  // state it is given instead of creating one, so `answered` waits on the same requests that the
  // page shows.
  function mount() {
    const navigator = new Navigator({}, noHistory);
    // The state a tab tap makes: the test can then await its requests.
    const state = new EvtPageState(navigator);
    navigator.setRoot(<EvtPage state={state} />);
    const view = render(<NavigatorView navigator={navigator} />);
    /** Settles once the page has drawn what its request brought. */
    const answered = () => act(() => state.idle());
    return { navigator, view, answered };
  }

  it('fetches once per visit and not when it is drawn again', async () => {
    const { navigator, view } = mount();
    expect(http.requests).toHaveLength(1);
    http.last.resolve(jsonResponse([event('1'), event('2'), event('3')]));
    await vi.waitFor(() => expect(view.container.querySelectorAll('.event-item')).toHaveLength(3));

    // A page fetches before its first paint: drawing it again would have fetched by now.
    view.rerender(<NavigatorView navigator={navigator} />);
    expect(http.requests).toHaveLength(1);

    // Choosing the tab again builds a new page, which fetches afresh.
    navigator.setRoot(<EvtPage />);
    // This page is given no state, so it creates its own, and that state's fetch is the second
    // request.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
  });

  it('draws a long list as a first screenful and then the rest, in the server order', async () => {
    const { view } = mount();
    // With `cardsPerPass` cards added at a time, the rest takes two full passes and a last one of
    // 5, so the list also has to finish on an incomplete pass.
    const total = firstCards + 2 * cardsPerPass + 5;
    const cards = () => [...view.container.querySelectorAll('.event-item__title')];
    const drawnCounts: number[] = [];
    // The callback runs after each batch of DOM changes, not after each node, so every entry is
    // the number of cards standing once a batch was done.
    new MutationObserver(() => drawnCounts.push(cards().length)).observe(view.container, {
      childList: true,
      subtree: true,
    });
    http.last.resolve(jsonResponse(Array.from({ length: total }, (_, i) => event(String(i)))));
    await vi.waitFor(() =>
      expect(cards().map((title) => title.textContent)).toEqual(
        Array.from({ length: total }, (_, i) => `Night ${i}`),
      ),
    );
    // The first screenful was drawn on its own, the rest in later passes.
    expect(drawnCounts.find((count) => count > 0)).toBe(firstCards);
    // A set, because several batches can leave the same number of cards. More than two distinct
    // counts means the rest did not arrive in one go.
    expect(new Set(drawnCounts).size).toBeGreaterThan(2);
  });

  it('shows no cards while waiting and after "[]"', async () => {
    const { view, answered } = mount();
    expect(view.container.querySelectorAll('.event-item')).toHaveLength(0);
    http.last.resolve(response('[]'));
    await answered();
    expect(view.container.querySelectorAll('.event-item')).toHaveLength(0);
  });

  it('opens the detail screen of the tapped card over the page', async () => {
    const { navigator, view } = mount();
    http.last.resolve(jsonResponse([event('1', 'A - B - C'), event('2')]));
    const card = await vi.waitFor(() => view.getByRole('button', { name: /B - C/ }));
    card.click();
    // The exact name matches only the detail screen's heading, which keeps the whole title; the
    // card shows it shortened.
    await vi.waitFor(() => expect(view.getByRole('heading', { name: 'A - B - C' })).toBeTruthy());
    expect(navigator.stack.value).toHaveLength(2);
    // The page stays mounted beneath the detail screen, so closing that screen needs no new fetch.
    expect(view.container.querySelectorAll('.event-item')).toHaveLength(2);
  });
});
