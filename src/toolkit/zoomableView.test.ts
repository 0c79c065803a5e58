/*
 * Checks the zoom arithmetic and the tap recognition of the photo view with plain numbers, without
 * drawing a photo. The scale functions build on one another: `photoLimits` widens the allowed
 * range for a photo, `zoomSteps` turns that range into three scales, and `nextZoomStep` picks
 * among them. Some tests call one function alone, others chain them as the view does. The tap
 * tests pass their own timestamps, so they need no clock.
 */
import { describe, expect, it } from 'vitest';
import { TapTracker, nextZoomStep, panLimits, photoLimits, zoomSteps } from './zoomableView.tsx';

const limits = { min: 0.5, max: 2 };
const phone = { width: 400, height: 860 };

describe('zoomSteps', () => {
  it.each([
    // photo, fitted, filling, natural
    [{ width: 600, height: 400 }, 400 / 600, 2, 1],
    [{ width: 300, height: 500 }, 400 / 300, 860 / 500, 1],
    [{ width: 400, height: 430 }, 1, 2, 1],
    [{ width: 1600, height: 1067 }, 0.5, 860 / 1067, 1],
    [{ width: 4000, height: 3000 }, 0.5, 0.5, 1],
    [{ width: 100, height: 100 }, 2, 2, 1],
  ])('for a photo of %o: fitted, filling and natural within 0.5..2', (photo, fitted, fill, one) => {
    // For 600 × 400 the ratios are 400 / 600 = 0.667 across and 860 / 400 = 2.15 down; the smaller
    // is the fitted scale, the larger is cut to 2. For 4000 × 3000 both ratios, 0.1 and 0.287, are
    // raised to 0.5.
    const [a, b, c] = zoomSteps(phone, photo, limits);
    expect(a).toBeCloseTo(fitted, 6);
    expect(b).toBeCloseTo(fill, 6);
    expect(c).toBe(one);
  });
});

describe('photoLimits', () => {
  it.each([
    // photo, lower limit: the fitted scale where that is below 0.5
    [{ width: 600, height: 400 }, 0.5],
    [{ width: 800, height: 400 }, 0.5],
    [{ width: 1600, height: 1067 }, 0.25],
    [{ width: 4000, height: 3000 }, 0.1],
    [{ width: 400, height: 4300 }, 0.2],
    [{ width: 100, height: 100 }, 0.5],
  ])('for a photo of %o the lower limit is %d, the upper one stays 2', (photo, min) => {
    // A photo 1600 wide fits at 400 / 1600 = 0.25, which replaces 0.5 as the lower limit. One 800
    // wide fits at exactly 0.5, so nothing changes.
    const limitsForPhoto = photoLimits(phone, photo, limits);
    expect(limitsForPhoto.min).toBeCloseTo(min, 6);
    expect(limitsForPhoto.max).toBe(2);
  });

  it('opens every photo whole: the first step is the true fitted scale', () => {
    for (const photo of [
      { width: 1600, height: 1067 },
      { width: 4000, height: 3000 },
      { width: 400, height: 4300 },
    ]) {
      // The limits come from `photoLimits` on purpose: with the plain ones the 4000 × 3000 photo
      // would open at 0.5, 2000 wide in a view of 400.
      const [fitted] = zoomSteps(phone, photo, photoLimits(phone, photo, limits));
      expect(photo.width * fitted).toBeLessThanOrEqual(phone.width + 1e-9);
      expect(photo.height * fitted).toBeLessThanOrEqual(phone.height + 1e-9);
      // Zero for the larger overhang means one side exactly meets the view; the two checks above
      // would also pass for a photo drawn too small.
      expect(
        Math.max(photo.width * fitted - phone.width, photo.height * fitted - phone.height),
      ).toBeCloseTo(0, 6);
    }
  });
});

