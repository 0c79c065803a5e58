// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { failedMark, hideFailedPictures } from './failedPictures.ts';

describe('hideFailedPictures', () => {
  let stop: (() => void) | undefined;
  // The listeners sit on the document that both tests share, so they must come off before the next
  // test. After the second test this is a repeated stop, which is harmless: removing a listener
  // that is already gone does nothing.
  afterEach(() => {
    stop?.();
    document.body.innerHTML = '';
  });

  function picture(): HTMLImageElement {
    const card = document.createElement('div');
    const img = document.createElement('img');
    card.append(img);
    document.body.append(card);
    return img;
  }

  it('marks a picture that fails anywhere in the document, and unmarks it once it loads', () => {
    stop = hideFailedPictures(document);
    const img = picture();
    // An event made this way does not bubble, like the browser's own error event, so the
    // document's listener sees it only in the capture phase, on its way down to the nested image.
    img.dispatchEvent(new Event('error'));
    expect(img.hasAttribute(failedMark)).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.hasAttribute(failedMark)).toBe(false);
  });

  it('leaves other elements alone and stops when asked', () => {
    stop = hideFailedPictures(document);
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // The event passes the same capturing listener, which must check the target's type.
    frame.dispatchEvent(new Event('error'));
    expect(frame.hasAttribute(failedMark)).toBe(false);
    stop();
    const img = picture();
    img.dispatchEvent(new Event('error'));
    expect(img.hasAttribute(failedMark)).toBe(false);
  });
});
