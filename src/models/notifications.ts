/** One stored push message, as the notification store file keeps it. */
import { fieldsToJson, readFields } from './decode.ts';
import type { JsonObject } from '../json.ts';
import type { RecordFields, RecordJson } from './decode.ts';

/** The members of a stored element, in the order the store file writes them. */
export const NTF_KEYS = ['title', 'body', 'image', 'key', 'type', 'date', 'isNew'] as const;
export type NtfKey = (typeof NTF_KEYS)[number];

export class Ntf implements RecordFields<NtfKey> {
  readonly title: string | undefined;
  readonly body: string | undefined;
  /** Complete address of a picture, loaded unchanged. */
  readonly image: string | undefined;
  /** The event's or the photo album's identifier, after `type`. */
  readonly key: string | undefined;
  /** "Event", "Gallery" or any other text for a plain message; compared exactly. */
  readonly type: string | undefined;
  /** Local time of reception, "2020-05-01 21:07:03.250" (see `dateText`). */
  readonly date: string | undefined;
  /** "1" while unread, "0" once read. */
  readonly isNew: string | undefined;

  constructor(fields: Partial<RecordFields<NtfKey>>) {
    this.title = fields.title;
    this.body = fields.body;
    this.image = fields.image;
    this.key = fields.key;
    this.type = fields.type;
    this.date = fields.date;
    this.isNew = fields.isNew;
  }

  /**
   * Takes the seven members unchanged; a missing or null `isNew` reads as unread. Throws a
   * TypeError when a member is neither text nor null.
   */
  static fromJson(json: JsonObject): Ntf {
    const fields = readFields('Ntf', NTF_KEYS, json);
    return new Ntf({ ...fields, isNew: fields.isNew ?? '1' });
  }

  toJson(): RecordJson<NtfKey> {
    return fieldsToJson(NTF_KEYS, this);
  }

  /** A copy with another read mark; records are never changed in place. */
  withIsNew(isNew: string): Ntf {
    return new Ntf({ ...this, isNew });
  }

  /** Whether both records stand for the same received message, whatever their read marks. */
  sameMessage(other: Ntf): boolean {
    return NTF_KEYS.every((key) => key === 'isNew' || this[key] === other[key]);
  }
}

function digits(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The microseconds within the millisecond of the moments `preciseNow` made. */
const microsecondsOf = new WeakMap<Date, number>();

/**
 * The time now, with the microseconds within its millisecond where the browser's fine clock
 * tells them (kept beside the moment for `dateText`). Where that clock has drifted from the wall
 * clock by a millisecond or more, the wall clock's millisecond stands alone.
 */
export function preciseNow(
  wall: number = Date.now(),
  fine: number = performance.timeOrigin + performance.now(),
): Date {
  if (Math.abs(fine - wall) >= 1) return new Date(wall);
  const milliseconds = Math.floor(fine);
  const moment = new Date(milliseconds);
  microsecondsOf.set(moment, Math.min(999, Math.round((fine - milliseconds) * 1000)));
  return moment;
}

/**
 * The local date and time as the store writes it: "2020-05-01 21:07:03.250", with three more
 * digits when `microseconds` (within the millisecond, 0 to 999) is not zero; by default those
 * `preciseNow` found for the moment.
 */
export function dateText(moment: Date, microseconds = microsecondsOf.get(moment) ?? 0): string {
  const day = [
    digits(moment.getFullYear(), 4),
    digits(moment.getMonth() + 1, 2),
    digits(moment.getDate(), 2),
  ].join('-');
  const time = [
    digits(moment.getHours(), 2),
    digits(moment.getMinutes(), 2),
    digits(moment.getSeconds(), 2),
  ].join(':');
  const fraction =
    digits(moment.getMilliseconds(), 3) + (microseconds === 0 ? '' : digits(microseconds, 3));
  return `${day} ${time}.${fraction}`;
}
