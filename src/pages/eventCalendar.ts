/**
 * The iCalendar file of one night at the venue, for the patron's calendar app. Made by a library
 * that folds lines at 75 octets and escapes text values as the standard asks; loaded only when a
 * patron asks for the file.
 */
import ical, { ICalCalendarMethod } from 'ical-generator';
import { appName, venue, webSiteHost } from '../config.ts';
import type { Event } from '../models/events.ts';
import type { EventNight, NightTime } from './eventNight.ts';

export interface CalendarFile {
  /** A file name made of the title's letters and digits, ending in ".ics". */
  readonly name: string;
  readonly text: string;
}

/** The same for every copy of the same event, whoever makes it: its id, or else its title and date. */
export function eventUid(event: Event): string {
  const id = event.id?.trim();
  if (id !== undefined && id !== '') return `event-${encodeURIComponent(id)}@${webSiteHost}`;
  // FNV-1a over the title and the date: stable, and enough to tell a venue's events apart.
  let hash = 0x811c9dc5;
  for (const char of `${event.title ?? ''}\n${event.date ?? ''}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `event-${hash.toString(16).padStart(8, '0')}@${webSiteHost}`;
}

export function calendarFileName(title: string | undefined): string {
  const base = (title ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return `${base === '' ? 'event' : base}.ics`;
}

function description(event: Event, night: EventNight): string {
  const blocks = [
    event.description?.trim() ?? '',
    night.facts.join('\n'),
    night.tickets === undefined ? '' : `Tickets: ${night.tickets}`,
  ];
  return blocks.filter((block) => block !== '').join('\n\n');
}

// ical-generator gives every new event a random UID before it takes ours, with an API that
// browsers offer only to secure pages; a venue's site on plain HTTP still gets its file.
function ensureRandomUuid(): void {
  const cryptoObject = globalThis.crypto as Partial<Crypto> | undefined;
  if (cryptoObject === undefined || typeof cryptoObject.randomUUID === 'function') return;
  cryptoObject.randomUUID = () => {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}` as `${string}-${string}-${string}-${string}-${string}`;
  };
}

function times(time: NightTime) {
  if (!time.allDay) return { start: time.start, end: time.end, allDay: false };
  // A whole day is written as a date; the library takes it from the UTC fields of its value.
  const start = new Date(0);
  start.setUTCFullYear(time.day.year, time.day.month - 1, time.day.day);
  const end = new Date(start.getTime() + 86_400_000);
  return { start, end, allDay: true };
}

/** The file for a night whose time is known; `now` is when it was made (its DTSTAMP). */
export function calendarFile(
  event: Event,
  night: EventNight & { time: NightTime },
  now: Date = new Date(),
): CalendarFile {
  ensureRandomUuid();
  const calendar = ical({
    prodId: { company: venue.name, product: appName, language: 'DE' },
    method: ICalCalendarMethod.PUBLISH,
  });
  const locationText = event.locationText?.trim() ?? '';
  calendar.createEvent({
    id: eventUid(event),
    stamp: now,
    ...times(night.time),
    summary: event.title ?? '',
    location: {
      title: [venue.name, locationText].filter((part) => part !== '').join(', '),
      address: venue.addressLine,
      ...(night.coordinates === undefined ? {} : { geo: night.coordinates }),
    },
    description: description(event, night),
    url: night.bestAddress,
  });
  // Every content line ends in CRLF, the last one too; the library leaves that one open.
  const text = calendar.toString().replace(/(?<!\r\n)$/, '\r\n');
  return { name: calendarFileName(event.title), text };
}
