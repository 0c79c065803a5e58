// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Video } from '../models/videos.ts';
import { FakeLog } from '../platform/testing.ts';
import { EntryContext, Navigator, NavigatorContext, type Entry } from '../toolkit/navigator.tsx';
import { VidDetail } from './vidDetail.tsx';

// Queries such as `getByText` search the whole document body, so a tree left from an earlier test
// would give them duplicate matches.
afterEach(cleanup);

const player = 'http://127.0.0.1:8482/player/21';
/**
 * The screen's own entry; its id 42 is the number the close test expects to reach
 * `navigator.close`.
 */
const entry: Entry = {
  id: 42,
  kind: 'page',
  content: null,
  label: undefined,
  dismissible: false,
  done: () => {},
};

/**
 * A real `Navigator`, as the context's type asks for, over callbacks that do nothing.
 */
function fakeNavigator(): Navigator {
  return new Navigator(
    {},
    { onUserBack: () => ({ cancel: () => {} }), pushEntry: () => {}, unwind: () => {} },
  );
}

/**
 * Supplies both contexts the screen's close button depends on. It is kept apart from `show` so
 * that a test can draw the same video and log a second time.
 */
function screen(navigator: Navigator, video: Video, log: FakeLog) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <EntryContext.Provider value={entry}>
        <VidDetail video={video} log={log} />
      </EntryContext.Provider>
    </NavigatorContext.Provider>
  );
}

function show(embed: string | undefined) {
  const navigator = fakeNavigator();
  // The spy records the call and answers `true` in place of the real method, so nothing is
  // actually closed.
  const close = vi.spyOn(navigator, 'close').mockReturnValue(true);
  const log = new FakeLog();
  const video = new Video({ title: 'Aftermovie', description: 'Die schönsten Momente', embed });
  const view = render(screen(navigator, video, log));
  return { ...view, close, log, video };
}

describe('VidDetail', () => {
  it('plays the first iframe address in a sandboxed frame without autoplay', () => {
    // The wanted iframe sits one level deeper than the other, so picking the shallowest instead of
    // the first in document order would show the wrong address.
    const { container, log } = show(
      `<div><iframe src="${player}"></iframe></div><iframe src="https://x.example/"></iframe>`,
    );
    const frames = container.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    expect(frame?.getAttribute('src')).toBe(player);
    // no origin of its own unless the build lists the player's origin
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    // the allow list alone: both together make the browser warn that one overrides the other
    expect(frame?.getAttribute('allow')).toBe('fullscreen');
    expect(frame?.hasAttribute('allowfullscreen')).toBe(false);
    expect(log.lines).toEqual(['Url : ' + player]);
  });

  // The last column is the expected log. A missing address is written as empty text, while the
  // `javascript:` address is written as it stands although no frame is made for it: `address` is
  // set, `playable` is not.
  it.each([
    ['an absent embed', undefined, ['Url : ']],
    ['an embed without iframe', '<p>Video folgt</p>', ['Url : ']],
    ['an iframe without src', '<iframe></iframe>', ['Url : ']],
    [
      'a javascript: address',
      '<iframe src="javascript:alert(1)"></iframe>',
      ['Url : javascript:alert(1)'],
    ],
  ])('with %s shows an empty player box, the title and the description', (_case, embed, lines) => {
    const { container, getByText, log } = show(embed);
    expect(container.querySelector('iframe')).toBeNull();
    // The box is drawn even without a frame inside it; only the iframe depends on `playable`.
    expect(container.querySelector('[data-testid="player"]')).not.toBeNull();
    expect(getByText('Aftermovie')).toBeTruthy();
    expect(getByText('Die schönsten Momente')).toBeTruthy();
    expect(log.lines).toEqual(lines);
  });

  it("gives a player on the app's own origin no way into the app", () => {
    // Built from the running document, so the player shares the page's origin whatever address the
    // test environment uses. Without `allow-same-origin` the frame gets an opaque origin and
    // cannot reach the page's document.
    const own = `${location.origin}/player/21`;
    const { container } = show(`<iframe src="${own}"></iframe>`);
    expect(container.querySelector('iframe')?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-presentation',
    );
  });

  it('writes the address line on every drawing', () => {
    const { rerender, log, video } = show(`<iframe src="${player}"></iframe>`);
    // The same log is passed again, so the second drawing adds its line to the first one's.
    rerender(screen(fakeNavigator(), video, log));
    expect(log.lines).toEqual(['Url : ' + player, 'Url : ' + player]);
  });

  it('closes its own screen with the close button', () => {
    const { getByRole, close } = show(`<iframe src="${player}"></iframe>`);
    fireEvent.click(getByRole('button', { name: 'Close' }));
    // The id comes from the entry context, as `VidDetail` passes none to its close button.
    expect(close).toHaveBeenCalledWith(42);
  });
});
