/** One event of the venue, as the content server sends it. */
import { fieldsToJson, readFields } from './decode.ts';
import type { JsonObject } from '../json.ts';
import type { RecordFields, RecordJson } from './decode.ts';
import { EVENT_KEYS } from './keys.ts';
import type { EventKey } from './keys.ts';

/**
 * Field names are the camelCase forms of EVENT_KEYS, and `implements` stops the build when a key
 * has no field here. A new key needs a field and a line in the constructor; forgetting the second
 * still compiles, because the field's type allows undefined.
 */
export class Event implements RecordFields<EventKey> {
  readonly id: string | undefined;
  readonly title: string | undefined;
  /** ISO 8601 text; parsed only where a card shows it. */
  readonly date: string | undefined;
  readonly description: string | undefined;
  readonly image: string | undefined;
  readonly location: string | undefined;
  readonly locationText: string | undefined;
  readonly startText: string | undefined;
  readonly ticketText: string | undefined;
  readonly musicText: string | undefined;
  readonly fbUrl: string | undefined;
  readonly ticketsUrl: string | undefined;
  readonly ticketsMore: string | undefined;
  readonly otherUrl: string | undefined;
  /** Base name of the event picture, without extension. */
  readonly smallImage: string | undefined;
  readonly res: string | undefined;
  readonly push: string | undefined;
  readonly url: string | undefined;
  /**
   * Spelled exactly as its key in EVENT_KEYS, because readFields and fieldsToJson find the field
   * by that name.
   */
  readonly coordiantes: string | undefined;

  /**
   * Takes any subset of the fields; those left out stay undefined, so `{ smallImage: 'ev_12' }` is
   * enough for a picture address.
   */
  constructor(fields: Partial<RecordFields<EventKey>>) {
    this.id = fields.id;
    this.title = fields.title;
    this.date = fields.date;
    this.description = fields.description;
    this.image = fields.image;
    this.location = fields.location;
    this.locationText = fields.locationText;
    this.startText = fields.startText;
    this.ticketText = fields.ticketText;
    this.musicText = fields.musicText;
    this.fbUrl = fields.fbUrl;
    this.ticketsUrl = fields.ticketsUrl;
    this.ticketsMore = fields.ticketsMore;
    this.otherUrl = fields.otherUrl;
    this.smallImage = fields.smallImage;
    this.res = fields.res;
    this.push = fields.push;
    this.url = fields.url;
    this.coordiantes = fields.coordiantes;
  }

  /** Throws a TypeError when a value is neither text nor null. */
  static fromJson(json: JsonObject): Event {
    return new Event(readFields('Event', EVENT_KEYS, json));
  }

  /**
   * Keys return to the server's form, so `smallImage` is written as `small_image`. An absent field
   * becomes null, while an empty text stays empty.
   */
  toJson(): RecordJson<EventKey> {
    return fieldsToJson(EVENT_KEYS, this);
  }
}
