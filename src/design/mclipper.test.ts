/*
 * Checks the header band's outline both as finished path text and as the commands that text is
 * built from, at ordinary, very narrow, very low and fractional sizes.
 */
import { describe, expect, it } from 'vitest';
import { Mclipper, mclipperOutline } from './mclipper.ts';

describe('Mclipper', () => {
  it('outlines a phone-wide band', () => {
    expect(Mclipper(400, 270)).toBe(
      'M 0 0 L 0 240 Q 0 270 30 270 L 370 170 Q 400 165 400 140 L 400 0 Z',
    );
  });

  it('draws a box narrower than 60 exactly as computed, the lower edge running leftwards', () => {
    expect(Mclipper(40, 270)).toBe(
      'M 0 0 L 0 240 Q 0 270 30 270 L 10 170 Q 40 165 40 140 L 40 0 Z',
    );
  });

  it('follows the height and writes fractional widths without exponents', () => {
    // Nothing is clamped at the top: at height 100 the edge ends at 100 - 100 = 0 and the last
    // curve at 100 - 130 = -30.
    expect(Mclipper(392.72727, 100)).toBe(
      'M 0 0 L 0 70 Q 0 100 30 100 L 362.727 0 Q 392.727 -5 392.727 -30 L 392.727 0 Z',
    );
    // 30.0000001 - 30 is about 1e-7, which String would write with an exponent; rounding to
    // thousandths turns it into 0.
    expect(Mclipper(30.0000001, 270)).toContain('L 0 170');
  });

  it.each([60, 320, 1024])('rises by 100 along the straight lower edge at width %s', (w) => {
    const [, , corner, edge] = mclipperOutline(w, 270);
    expect(corner).toEqual({ kind: 'quad', cx: 0, cy: 270, x: 30, y: 270 });
    expect(edge).toEqual({ kind: 'line', x: w - 30, y: 170 });
  });
});
