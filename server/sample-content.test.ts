/*
 * Builds the sample once for a fixed noon in January 2027, so its dates never depend on the day
 * the tests run, then checks which of the night fields are filled and that some nights carry https
 * links.
 */
import { describe, expect, it } from 'vitest';
import { buildSampleContent } from './sample-content.ts';

const nightKeys = [
  'start_text',
  'ticket_text',
  'music_text',
  'fb_url',
  'tickets_url',
  'tickets_more',
  'other_url',
  'coordiantes',
] as const;

describe('the sample events', () => {
  const { events } = buildSampleContent('http://127.0.0.1:8482/', new Date('2027-01-13T12:00:00Z'));

  it('fill the night’s fields, all but one bare night', () => {
    // A night counts as bare only when all eight keys hold the empty string; a missing key would
    // not match.
    const bare = events.filter((event) => nightKeys.every((key) => event[key] === ''));
    expect(bare.map((event) => event.id)).toHaveLength(1);
    for (const event of events.filter((candidate) => !bare.includes(candidate))) {
      expect([
        event.start_text,
        event.ticket_text,
        event.music_text,
        event.coordiantes,
      ]).not.toContain('');
      expect(event.fb_url).toMatch(/^https:\/\//);
    }
  });

  it('offer tickets, a web site and Facebook on some nights', () => {
    for (const key of ['tickets_url', 'other_url', 'fb_url'] as const) {
      expect(events.some((event) => /^https:\/\//.test(event[key] ?? ''))).toBe(true);
    }
  });
});
