/** One video of the venue, as the content server sends it. */
import { fieldsToJson, readFields } from './decode.ts';
import type { JsonObject } from '../json.ts';
import type { RecordFields, RecordJson } from './decode.ts';
import { VIDEO_KEYS } from './keys.ts';
import type { VideoKey } from './keys.ts';

export class Video implements RecordFields<VideoKey> {
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly description: string | undefined;
  /** ISO 8601 text; parsed only where a card shows it. */
  readonly date: string | undefined;
  /** Base name of the thumbnail, without extension. */
  readonly image: string | undefined;
  /** HTML holding the player's iframe; outside data, to be checked before use. */
  readonly embed: string | undefined;

  constructor(fields: Partial<RecordFields<VideoKey>>) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.date = fields.date;
    this.image = fields.image;
    this.embed = fields.embed;
  }

  /** Throws a TypeError when a value is neither text nor null. */
  static fromJson(json: JsonObject): Video {
    return new Video(readFields('Video', VIDEO_KEYS, json));
  }

  toJson(): RecordJson<VideoKey> {
    return fieldsToJson(VIDEO_KEYS, this);
  }
}
