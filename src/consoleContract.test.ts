/*
 * Checks the readers that stand between the server's JSON and the console: agreed shapes come back
 * as typed values, and anything else throws AnswerShapeError. One sample message from the
 * console's fakes serves as the valid base, and the refusal cases spread it and spoil a single
 * field. The error text reader is the exception, since it gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  AnswerShapeError,
  readAudience,
  readErrorText,
  readHistory,
  readItems,
  readScheduledList,
  readSendAnswer,
} from './consoleContract.ts';
import { sentMessage } from './console/testing.ts';

const sent = sentMessage();

describe('console answers', () => {
  it('reads the agreed shapes', () => {
    expect(
      readItems({
        events: [{ key: '3', date: '2026-12-19 22:00:00', title: 'Night', image: '' }],
        albums: [{ key: '7', title: 'Summer', image: 'http://127.0.0.1/a.jpg' }],
      }),
    ).toEqual({
      events: [{ key: '3', date: '2026-12-19 22:00:00', title: 'Night', image: '' }],
      albums: [{ key: '7', title: 'Summer', image: 'http://127.0.0.1/a.jpg' }],
    });
    // Zero is a valid count; only negative, fractional or unsafe numbers are refused.
    expect(readAudience({ subscriptions: 2, streams: 0 })).toEqual({
      subscriptions: 2,
      streams: 0,
    });
    expect(readSendAnswer({ message: sent })).toEqual(sent);
    // A numeric id is taken as its decimal text.
    expect(readHistory({ messages: [{ ...sent, id: 42 }] })[0]?.id).toBe('42');
    // The fields a scheduled message lacks do no harm here, because the reader copies only the
    // fields it names.
    expect(
      readScheduledList({
        scheduled: [{ ...sent, counts: undefined, done: undefined, sendAt: sent.sentAt }],
      })[0]?.sendAt,
    ).toBe(sent.sentAt);
  });

  // Each case is a function, so the reader runs inside the expectation and its throw can be
  // caught. The title case also lacks an image and the albums, but fields are read in order and
  // the title fails first.
  it.each([
    ['no object', () => readAudience([])],
    ['a negative count', () => readAudience({ subscriptions: -1, streams: 0 })],
    ['a fractional count', () => readAudience({ subscriptions: 1.5, streams: 0 })],
    ['an unknown kind', () => readHistory({ messages: [{ ...sent, type: 'event' }] })],
    ['a missing count', () => readSendAnswer({ message: { ...sent, counts: { webPush: 1 } } })],
    ['done not a flag', () => readSendAnswer({ message: { ...sent, done: 'yes' } })],
    ['an empty id', () => readSendAnswer({ message: { ...sent, id: '' } })],
    ['a title not a text', () => readItems({ events: [{ key: '1', date: '', title: 3 }] })],
    ['no list', () => readItems({ events: {}, albums: [] })],
  ])('refuses %s', (_case, read) => {
    expect(read).toThrow(AnswerShapeError);
  });

  it('takes the server’s words from an error answer only when they are a text', () => {
    expect(readErrorText({ error: 'session expired' })).toBe('session expired');
    expect(readErrorText({ error: 3 })).toBeUndefined();
    expect(readErrorText(undefined)).toBeUndefined();
  });
});
