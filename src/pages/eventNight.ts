/**
 * What the event screen offers for a night out, read from the event's record once: the facts it
 * lists, the addresses its buttons open, when the night starts, what a share says and where the
 * map points. Whatever the venue sent that cannot be used is left out with one console line.
 */
import { contentBase, nightHours, venue, venueTimeZone } from '../config.ts';
import { readDateFields, type DateFields } from '../design/date.ts';
import type { Event } from '../models/events.ts';
import type { Log } from '../platform/log.ts';
import { eventFacts } from './eventFacts.ts';

export interface Coordinates {
  readonly lat: number;
  readonly lon: number;
}

/** A calendar day: year, month 1 to 12, day of the month. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** When the night takes place: from and to an instant, or the whole of a day when no time is known. */
export type NightTime =
  | { readonly allDay: false; readonly start: Date; readonly end: Date }
  | { readonly allDay: true; readonly day: CalendarDay };

export interface EventNight {
  /** Start, ticket, music and ticket note texts that the venue sent, trimmed, in that order. */
  readonly facts: readonly string[];
  /** The ticket shop, exactly as sent, when it is a web address. */
  readonly tickets: string | undefined;
  readonly facebook: string | undefined;
  readonly website: string | undefined;
  readonly coordinates: Coordinates | undefined;
  /** Undefined when the date cannot be read: no calendar entry can be made. */
  readonly time: NightTime | undefined;
  /** The address a share or a calendar entry points to: the first web address the event has. */
  readonly bestAddress: string;
}

const present = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== '';

function eventName(event: Event): string {
  return event.id === undefined ? 'Event' : `Event ${event.id}`;
}

/** A web address exactly as sent, or undefined: empty, not absolute, or not http(s). */
function webAddress(event: Event, key: string, text: string | undefined, log: Log) {
  if (!present(text)) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol === 'http:' || protocol === 'https:') return text;
  log.line(`${eventName(event)}: ${key} is not a web address: ${JSON.stringify(text)}`);
  return undefined;
}

const coordinatesPattern = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat,lon" in decimal degrees, each within its range. */
export function readCoordinates(text: string): Coordinates | 'cannot be read' | 'out of range' {
  const match = coordinatesPattern.exec(text);
  if (match === null) return 'cannot be read';
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return 'out of range';
  return { lat, lon };
}

function coordinatesOf(event: Event, log: Log): Coordinates | undefined {
  const text = event.coordiantes;
  if (!present(text)) return undefined;
  const read = readCoordinates(text);
  if (typeof read === 'object') return read;
  log.line(`${eventName(event)}: coordiantes ${read}: ${JSON.stringify(text)}`);
  return undefined;
}

/** The first time of day in a start text: "Einlass 23:00 Uhr", "ab 22.30", "Einlass 21 Uhr". */
export function startTimeIn(text: string): { hour: number; minute: number } | undefined {
  const clock = /(?<!\d)([01]?\d|2[0-3])[:.]([0-5]\d)(?!\d)/.exec(text);
  if (clock !== null) return { hour: Number(clock[1]), minute: Number(clock[2]) };
  const hourOnly = /(?<!\d)([01]?\d|2[0-3])\s*Uhr\b/i.exec(text);
  if (hourOnly !== null) return { hour: Number(hourOnly[1]), minute: 0 };
  return undefined;
}

const zoneParts = new Map<string, Intl.DateTimeFormat>();

