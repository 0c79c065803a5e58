/*
 * Checks how date texts are read into moments, which German day, month and weekday come out of
 * them, the album card's line and the alternation of the card accents. The cases go from text to
 * moment through the real parser and from there to the formatting, so a wrong part can stem from
 * either step. Texts without a zone are read in the local time of the machine, and one test fixes
 * an offset of two hours for May, so the outcome depends on the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { accentEven, accentOdd, cardAccent } from './accent.ts';
import { date, dateLine, parseMoment } from './date.ts';
import type { Moment } from './date.ts';

/**
 * Narrows the result to a moment for the cases that need one; a refused text fails here, under its
 * own wording, before any part is compared.
 */
function parsed(text: string): Moment {
  const moment = parseMoment(text);
  if (moment === undefined) throw new Error('Not accepted: ' + text);
  return moment;
}

const parts = (text: string) => [1, 2, 3].map((part) => date(parsed(text), 'de', part));

describe('date', () => {
  // None of these texts has a zone: parsing sets local fields and formatting reads them back in
  // local time, so the written date is the expected one. Of the six fraction digits in the last
  // row, the first three are kept.
  it.each([
    ['2020-10-03', '3', 'OKT.', 'SAMSTAG'],
    ['2020-05-01 22:00:00', '1', 'MAI', 'FREITAG'],
    ['2020-03-09', '9', 'MÄRZ', 'MONTAG'],
    ['2020-09-30T23:59:59', '30', 'SEPT.', 'MITTWOCH'],
    ['2020-06-14', '14', 'JUNI', 'SONNTAG'],
    ['2020-07-31', '31', 'JULI', 'FREITAG'],
    ['2020-01-02', '2', 'JAN.', 'DONNERSTAG'],
    ['2020-02-29', '29', 'FEB.', 'SAMSTAG'],
    ['2020-12-24', '24', 'DEZ.', 'DONNERSTAG'],
    // Summer time in Berlin: a local text keeps its local date near midnight.
    ['2020-08-01 00:30:00', '1', 'AUG.', 'SAMSTAG'],
    ['2020-08-01 23:30', '1', 'AUG.', 'SAMSTAG'],
    ['20201003', '3', 'OKT.', 'SAMSTAG'],
    ['2020-10-03T12:00:00.123456', '3', 'OKT.', 'SAMSTAG'],
  ])('%s gives %s, %s, %s', (text, day, month, weekday) => {
    expect(parts(text)).toEqual([day, month, weekday]);
  });

  // The offset is taken off the written time: 00:30 at +02:00 is 22:30 UTC on the 2nd, 23:30 at
  // -02:00 is 01:30 UTC on the 4th, and 01:00 at +0130 is 23:30 UTC on the 2nd.
  it.each([
    // With a zone the parts come from the UTC date, not the local one.
    ['2020-10-03T23:30:00Z', '3', 'OKT.', 'SAMSTAG'],
    ['2020-10-03T00:30:00+02:00', '2', 'OKT.', 'FREITAG'],
    ['2020-10-03T23:30:00-02:00', '4', 'OKT.', 'SONNTAG'],
    ['2020-10-03 22:00:00z', '3', 'OKT.', 'SAMSTAG'],
    ['2020-10-03T01:00+0130', '2', 'OKT.', 'FREITAG'],
  ])('%s (with zone) gives %s, %s, %s', (text, day, month, weekday) => {
    expect(parts(text)).toEqual([day, month, weekday]);
  });

  it('reads a text without zone as local time', () => {
    const moment = parsed('2020-05-01 22:00:00');
    expect(moment.utc).toBe(false);
    expect(moment.instant.getHours()).toBe(22);
    // Holds only where local time is two hours ahead of UTC on that day, as in Berlin's summer
    // time.
    expect(moment.instant.toISOString()).toBe('2020-05-01T20:00:00.000Z');
  });

  it.each([0, 3, 4, -1, 99])('part %s gives the weekday', (part) => {
    expect(date(parsed('2020-10-03'), 'de', part)).toBe('SAMSTAG');
  });

  it('gives the same text on every call', () => {
    const moment = parsed('2020-10-03');
    const first = [1, 2, 3].map((part) => date(moment, 'de', part));
    expect([1, 2, 3].map((part) => date(moment, 'de', part))).toEqual(first);
  });

  it('gives for every day of a leap year, local and UTC, what formatting that day afresh gives', () => {
    const fresh = (moment: Moment, options: Intl.DateTimeFormatOptions, type: string) =>
      new Intl.DateTimeFormat('de', { ...options, timeZone: moment.utc ? 'UTC' : undefined })
        .formatToParts(moment.instant)
        .find((piece) => piece.type === type)?.value;
    // Day numbers beyond January run on into the later months: day 31 asks for 32 January, which
    // is 1 February.
    for (let day = 0; day < 366; day++) {
      // At 23:30 UTC a zone east of Greenwich is already in the next day, so mixing up UTC and
      // local formatting would show as a wrong day.
      const at = new Date(Date.UTC(2024, 0, 1 + day, 23, 30));
      const iso = at.toISOString();
      // The same written date twice: once with its Z, read as UTC, and once cut to "2024-01-01
      // 23:30:00", read as local time.
      for (const text of [iso, iso.slice(0, 19).replace('T', ' ')]) {
        const moment = parsed(text);
        expect(parts(text)).toEqual([
          fresh(moment, { day: 'numeric' }, 'day'),
          fresh(moment, { day: 'numeric', month: 'short' }, 'month')?.toLocaleUpperCase('de'),
          fresh(moment, { weekday: 'long' }, 'weekday')?.toLocaleUpperCase('de'),
        ]);
      }
    }
  });

  it('writes the album line', () => {
    expect(dateLine(parsed('2020-10-03'))).toBe('3 OKT. SAMSTAG');
  });
});

describe('parseMoment', () => {
  // Some rows fail the pattern ("2020-10-3"), others match it and fail the range checks (month 13,
  // 31 April). The last has a readable six-digit year that lies beyond what a Date can hold, so
  // its instant is NaN.
  it.each([
    [undefined],
    [''],
    ['03.10.2020'],
    ['2020-10-3'],
    ['2020-13-01'],
    ['2021-02-29'],
    ['2020-04-31'],
    ['2020-10-03T25:00'],
    ['2020-10-03T12:60'],
    ['2020-10-03 12:00:00 Europe/Berlin'],
    ['2020-10-03T'],
    ['tomorrow'],
    ['+999999-01-01'],
  ])('refuses %s', (text) => {
    expect(parseMoment(text)).toBeUndefined();
  });

  it('takes 24:00 as the end of the day', () => {
    // Hour 24 passes only with zero minutes, seconds and fraction; setting it on the 2nd rolls
    // over to midnight of the 3rd.
    expect(parts('2020-10-02 24:00')).toEqual(['3', 'OKT.', 'SAMSTAG']);
  });

  it('keeps years below 100 as they are', () => {
    // The Date constructor would turn a year of 99 into 1999; setting the full year on an existing
    // Date does not.
    expect(parsed('0099-01-01').instant.getFullYear()).toBe(99);
  });
});

describe('cardAccent', () => {
  it.each([
    [0, accentEven],
    [1, accentOdd],
    [2, accentEven],
    [7, accentOdd],
  ])('position %s has %s', (index, colour) => {
    expect(cardAccent(index)).toBe(colour);
  });

  // The cases above compare with the constants themselves and would pass with any two colours;
  // this one pins the values.
  it('uses the two venue colours', () => {
    expect([accentEven, accentOdd]).toEqual(['#C52C66', '#A552A7']);
  });
});
