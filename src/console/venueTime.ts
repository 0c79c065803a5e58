/**
 * The venue's clock: staff pick a send time as the venue's wall time (Europe/Berlin), whatever
 * zone their own computer is set to, and every time the console shows is German and the venue's.
 */
import { parseMoment } from '../design/date.ts';

export const venueZone = 'Europe/Berlin';

const wallParts = new Intl.DateTimeFormat('en-US', {
  timeZone: venueZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function partsAt(instant: Date): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of wallParts.formatToParts(instant))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return parts;
}

/** Minutes the venue's clock is ahead of UTC at that instant. */
function offsetAt(instant: Date): number {
  const p = partsAt(instant);
  const wall = Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((wall - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

const wallPattern = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/;

/**
 * The instant at which the venue's clock shows `wall` ("2026-12-24T22:00", the form of a
 * date-and-time field). A time the clock skips when summer time begins is read as the hour
 * after; an hour it shows twice in autumn, as its first showing. Undefined when not readable.
 */
export function instantOfVenueTime(wall: string): Date | undefined {
  const match = wallPattern.exec(wall);
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return undefined;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  if (new Date(asUtc).getUTCDate() !== day) return undefined;
  // The offset before and after the wall time; where they differ, the earlier reading is kept.
  const first = asUtc - offsetAt(new Date(asUtc - 12 * 3600_000)) * 60_000;
  const second = asUtc - offsetAt(new Date(asUtc + 12 * 3600_000)) * 60_000;
  const candidates = [first, second].filter((at) => venueTimeOf(new Date(at)) === wall);
  return new Date(candidates.length > 0 ? Math.min(...candidates) : Math.max(first, second));
}

/** The venue's wall time at an instant, in the form of a date-and-time field. */
export function venueTimeOf(instant: Date): string {
  const p = partsAt(instant);
  const two = (value: number | undefined) => String(value ?? 0).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`;
}

const germanDateTime = new Intl.DateTimeFormat('de-DE', {
  timeZone: venueZone,
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Mo., 21.12.2026, 22:00" for an ISO instant; the text itself when it is none. */
export function germanTime(iso: string): string {
  const instant = new Date(iso);
  return Number.isNaN(instant.getTime()) ? iso : germanDateTime.format(instant);
}

const germanDay = new Intl.DateTimeFormat('de-DE', {
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const germanDayUtc = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'UTC',
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/**
 * An event's date as the venue's content gives it ("2026-12-19 22:00:00", venue time), as
 * "Sa., 19.12.2026". The content's own text when it is no date.
 */
export function germanEventDay(text: string): string {
  const moment = parseMoment(text);
  if (moment === undefined) return text;
  return (moment.utc ? germanDayUtc : germanDay).format(moment.instant);
}
