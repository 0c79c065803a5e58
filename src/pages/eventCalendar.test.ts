/*
 * Checks the calendar file made for an event by reading it back with ical.js, a parser independent
 * of the code that writes it. Each event first goes through readEventNight, which works out its
 * start, and the result goes to calendarFile with a fixed time of making. Times are compared as
 * Berlin wall-clock text, so the results do not depend on the machine's zone. The raw text is
 * examined only where the parser would hide the matter, such as line lengths and escapes.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { venue, webSiteHost } from '../config.ts';
import { Event } from '../models/events.ts';
import { FakeLog } from '../platform/testing.ts';
import { calendarFile, calendarFileName, eventUid } from './eventCalendar.ts';
import { readEventNight } from './eventNight.ts';

/**
 * Passed in as the current time and found again as the file's DTSTAMP.
 */
const made = new Date('2027-01-10T09:30:00Z');

/**
 * Fields given by a test override the default id and title. The check on the time also narrows its
 * type, and the spread carries the narrowed value into the object that calendarFile takes.
 */
function fileOf(fields: ConstructorParameters<typeof Event>[0], now = made) {
  const event = new Event({ id: '7', title: 'SA 16.01. - Clubnacht', ...fields });
  const night = readEventNight(event, new FakeLog());
  if (night.time === undefined) throw new Error('no time');
  return calendarFile(event, { ...night, time: night.time }, now);
}

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const component = calendar.getFirstSubcomponent('vevent');
  if (component === null) throw new Error('no event');
  return { calendar, component, event: new ICAL.Event(component) };
}

/** The wall-clock time in Berlin of a parsed date-time, as "2027-01-16 23:00". */
function berlin(time: ICAL.Time): string {
  // The Swedish locale writes dates as year-month-day with a 24-hour time, which gives the form
  // the table uses.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Berlin',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(time.toJSDate());
}

