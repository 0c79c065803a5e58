/*
 * Checks the conversions between the venue's wall time and instants in both directions, mainly
 * around the clock changes, and the German texts made from them.
 */
import { describe, expect, it } from 'vitest';
import { germanEventDay, germanTime, instantOfVenueTime, venueTimeOf } from './venueTime.ts';

describe('the venue’s clock', () => {
  // On 29 March the two offsets give 01:30Z and 00:30Z; neither shows 02:30 again, so the later is
  // used. On 25 October both do, and the earlier is kept.
  it.each([
    ['winter', '2026-12-24T22:00', '2026-12-24T21:00:00.000Z'],
    ['summer', '2026-07-01T22:00', '2026-07-01T20:00:00.000Z'],
    // Summer time begins at 02:00 on 29 March 2026: 02:30 is never shown, read as 03:30.
    ['a skipped time', '2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    // Summer time ends at 03:00 on 25 October 2026: 02:30 shows twice, the first is taken.
    ['a time shown twice', '2026-10-25T02:30', '2026-10-25T00:30:00.000Z'],
  ])('reads %s', (_case, wall, iso) => {
    expect(instantOfVenueTime(wall)?.toISOString()).toBe(iso);
  });

  // 30 February passes the range checks but rolls over to 2 March, so its day no longer matches.
  it.each(['', '2026-02-30T10:00', '2026-12-24 22:00', '2026-12-24T24:00'])(
    'reads %j as no time',
    (wall) => expect(instantOfVenueTime(wall)).toBeUndefined(),
  );

  it('gives the venue’s wall time back, whatever zone the computer is in', () => {
    expect(venueTimeOf(new Date('2026-12-24T21:00:00Z'))).toBe('2026-12-24T22:00');
  });

  it('shows times and event days in German', () => {
    expect(germanTime('2026-12-21T21:05:00Z')).toBe('Mo., 21.12.2026, 22:05');
    expect(germanTime('soon')).toBe('soon');
    expect(germanEventDay('2026-12-19 22:00:00')).toBe('Sa., 19.12.2026');
    expect(germanEventDay('next week')).toBe('next week');
  });
});
