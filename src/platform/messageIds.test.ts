/*
 * Checks how the newest remembered id is picked from a list and how an id is read out of a push
 * payload. The list cases pass in their own time, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { latestId, payloadMessageId, STORED_ID_LIFETIME_MS } from './messageIds.ts';

describe('message ids', () => {
  const now = 10 * STORED_ID_LIFETIME_MS;
  it.each([
    { ids: ['9', '10', '8'], latest: '10' },
    { ids: ['99', '100', '11'], latest: '100' },
    { ids: [], latest: undefined },
  ])('the latest of $ids is $latest, by number', ({ ids, latest }) => {
    expect(
      latestId(
        ids.map((id) => ({ id, stored: now })),
        now,
      ),
    ).toBe(latest);
  });

  it('leaves out an id stored more than a day ago', () => {
    // The age limit is exclusive: an entry exactly one lifetime old is already out, so 3 wins
    // although 50 is the later id.
    const list = [
      { id: '50', stored: now - STORED_ID_LIFETIME_MS },
      { id: '3', stored: now - 1 },
    ];
    expect(latestId(list, now)).toBe('3');
  });

  it.each([
    { payload: { data: { id: '42' } }, platform: 'web' as const, id: '42' },
    { payload: { id: '42', data: {} }, platform: 'ios' as const, id: '42' },
    { payload: { data: { title: 'T' } }, platform: 'android' as const, id: undefined },
    { payload: { data: { id: null } }, platform: 'web' as const, id: undefined },
  ])('reads $id where the $platform payload keeps its values', ({ payload, platform, id }) => {
    expect(payloadMessageId(payload, platform)).toBe(id);
  });

  // An id is a string of at most 20 digits without a leading zero, so 21 ones fail, and so does
  // the number 42.
  it.each(['0', '042', '4.2', '-1', '1'.repeat(21), 42])('refuses %j as an id', (id) => {
    expect(() => payloadMessageId({ data: { id } }, 'web')).toThrow(TypeError);
  });
});
