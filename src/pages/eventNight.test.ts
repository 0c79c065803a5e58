/*
 * Runs hand-made event records through the night reader and its helpers, and compares both the
 * values that come back and the exact console lines. Most record tests go through one helper that
 * fills in an id and a readable date, so a test names just the fields it is about. Each record
 * gets its own fake log, which keeps the expected lines down to that record's. The time,
 * coordinate and map helpers are also called directly, with time zone or platform passed in.
 */
import { describe, expect, it } from 'vitest';
import { contentBase, venue } from '../config.ts';
import { Event } from '../models/events.ts';
import { FakeLog } from '../platform/testing.ts';
import {
  germanDay,
  mapAddress,
  readCoordinates,
  readEventNight,
  shareContent,
  startTimeIn,
  zonedInstant,
} from './eventNight.ts';

/**
 * Derived from the constructor, so the test records follow the model when its fields change.
 */
type Fields = ConstructorParameters<typeof Event>[0];

/**
 * The given fields are spread last and so win over the defaults. The default date has to be
 * readable: without one each call would log a date line, and the tests that expect an exact list
 * of lines would fail.
 */
function read(fields: Fields) {
  const log = new FakeLog();
  const event = new Event({ id: '5', date: '2027-01-16 22:00:00', ...fields });
  return { event, night: readEventNight(event, log), lines: log.lines };
}

describe('readEventNight', () => {
  it('lists the facts the venue sent, trimmed, in order, and skips empty ones', () => {
    expect(
      read({
        startText: ' Einlass 22:00 Uhr ',
        ticketText: '   ',
        musicText: 'House, Tech-House',
        ticketsMore: 'Tickets auch an der Abendkasse',
      }).night.facts,
    ).toEqual(['Einlass 22:00 Uhr', 'House, Tech-House', 'Tickets auch an der Abendkasse']);
    expect(read({}).night.facts).toEqual([]);
  });

  it('keeps web addresses exactly as sent', () => {
    const { night, lines } = read({
      ticketsUrl: 'https://tickets.example/5?x=Ä&y=1',
      fbUrl: 'http://social.example/5',
      otherUrl: 'HTTPS://other.example/',
    });
    // The URL parser lowers "HTTPS:" to "https:" for the check alone. What comes back is the text
    // itself, so the capitals and the unescaped Ä survive.
    expect(night).toMatchObject({
      tickets: 'https://tickets.example/5?x=Ä&y=1',
      facebook: 'http://social.example/5',
      website: 'HTTPS://other.example/',
    });
    expect(lines).toEqual([]);
  });

  // The two addresses without a scheme make `new URL` throw, as no base is given; the other four
  // parse, but their protocol is neither http: nor https:.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['/tickets/5'],
    ['tickets.example/5'],
    ['ftp://tickets.example/5'],
    ['mailto:tickets@example.org'],
  ])('does not offer %j, with one console line', (address) => {
    const { night, lines } = read({ ticketsUrl: address, fbUrl: address, otherUrl: address });
    expect([night.tickets, night.facebook, night.website]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The lines come in the order in which the reader checks the three fields.
    expect(lines).toEqual(
      ['tickets_url', 'fb_url', 'other_url'].map(
        (key) => `Event 5: ${key} is not a web address: ${JSON.stringify(address)}`,
      ),
    );
  });

  it('takes as best address the tickets, else Facebook, else the other page, else the venue', () => {
    const best = (fields: Fields) => read(fields).night.bestAddress;
    const all = {
      ticketsUrl: 'https://t.example/',
      fbUrl: 'https://f.example/',
      otherUrl: 'https://o.example/',
    };
    expect(best(all)).toBe('https://t.example/');
    expect(best({ ...all, ticketsUrl: 'javascript:void 0' })).toBe('https://f.example/');
    // An empty address counts as absent: it becomes undefined without a console line, and the next
    // one is tried.
    expect(best({ ...all, ticketsUrl: '', fbUrl: '' })).toBe('https://o.example/');
    expect(best({})).toBe(contentBase);
  });

  // The limits themselves are allowed: 90 and -180 pass, 90.5 and 181 do not. An empty text means
  // no coordinates were sent, so it stays silent.
  it.each([
    ['53.5453,9.9666', { lat: 53.5453, lon: 9.9666 }, undefined],
    [' -33.9 , 151.2 ', { lat: -33.9, lon: 151.2 }, undefined],
    ['90,-180', { lat: 90, lon: -180 }, undefined],
    ['90.5,10', undefined, 'Event 5: coordiantes out of range: "90.5,10"'],
    ['53.5,181', undefined, 'Event 5: coordiantes out of range: "53.5,181"'],
    ['53.5;9.9', undefined, 'Event 5: coordiantes cannot be read: "53.5;9.9"'],
    ['Hamburg', undefined, 'Event 5: coordiantes cannot be read: "Hamburg"'],
    ['', undefined, undefined],
  ])('reads the coordinates %j', (text, coordinates, line) => {
    const { night, lines } = read({ coordiantes: text });
    expect(night.coordinates).toEqual(coordinates);
    expect(lines).toEqual(line === undefined ? [] : [line]);
  });

  // Years must lie from 1000 to 9998, which rules out 0000 and 9999. A missing date is logged as
  // null.
  it.each([
    ['2027-02-30', 'Event 5: date cannot be read: "2027-02-30"'],
    ['16.01.2027', 'Event 5: date cannot be read: "16.01.2027"'],
    ['0000-01-01 22:00:00', 'Event 5: date cannot be read: "0000-01-01 22:00:00"'],
    ['9999-12-31 23:00:00', 'Event 5: date cannot be read: "9999-12-31 23:00:00"'],
    [undefined, 'Event 5: date cannot be read: null'],
  ])('gives no time for the date %j, with one console line', (date, line) => {
    const log = new FakeLog();
    const night = readEventNight(new Event({ id: '5', date }), log);
    expect(night.time).toBeUndefined();
    expect(log.lines).toEqual([line]);
  });

  // A tag needs a letter right after "<" or "</", so "</p>" counts and "<3" does not.
  it('names each text that holds markup, once', () => {
    const { lines } = read({
      title: '<img src=x onerror=alert(1)>',
      startText: 'a </p> b',
      musicText: 'R&B <3',
    });
    expect(lines).toEqual([
      'Event 5: title holds markup, shown as text',
      'Event 5: start_text holds markup, shown as text',
    ]);
  });
});