/** Milliseconds the time zone's wall clock is ahead of UTC at an instant. */
function zoneOffset(instant: number, timeZone: string): number {
  let format = zoneParts.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneParts.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((piece) => piece.type === type)?.value);
  const wall = utcInstant(
    { year: part('year'), month: part('month'), day: part('day') },
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

function utcInstant(day: CalendarDay, hour: number, minute: number, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/**
 * The instant at which the time zone's clocks show this wall-clock time. A time that the change
 * to summer time skips is moved on by the hour skipped; one that the change back shows twice
 * counts as its second showing.
 */
export function zonedInstant(
  day: CalendarDay,
  hour: number,
  minute: number,
  timeZone: string,
  second = 0,
  ms = 0,
): Date {
  const wall = utcInstant(day, hour, minute, second, ms);
  const guess = zoneOffset(wall, timeZone);
  const settled = zoneOffset(wall - guess, timeZone);
  return new Date(wall - settled);
}

/**
 * When the night starts and ends. A date with a time of day starts then (a text without zone is
 * the venue's wall-clock time); a bare date takes the time in the start text, and without one
 * the night is the whole day.
 */
export function nightTime(
  fields: DateFields,
  startText: string | undefined,
  timeZone = venueTimeZone,
  hours = nightHours,
): NightTime {
  const day = { year: fields.year, month: fields.month, day: fields.day };
  let start: Date;
  if (fields.hasTime) {
    const { hour, minute, second, millisecond, offsetMinutes } = fields;
    start =
      offsetMinutes === undefined
        ? zonedInstant(day, hour, minute, timeZone, second, millisecond)
        : new Date(utcInstant(day, hour, minute - offsetMinutes, second, millisecond));
  } else {
    const time = startText === undefined ? undefined : startTimeIn(startText);
    if (time === undefined) return { allDay: true, day };
    start = zonedInstant(day, time.hour, time.minute, timeZone);
  }
  return { allDay: false, start, end: new Date(start.getTime() + hours * 3_600_000) };
}

/**
 * The years a night may fall in: a calendar file names a year in four digits, and the night (or
 * the whole day) may run into the next one.
 */
const firstYear = 1000;
const lastYear = 9998;

function timeOf(event: Event, log: Log): NightTime | undefined {
  const fields = readDateFields(event.date);
  if (
    fields === undefined ||
    fields.year < firstYear ||
    fields.year > lastYear ||
    Number.isNaN(utcInstant(fields, 12, 0))
  ) {
    log.line(`${eventName(event)}: date cannot be read: ${JSON.stringify(event.date ?? null)}`);
    return undefined;
  }
  return nightTime(fields, event.startText);
}

const markup = /<\/?[a-z][^>]*>/i;

/** The screen shows every text as text; markup that came in one is named on the console. */
function noteMarkup(event: Event, log: Log): void {
  const shown: [string, string | undefined][] = [
    ['title', event.title],
    ['description', event.description],
    ['location_text', event.locationText],
    ['start_text', event.startText],
    ['ticket_text', event.ticketText],
    ['music_text', event.musicText],
    ['tickets_more', event.ticketsMore],
  ];
  for (const [key, text] of shown) {
    if (text !== undefined && markup.test(text)) {
      log.line(`${eventName(event)}: ${key} holds markup, shown as text`);
    }
  }
}

/** Reads the record; each unusable value writes one console line, so call it once per screen. */
export function readEventNight(event: Event, log: Log): EventNight {
  noteMarkup(event, log);
  const facts = eventFacts(event);
  const tickets = webAddress(event, 'tickets_url', event.ticketsUrl, log);
  const facebook = webAddress(event, 'fb_url', event.fbUrl, log);
  const website = webAddress(event, 'other_url', event.otherUrl, log);
  return {
    facts,
    tickets,
    facebook,
    website,
    coordinates: coordinatesOf(event, log),
    time: timeOf(event, log),
    bestAddress: tickets ?? facebook ?? website ?? contentBase,
  };
}

const longDate = new Map<string, Intl.DateTimeFormat>();

/** "Samstag, 16. Januar 2027": the day of the night, as the venue's calendar names it. */
export function germanDay(time: NightTime, timeZone = venueTimeZone): string {
  const zone = time.allDay ? 'UTC' : timeZone;
  let format = longDate.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('de', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: zone,
    });
    longDate.set(zone, format);
  }
  return format.format(time.allDay ? utcInstant(time.day, 12, 0) : time.start);
}

export interface ShareContent {
  readonly title: string;
  /** The title, the day, the start text and the location text, one a line. */
  readonly text: string;
  readonly url: string;
}

export function shareContent(event: Event, night: EventNight): ShareContent {
  const title = event.title?.trim() ?? '';
  const lines = [
    title,
    night.time === undefined ? undefined : germanDay(night.time),
    event.startText?.trim(),
    event.locationText?.trim(),
  ].filter(present);
  return { title, text: lines.join('\n'), url: night.bestAddress };
}

export type MapPlatform = 'android' | 'ios' | 'web';

/**
 * The map that shows the way: Android's `geo:` handler with a query, Apple Maps on iOS, the
 * OpenStreetMap web site elsewhere; at the coordinates, or else searching the venue's address.
 */
export function mapAddress(
  platform: MapPlatform,
  coordinates: Coordinates | undefined,
  label: string = venue.name,
  address: string = venue.mapAddress,
): string {
  const at = coordinates === undefined ? undefined : `${coordinates.lat},${coordinates.lon}`;
  const query = encodeURIComponent(address);
  switch (platform) {
    case 'android':
      return at === undefined
        ? `geo:0,0?q=${query}`
        : `geo:${at}?q=${at}(${encodeURIComponent(label)})`;
    case 'ios':
      return at === undefined
        ? `https://maps.apple.com/?q=${query}`
        : `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(label)}`;
    case 'web':
      return coordinates === undefined
        ? `https://www.openstreetmap.org/search?query=${query}`
        : `https://www.openstreetmap.org/?mlat=${coordinates.lat}&mlon=${coordinates.lon}#map=17/${coordinates.lat}/${coordinates.lon}`;
  }
}
