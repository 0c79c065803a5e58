// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedMark, hideFailedPictures } from '../toolkit/failedPictures.ts';
import { blurSigma, HomeScreenTopPart, Mclipper } from './homeScreenTopPart.tsx';
import { TabFrame, TabPage } from './tabPage.tsx';

/**
 * The width that the faked measurement reports; a test changes it and then notifies the observers
 * to play a resize.
 */
let boxWidth = 400;
/**
 * One callback for each observer that is watching: calling them plays a resize, and the length
 * tells whether a header has let go of its observer.
 */
const observers: (() => void)[] = [];

// Reports without sizes of its own, so the element is measured.
class FakeResizeObserver {
  private readonly notify: () => void;
  constructor(callback: (entries: ResizeObserverEntry[]) => void) {
    this.notify = () => callback([]);
  }
  // A real observer reports each element it starts watching, before the next paint.
  observe() {
    observers.push(this.notify);
    this.notify();
  }
  disconnect() {
    observers.splice(observers.indexOf(this.notify), 1);
  }
}

beforeEach(() => {
  boxWidth = 400;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // There is no layout in this environment, so the sizes are made up here. A plain function is
  // needed because its this is the measured element: the clipped box gets the band's height of
  // 270, anything else 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const height = this.classList.contains('clip-shadow-path') ? 270 : 0;
    return new DOMRect(0, 0, boxWidth, height);
  });
});

// The header code keeps the last size seen for an outline at module level, and nothing here resets
// it. A later test may therefore start from an earlier test's size until its own observer reports.
afterEach(() => {
  cleanup();
  observers.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function parts(container: Element) {
  const content = container.querySelector<HTMLElement>('.clip-shadow-path__content');
  const shadow = container.querySelector('.clip-shadow-path__shadow path');
  const blur = container.querySelector('feGaussianBlur');
  // The shadow is drawn only once a size is known, so a header that was never measured ends here.
  if (content === null || shadow === null || blur === null) throw new Error('Header incomplete');
  return { content, shadow, blur };
}

describe('HomeScreenTopPart', () => {
  it('draws the picture, the title and the logo inside the clipped band', () => {
    const { container } = render(<HomeScreenTopPart image="/events.png" title="EVENTS" />);
    expect(screen.getByRole('heading', { name: 'EVENTS' })).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/events.png');
    expect(container.querySelector('.home-screen-top-part__logo')).toBeTruthy();
    const { content } = parts(container);
    expect(content.contains(screen.getByRole('heading'))).toBe(true);
  });

  it('hides a picture that cannot be loaded and still draws the logo and the title', () => {
    const stop = hideFailedPictures();
    const { container } = render(<HomeScreenTopPart image="/missing.png" title="EVENTS" />);
    const picture = container.querySelector('img');
    act(() => {
      // This event does not bubble, just as a real picture's load error does not, so the handling
      // under test cannot count on bubbling.
      picture?.dispatchEvent(new Event('error'));
    });
    // Ended before the expectations, so that a failing one does not leave the handling active for
    // later tests.
    stop();
    expect(picture?.hasAttribute(failedMark)).toBe(true);
    expect(container.querySelector('.home-screen-top-part__darken')).toBeTruthy();
    expect(container.querySelector('.home-screen-top-part__logo')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'EVENTS' })).toBeTruthy();
  });

  it('clips the band and casts the shadow with the same outline for the band size', () => {
    const { container } = render(<HomeScreenTopPart image="/events.png" title="EVENTS" />);
    const { content, shadow, blur } = parts(container);
    // The expected outline is computed with the same function for the faked box of 400 by 270; the
    // test is about both uses agreeing with it, not about its shape.
    expect(content.style.clipPath).toBe(`path('${Mclipper(400, 270)}')`);
    expect(shadow.getAttribute('d')).toBe(Mclipper(400, 270));
    expect(shadow.getAttribute('transform')).toBe('translate(0 5)');
    expect(shadow.getAttribute('fill')).toBe('#000000');
    // The header's blur radius of 10 gives 10 × 0.57735 + 0.5 = 6.2735.
    expect(blur.getAttribute('stdDeviation')).toBe('6.2735');
  });

  it('computes the outline again when the width changes', () => {
    const { container } = render(<HomeScreenTopPart image="/events.png" title="EVENTS" />);
    boxWidth = 320;
    // Notifying inside act lets the new size be rendered before the outline is read again.
    act(() => observers.forEach((notify) => notify()));
    const { content, shadow } = parts(container);
    expect(content.style.clipPath).toBe(`path('${Mclipper(320, 270)}')`);
    expect(shadow.getAttribute('d')).toBe(Mclipper(320, 270));
  });

  it('draws a new header at the size the last one had, and checks it once laid out', () => {
    // The first header leaves 400 by 270 as the last size for this outline; the resize test before
    // may have left a width of 320.
    render(<HomeScreenTopPart image="/events.png" title="EVENTS" />);
    cleanup();
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Forgets the first header's measurements but keeps the faked sizes, so the expectation below
    // counts the second header alone.
    measured.mockClear();
    // With a silent observer nothing can report a size, so an outline on the second header can
    // only come from the remembered one.
    const observe = vi.spyOn(FakeResizeObserver.prototype, 'observe').mockImplementation(() => {});
    const { container } = render(<HomeScreenTopPart image="/photos.png" title="PHOTOS" />);
    expect(parts(container).content.style.clipPath).toBe(`path('${Mclipper(400, 270)}')`);
    expect(measured).not.toHaveBeenCalled();
    observe.mockRestore();
  });

  it('stops watching the size when it goes', () => {
    const { unmount } = render(<HomeScreenTopPart image="/events.png" title="EVENTS" />);
    expect(observers).toHaveLength(1);
    unmount();
    expect(observers).toHaveLength(0);
  });
});

