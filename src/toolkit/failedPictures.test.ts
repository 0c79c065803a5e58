// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedMark, hideFailedPictures, pictureRetryMs } from './failedPictures.ts';

describe('hideFailedPictures', () => {
  // Kept outside the tests so that afterEach can take the listeners off the shared document even
  // when a test fails halfway.
  let stop: (() => void) | undefined;
  afterEach(() => {
    // Runs while the fake clock is still in place, so pending retries are cleared on the clock
    // that set them.
    stop?.();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The wrapping card lets a test take the picture out of the document through its parent.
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
    // An Event made without options does not bubble, so the mark appears only because the document
    // listens in the capture phase.
    img.dispatchEvent(new Event('error'));
    expect(img.hasAttribute(failedMark)).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.hasAttribute(failedMark)).toBe(false);
  });

  it('leaves other elements alone and stops when asked', () => {
    stop = hideFailedPictures(document);
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frame.dispatchEvent(new Event('error'));
    expect(frame.hasAttribute(failedMark)).toBe(false);
    stop();
    const img = picture();
    img.dispatchEvent(new Event('error'));
    expect(img.hasAttribute(failedMark)).toBe(false);
  });

  describe('with retry', () => {
    /** The times the picture's address was set, each a request for it. */
    function watched(img: HTMLImageElement): number[] {
      const asked: number[] = [];
      // Setting an attribute to the value it already has still makes a mutation record, so a
      // repeated request for the same address is counted.
      new MutationObserver(() => asked.push(Date.now())).observe(img, {
        attributeFilter: ['src'],
      });
      return asked;
    }

    it('asks for a failed picture again, waiting longer each time, until it loads', async () => {
      vi.useFakeTimers();
      stop = hideFailedPictures(document, { retry: true });
      const img = picture();
      img.setAttribute('src', 'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-1.jpg');
      const asked = watched(img);
      const start = Date.now();
      // Each failure is followed by a full 60000 ms, longer than its own wait. Failures at 0,
      // 60000 and 120000 wait 2000, 4000 and 8000, so the requests come at 2000, 64000 and 128000.
      for (const _ of [1, 2, 3]) {
        img.dispatchEvent(new Event('error'));
        await vi.advanceTimersByTimeAsync(pictureRetryMs.last);
      }
      expect(asked.map((at) => at - start)).toEqual([
        pictureRetryMs.first,
        pictureRetryMs.last + pictureRetryMs.first * 2,
        2 * pictureRetryMs.last + pictureRetryMs.first * 4,
      ]);
      expect(img.getAttribute('src')).toContain('event-1.jpg');
      img.dispatchEvent(new Event('load'));
      // The load has dropped the count of tries, and no timer is left to ask a fourth time.
      await vi.advanceTimersByTimeAsync(pictureRetryMs.last * 2);
      expect(asked).toHaveLength(3);
      expect(img.hasAttribute(failedMark)).toBe(false);
    });

    it('asks at once when the browser is back online, and never for a picture no longer shown', async () => {
      vi.useFakeTimers();
      stop = hideFailedPictures(document, { retry: true });
      const shown = picture();
      const gone = picture();
      for (const img of [shown, gone]) {
        img.setAttribute('src', 'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-2.jpg');
        img.dispatchEvent(new Event('error'));
      }
      const [askedShown, askedGone] = [watched(shown), watched(gone)];
      // Its entry and timer remain after the removal; the retry itself finds the picture
      // disconnected and forgets it.
      gone.closest('div')?.remove();
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect([askedShown.length, askedGone.length]).toEqual([1, 0]);
      // Going online cleared the waiting timer, and without another error event no new one is set,
      // so the count stays at one.
      await vi.advanceTimersByTimeAsync(pictureRetryMs.last * 3);
      expect([askedShown.length, askedGone.length]).toEqual([1, 0]);
    });
  });
});
