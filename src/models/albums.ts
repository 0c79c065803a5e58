/** One photo album of this year, as the content server sends it. */
import { fieldsToJson, readFields } from './decode.ts';
import type { JsonObject } from '../json.ts';
import type { RecordFields, RecordJson } from './decode.ts';
import { ALBUM_KEYS } from './keys.ts';
import type { AlbumKey } from './keys.ts';

export class Album implements RecordFields<AlbumKey> {
  /** The id the album's images are requested with. */
  readonly id: string | undefined;
  readonly title: string | undefined;
  /** ISO 8601 text; parsed only where a card shows it. */
  readonly date: string | undefined;
  readonly description: string | undefined;
  readonly main: string | undefined;
  /** Base name of the cover picture, without extension. */
  readonly url: string | undefined;

  constructor(fields: Partial<RecordFields<AlbumKey>>) {
    this.id = fields.id;
    this.title = fields.title;
    this.date = fields.date;
    this.description = fields.description;
    this.main = fields.main;
    this.url = fields.url;
  }

  /** Throws a TypeError when a value is neither text nor null. */
  static fromJson(json: JsonObject): Album {
    return new Album(readFields('Album', ALBUM_KEYS, json));
  }

  toJson(): RecordJson<AlbumKey> {
    return fieldsToJson(ALBUM_KEYS, this);
  }
}