describe('startTimeIn', () => {
  // A clock time is tried before a bare hour, which needs "Uhr" after it; so "VVK 12 €" gives
  // nothing. In "25:00" the 5 cannot stand as an hour, because a digit comes before it.
  it.each([
    ['Einlass 23:00 Uhr', { hour: 23, minute: 0 }],
    ['Einlass 21:00 Uhr, Tanzkurs 21:30 Uhr', { hour: 21, minute: 0 }],
    ['ab 22.30', { hour: 22, minute: 30 }],
    ['Einlass 9:15', { hour: 9, minute: 15 }],
    ['Einlass ab 22 Uhr', { hour: 22, minute: 0 }],
    ['Einlass 25:00', undefined],
    ['VVK 12 €', undefined],
    ['', undefined],
  ])('%j → %j', (text, time) => {
    expect(startTimeIn(text)).toEqual(time);
  });
});

describe('zonedInstant', () => {
  // The offset is looked up twice. For 28 March, 02:30 read as UTC gives +2 h; the second look, at
  // 00:30 UTC, gives +1 h, and 02:30 less 1 h is 01:30 UTC, which clocks show as 03:30.
  it.each([
    [{ year: 2027, month: 1, day: 16 }, 23, 0, 'Europe/Berlin', '2027-01-16T22:00:00.000Z'],
    [{ year: 2027, month: 7, day: 16 }, 23, 0, 'Europe/Berlin', '2027-07-16T21:00:00.000Z'],
    // 02:30 does not exist on the night into summer time: an hour later.
    [{ year: 2027, month: 3, day: 28 }, 2, 30, 'Europe/Berlin', '2027-03-28T01:30:00.000Z'],
    // 02:30 comes twice on the night into winter time: the second.
    [{ year: 2027, month: 10, day: 31 }, 2, 30, 'Europe/Berlin', '2027-10-31T01:30:00.000Z'],
    [{ year: 2027, month: 1, day: 16 }, 23, 0, 'America/New_York', '2027-01-17T04:00:00.000Z'],
  ])('%j %i:%i in %s is %s', (day, hour, minute, zone, iso) => {
    expect(zonedInstant(day, hour, minute, zone).toISOString()).toBe(iso);
  });
});

