/*
 * Checks the draft's path from storage to the server's message: saving and reading back, falling
 * back to the empty draft, building the message and listing what stops it. The cases share one
 * small set of items and a helper that starts from a filled-in event draft, so each states only
 * what differs.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleItems } from '../consoleContract.ts';
import { FakeLog } from '../platform/testing.ts';
import {
  draftKey,
  draftProblems,
  emptyDraft,
  loadDraft,
  messageOf,
  saveDraft,
  type Draft,
} from './draft.ts';
import { memoryText } from './testing.ts';

/**
 * Event "3" and album "7" are the only keys that exist; "9" below stands for an item that is gone.
 */
const items: ConsoleItems = {
  events: [{ key: '3', date: '2026-12-19 22:00:00', title: 'Night', image: 'http://x/e3.jpg' }],
  albums: [{ key: '7', title: 'Summer', image: 'http://x/a7.jpg' }],
};

/**
 * The type stays "Event" and the key "" unless overridden, so `draft({})` lacks just the picked
 * event.
 */
const draft = (fields: Partial<Draft>): Draft => ({
  ...emptyDraft,
  title: 'Tonight',
  body: 'Doors at ten',
  ...fields,
});

describe('the draft', () => {
  it('is kept and read back', () => {
    const store = memoryText();
    const kept = draft({
      type: 'Gallery',
      key: '7',
      withPicture: false,
      sendAt: '2026-12-24T22:00',
    });
    saveDraft(store, kept);
    expect(loadDraft(store, new FakeLog())).toEqual(kept);
  });

  // "{" fails in the parser; the other two are valid JSON but no objects, so they reach the
  // explicit check. Both ways end in the same log line.
  it.each(['{', '[]', '"text"'])(
    'starts empty from an unreadable kept draft %j, and says so',
    (text) => {
      const log = new FakeLog();
      expect(loadDraft(memoryText({ [draftKey]: text }), log)).toEqual(emptyDraft);
      expect(log.lines.join('\n')).toContain('the kept draft could not be read');
    },
  );

  it.each([
    ['an event with its picture', draft({ key: '3' }), { key: '3', image: 'http://x/e3.jpg' }],
    ['an event without', draft({ key: '3', withPicture: false }), { key: '3', image: '' }],
    ['an album', draft({ type: 'Gallery', key: '7' }), { key: '7', image: 'http://x/a7.jpg' }],
    ['a plain message', draft({ type: 'Message', key: '3' }), { key: '', image: '' }],
  ])('sends %s', (_case, given, expected) => {
    // Matches only the listed fields, so the type and body are not checked here. The plain message
    // has key "3" to show that a leftover key is dropped.
    expect(messageOf(given, items)).toMatchObject({ ...expected, title: 'Tonight' });
  });

  // 41 characters is one over the title's limit of 40. The blank title is a single space, which
  // counts as empty once trimmed.
  it.each([
    [draft({}), ['Pick the event the message opens.']],
    [
      draft({ type: 'Gallery', key: '9' }),
      ["The album picked is no longer in the venue's content: pick another."],
    ],
    [
      draft({ type: 'Message', title: ' ', body: '' }),
      ['Give the message a title.', 'Write the text of the message.'],
    ],
    [draft({ type: 'Message', title: 'x'.repeat(41) }), ['Shorten the title to 40 characters.']],
    [draft({ key: '3' }), []],
  ])('%j may go unless %j', (given, problems) => {
    expect(draftProblems(given, items)).toEqual(problems);
  });
});