describe('calendarFile', () => {
  // In the first row the date's own 22:00 wins over the 23:00 of the start text; the text counts
  // only beside a bare date. In the last row 23:00 summer time is 21:00 UTC, six hours later it is
  // 03:00 UTC, and the clocks, by then set back, show 04:00.
  it.each([
    [
      'a date with a time',
      '2027-01-16 22:00:00',
      'Einlass 23:00 Uhr',
      '2027-01-16 22:00',
      '2027-01-17 04:00',
    ],
    [
      'a bare date and the start text',
      '2027-01-16',
      'Einlass 23:00 Uhr',
      '2027-01-16 23:00',
      '2027-01-17 05:00',
    ],
    [
      'a bare date and an hour',
      '2027-01-16',
      'Einlass ab 21 Uhr',
      '2027-01-16 21:00',
      '2027-01-17 03:00',
    ],
    ['a date in UTC', '2027-01-16T21:30:00Z', '', '2027-01-16 22:30', '2027-01-17 04:30'],
    [
      'a date with an offset',
      '2027-07-16T23:00:00+02:00',
      '',
      '2027-07-16 23:00',
      '2027-07-17 05:00',
    ],
    // Six hours of night; the clocks go forward at 02:00 and show 06:00 at the end.
    [
      'a night into summer time',
      '2027-03-27',
      'Einlass 23:00 Uhr',
      '2027-03-27 23:00',
      '2027-03-28 06:00',
    ],
    ['a night into winter time', '2027-10-30 23:00:00', '', '2027-10-30 23:00', '2027-10-31 04:00'],
  ])('%s: %s with "%s" starts %s and ends %s', (_case, date, startText, start, end) => {
    const { text } = fileOf({ date, startText });
    const { event } = parse(text);
    // A whole-day entry would also parse, so this makes sure that a time was written.
    expect(event.startDate.isDate).toBe(false);
    expect(berlin(event.startDate)).toBe(start);
    expect(berlin(event.endDate)).toBe(end);
    // Measures elapsed time between the two instants, so it stays six hours even on nights when
    // the clocks change.
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(
      6 * 3_600_000,
    );
    // Written as UTC, so no time zone definition is needed.
    expect(text).toMatch(/^DTSTART:\d{8}T\d{6}Z\r$/m);
  });

  it('makes a whole-day entry of a date without any start time', () => {
    const { event } = parse(fileOf({ date: '2027-01-16', startText: 'Open end' }).text);
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2027-01-16');
    // The end date of a whole-day entry is exclusive: the 17th means that the entry covers the
    // 16th alone.
    expect(event.endDate.toString()).toBe('2027-01-17');
  });

  it('names the event, its place, its facts and its address', () => {
    const { component, event } = parse(
      fileOf({
        date: '2027-01-16 22:00:00',
        title: 'SA 16.01. - Nachtwerk Clubnacht; House, Tech-House',
        description: 'Die große Clubnacht\nauf allen Floors.',
        locationText: 'Hauptfloor & Kellerbar',
        startText: 'Einlass 22:00 Uhr',
        ticketText: 'VVK 12 € / AK 15 €',
        musicText: 'House',
        ticketsMore: ' Abendkasse ',
        ticketsUrl: 'https://tickets.example/7?a=1&b=2',
        coordiantes: '53.5453,9.9666',
      }).text,
    );
    expect(event.summary).toBe('SA 16.01. - Nachtwerk Clubnacht; House, Tech-House');
    expect(event.location).toBe(`${venue.name}, Hauptfloor & Kellerbar\n${venue.addressLine}`);
    // Three blocks separated by blank lines: the description, the facts one to a line, and the
    // ticket address. The spaces around "Abendkasse" are trimmed.
    expect(event.description).toBe(
      'Die große Clubnacht\nauf allen Floors.\n\n' +
        'Einlass 22:00 Uhr\nVVK 12 € / AK 15 €\nHouse\nAbendkasse\n\n' +
        'Tickets: https://tickets.example/7?a=1&b=2',
    );
    expect(component.getFirstPropertyValue('url')).toBe('https://tickets.example/7?a=1&b=2');
    expect(component.getFirstPropertyValue('geo')).toEqual([53.5453, 9.9666]);
    expect(event.uid).toBe(`event-7@${webSiteHost}`);
    expect(String(component.getFirstPropertyValue('dtstamp'))).toBe('2027-01-10T09:30:00Z');
  });

  it('writes CRLF lines of at most 75 octets, escaped text and folded umlauts', () => {
    // Holds each character that needs escaping, then 80 letters of two octets each. Those 160
    // octets alone need more than two lines of 75, so at least two continuation lines must follow.
    const title = 'Ü30 Party; Größte Hits, Ärger-frei \\ ' + 'äöüß'.repeat(20);
    const { text } = fileOf({ date: '2027-01-16 22:00:00', title });
    expect(text.endsWith('\r\n')).toBe(true);
    // Cuts off the final CRLF first, so that splitting leaves no empty last line. A CR or LF still
    // found inside a line would be a stray one.
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.every((line) => !line.includes('\n') && !line.includes('\r'))).toBe(true);
    const encoder = new TextEncoder();
    // The limit counts octets, so the lines are encoded before measuring; their length in
    // characters would come out too small.
    expect(Math.max(...lines.map((line) => encoder.encode(line).length))).toBeLessThanOrEqual(75);
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(1);
    const summary = lines.slice(lines.findIndex((line) => line.startsWith('SUMMARY:')));
    expect(summary[0]).toMatch(/^SUMMARY:Ü30 Party\\; Größte Hits\\, Ärger-frei \\\\ /);
    // The parser joins the folded lines and removes the escapes, so an equal title shows that
    // folding lost and added nothing.
    expect(parse(text).event.summary).toBe(title);
  });

  it('keeps the UID of an event from file to file, and tells events apart', () => {
    const first = parse(fileOf({ date: '2027-01-16', startText: '22:00' }).text).event.uid;
    // Made two days later, yet with the same UID, by which a calendar recognises the entry as one
    // it already has.
    const later = parse(
      fileOf({ date: '2027-01-16', startText: '22:00' }, new Date('2027-01-12T00:00:00Z')).text,
    ).event.uid;
    expect(later).toBe(first);
    // Events without an id get eight hex digits instead. They repeat for equal fields, and with
    // the date the same, the title alone is enough to change them.
    const withoutId = (title: string) => eventUid(new Event({ title, date: '2027-01-16' }));
    expect(withoutId('A')).toBe(withoutId('A'));
    expect(withoutId('A')).not.toBe(withoutId('B'));
    expect(withoutId('A')).toMatch(new RegExp(`^event-[0-9a-f]{8}@${webSiteHost}$`));
    // An id is percent-encoded: the space becomes %20 and the slash %2F.
    expect(eventUid(new Event({ id: 'a b/c' }))).toBe(`event-a%20b%2Fc@${webSiteHost}`);
  });
});

describe('calendarFile on a page without secure context', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes the file although the browser offers no random UUIDs there', () => {
    const real = globalThis.crypto;
    // Leaves out randomUUID, which browsers offer only in secure contexts. getRandomValues has to
    // be bound because it works only when called on the real crypto object.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const { event } = parse(fileOf({ date: '2027-01-16 22:00:00' }).text);
    expect(event.uid).toBe(`event-7@${webSiteHost}`);
  });
});

describe('calendarFileName', () => {
  // Runs of other characters become one hyphen, so ". - " gives a single one, and none is left at
  // either end. Umlauts stay. The limit of 80 characters applies before the extension is added,
  // and a title with nothing usable gives "event".
  it.each([
    ['SA 16.01. - Nachtwerk Clubnacht', 'SA-16-01-Nachtwerk-Clubnacht.ics'],
    ['Ü30 Party: Größte Hits!', 'Ü30-Party-Größte-Hits.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['', 'event.ics'],
    [undefined, 'event.ics'],
    ['x'.repeat(100), 'x'.repeat(80) + '.ics'],
  ])('%j → %s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