describe('nextZoomStep', () => {
  // Fitted, filling, natural: the order is that of the taps, not of size.
  const steps = [0.6, 2, 1];
  it('cycles fitted, filling, natural and back', () => {
    expect(nextZoomStep(0, 0.6, steps)).toBe(1);
    expect(nextZoomStep(1, 2, steps)).toBe(2);
    expect(nextZoomStep(2, 1, steps)).toBe(0);
  });
  it('returns to fitted after a pinch left the scale between steps', () => {
    // Step 1 stands for scale 2, so 1.4 no longer matches it and the search restarts at index 0.
    expect(nextZoomStep(1, 1.4, steps)).toBe(0);
  });
  it('goes on to filling when a pinch left the photo at the fitted scale', () => {
    // The search restarts at index 0 here too, but that step already equals the current scale and
    // is passed over.
    expect(nextZoomStep(1, 0.6, steps)).toBe(1);
  });

  /** The scales that double taps from the opening scale go through, for a photo on the phone. */
  function doubleTaps(photo: { width: number; height: number }, count: number): number[] {
    const scales = zoomSteps(phone, photo, photoLimits(phone, photo, limits));
    let step = 0;
    let scale = scales[0];
    const seen: number[] = [];
    for (let i = 0; i < count; i++) {
      step = nextZoomStep(step, scale, scales);
      scale = scales[step];
      // Only the recorded number is rounded; the next tap compares the exact scale.
      seen.push(Number(scale.toFixed(3)));
    }
    return seen;
  }

  it.each([
    // photo, scales after five double taps from the opening scale
    ['600 × 400', { width: 600, height: 400 }, [2, 1, 0.667, 2, 1]],
    ['1600 × 1067, fitted below 0.5', { width: 1600, height: 1067 }, [0.806, 1, 0.25, 0.806, 1]],
    [
      '4000 × 3000, fitted and filling below 0.5',
      { width: 4000, height: 3000 },
      [0.287, 1, 0.1, 0.287, 1],
    ],
    ['100 × 100, fitted and filling both 2', { width: 100, height: 100 }, [1, 2, 1, 2, 1]],
    ['400 × 860, every step 1', { width: 400, height: 860 }, [1, 1, 1, 1, 1]],
  ])('a %s photo changes its scale on every double tap that can', (_case, photo, expected) => {
    // The 100 × 100 photo has steps 2, 2, 1: the first tap passes over the second 2 and lands on
    // 1, the next wraps round to 2. Where all steps are 1, no other scale exists and the scale
    // stays put.
    expect(doubleTaps(photo, 5)).toEqual(expected);
  });
});

describe('panLimits', () => {
  it('allows no movement where the photo fits and up to the edge where it does not', () => {
    // At 0.5 the photo is 300 × 200, smaller than the view both ways; the negative overhang counts
    // as 0.
    expect(panLimits(phone, { width: 600, height: 400 }, 0.5)).toEqual({ x: 0, y: 0 });
    // 1200 wide on screen: 800 past the view, 400 each side, 200 in unscaled units.
    expect(panLimits(phone, { width: 600, height: 400 }, 2)).toEqual({ x: 200, y: 0 });
  });
});

describe('TapTracker', () => {
  it.each([
    [
      'two quick taps in one place',
      [
        [1, 0, 0, 0],
        [1, 0, 0, 80],
        [2, 0, 0, 200],
        [2, 5, 5, 260],
      ],
      true,
    ],
    [
      'two taps too far apart in time',
      [
        [1, 0, 0, 0],
        [1, 0, 0, 80],
        [2, 0, 0, 500],
        [2, 0, 0, 560],
      ],
      false,
    ],
    [
      'two taps too far apart in space',
      [
        [1, 0, 0, 0],
        [1, 0, 0, 80],
        [2, 90, 0, 200],
        [2, 90, 0, 260],
      ],
      false,
    ],
    [
      'a tap, then a drag',
      [
        [1, 0, 0, 0],
        [1, 0, 0, 80],
        [2, 0, 0, 200],
        [2, 60, 0, 260],
      ],
      false,
    ],
  ] as const)('%s', (_case, events, expected) => {
    // The default thresholds apply: 12 px of movement and 300 ms within a tap, 40 px and 300 ms
    // between two. In the first case the releases are 180 ms and about 7 px apart; in the second,
    // 480 ms.
    const taps = new TapTracker();
    let double = false;
    events.forEach(([id, x, y, time], index) => {
      // Events alternate between press and release, so even indexes are presses. `double` keeps
      // the answer of the last release.
      if (index % 2 === 0) taps.pointerDown(id, x, y, time);
      else double = taps.pointerUp(id, x, y, time);
    });
    expect(double).toBe(expected);
  });

  it('does not count the fingers of a pinch as taps', () => {
    const taps = new TapTracker();
    taps.pointerDown(1, 0, 0, 0);
    // A press while another finger is down marks the gesture as multi-touch, and the mark holds
    // until the last finger lifts, so neither release counts.
    taps.pointerDown(2, 50, 0, 10);
    expect(taps.pointerUp(1, 0, 0, 60)).toBe(false);
    expect(taps.pointerUp(2, 50, 0, 70)).toBe(false);
    taps.pointerDown(3, 0, 0, 120);
    // This is a valid tap, only 100 ms after the first finger lifted in the same place, but the
    // pinch left no earlier tap for it to pair with.
    expect(taps.pointerUp(3, 0, 0, 160)).toBe(false);
  });
});