describe('shareContent', () => {
  it('says the whole title, the day in German, the start and the place, with the best address', () => {
    const { event, night } = read({
      title: 'SA 16.01. - Nachtwerk Clubnacht',
      date: '2027-01-16 22:00:00',
      startText: 'Einlass 22:00 Uhr',
      locationText: 'Hauptfloor',
      fbUrl: 'https://social.example/5',
    });
    expect(shareContent(event, night)).toEqual({
      title: 'SA 16.01. - Nachtwerk Clubnacht',
      text: 'SA 16.01. - Nachtwerk Clubnacht\nSamstag, 16. Januar 2027\nEinlass 22:00 Uhr\nHauptfloor',
      url: 'https://social.example/5',
    });
  });

  // The unreadable date leaves no time, so the day line drops out along with the absent texts, and
  // no blank lines remain.
  it('leaves out what the event lacks', () => {
    const log = new FakeLog();
    const event = new Event({ title: 'Nacht', date: 'bald' });
    expect(shareContent(event, readEventNight(event, log))).toEqual({
      title: 'Nacht',
      text: 'Nacht',
      url: contentBase,
    });
  });

  // A bare date is formatted at noon UTC in UTC, so no zone can shift its day. The others use the
  // venue's zone, where 23:30 UTC on the 16th is already the 17th.
  it.each([
    ['2027-01-16', 'Samstag, 16. Januar 2027'],
    ['2027-03-01 00:30:00', 'Montag, 1. März 2027'],
    ['2027-01-16T23:30:00Z', 'Sonntag, 17. Januar 2027'],
  ])('names the day of %s as %s', (date, day) => {
    const { night } = read({ date });
    // Narrows the type for `germanDay` and fails the test if the date was not read.
    if (night.time === undefined) throw new Error('no time');
    expect(germanDay(night.time)).toBe(day);
  });
});

describe('mapAddress', () => {
  const at = { lat: 53.5453, lon: 9.9666 };
  // Follows the configured address, whereas the rows with coordinates spell out the default label
  // and must change with `venue.name`.
  const address = encodeURIComponent(venue.mapAddress);
  it.each([
    ['android', at, 'geo:53.5453,9.9666?q=53.5453,9.9666(Nachtwerk)'],
    ['ios', at, 'https://maps.apple.com/?ll=53.5453,9.9666&q=Nachtwerk'],
    ['web', at, 'https://www.openstreetmap.org/?mlat=53.5453&mlon=9.9666#map=17/53.5453/9.9666'],
    ['android', undefined, `geo:0,0?q=${address}`],
    ['ios', undefined, `https://maps.apple.com/?q=${address}`],
    ['web', undefined, `https://www.openstreetmap.org/search?query=${address}`],
  ] as const)('%s at %j: %s', (platform, coordinates, expected) => {
    expect(mapAddress(platform, coordinates)).toBe(expected);
  });

  it('puts a label with spaces into the query', () => {
    // Just the label is encoded; the brackets and the comma around it stay as they are.
    expect(mapAddress('android', at, 'Club Süd')).toBe(
      'geo:53.5453,9.9666?q=53.5453,9.9666(Club%20S%C3%BCd)',
    );
  });

  // The reader returns its reason as a string, and its caller does the logging.
  it('reads coordinates without a console', () => {
    expect(readCoordinates('1,2')).toEqual({ lat: 1, lon: 2 });
  });
});