describe('blurSigma', () => {
  // Radius 0 still gives 0.5, so even a shadow without blur has a slightly soft edge. Radius 3
  // gives 2.23205, rounded to four decimals.
  it.each([
    [0, 0.5],
    [10, 6.2735],
    [3, 2.2321],
  ])('takes radius %d for sigma %d (radius × 0.57735 + 0.5)', (radius, sigma) => {
    expect(blurSigma(radius)).toBe(sigma);
  });
});

describe('TabPage', () => {
  // In the order of the CSS shorthand: top, right, bottom, left.
  const padding = (element: HTMLElement | null) => {
    const style = element?.style;
    return [style?.paddingTop, style?.paddingRight, style?.paddingBottom, style?.paddingLeft];
  };

  it('puts the content below the header with the given offset and insets', () => {
    const { container } = render(
      <TabPage contentTop={340} behind={<p>note</p>}>
        <p>card</p>
      </TabPage>,
    );
    const content = container.querySelector<HTMLElement>('.tab-page__content');
    // Below the content, room for the tab bar that the home shell gives (seen in the browser).
    const bottom = 'calc(8px + max(0px, var(--tab-bar-room, 0px) - 0px))';
    expect(padding(content)).toEqual(['340px', '8px', bottom, '8px']);
    expect(content?.textContent).toBe('card');
    const page = container.querySelector('.tab-page');
    // Elements without a class are listed by their tag name, which is how the note passed as
    // behind shows up as P. It has to come before the content.
    const layers = [...(page?.children ?? [])].map((layer) => layer.className || layer.tagName);
    expect(layers).toEqual(['P', 'tab-page__content']);
  });

  it('lies in its frame between the background and the header', () => {
    const { container } = render(
      <TabFrame header={{ title: 'PHOTOS', picture: '/photos.png' }}>
        <TabPage contentTop={340} />
      </TabFrame>,
    );
    // The order in the document decides the layers here: the background, a div without a class,
    // comes first and the header last.
    const layers = [...container.children].map((layer) => layer.className || layer.tagName);
    expect(layers).toEqual(['DIV', 'tab-page', 'home-screen-top-part']);
    expect(container.firstElementChild?.getAttribute('style')).toContain('bgtext');
    expect(screen.getByRole('heading', { name: 'PHOTOS' })).toBeTruthy();
  });

  it('takes another side inset and counts its own end space towards the bar', () => {
    const { container } = render(<TabPage contentTop={280} inset={12} ownEndSpace={100} />);
    const content = container.querySelector<HTMLElement>('.tab-page__content');
    // The page's own 100 pixels are taken off the bar's room before anything is added. With a room
    // of 120 the padding would be 12 + 20 = 32 pixels; with 80 the difference is negative and it
    // stays at 12.
    const bottom = 'calc(12px + max(0px, var(--tab-bar-room, 0px) - 100px))';
    expect(padding(content)).toEqual(['280px', '12px', bottom, '12px']);
  });
});
