/** One image of a photo album, as the album images call sends it. */
import { fieldsToJson, readFields } from './decode.ts';
import type { JsonObject } from '../json.ts';
import type { RecordFields, RecordJson } from './decode.ts';
import { GALLERY_KEYS } from './keys.ts';
import type { GalleryKey } from './keys.ts';

export class Gallery implements RecordFields<GalleryKey> {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly size: string | undefined;
  readonly dimension: string | undefined;
  /** Base name of the image, without extension. */
  readonly url: string | undefined;
  readonly date: string | undefined;
  readonly module: string | undefined;
  readonly fk: string | undefined;
  readonly main: string | undefined;

  constructor(fields: Partial<RecordFields<GalleryKey>>) {
    this.id = fields.id;
    this.name = fields.name;
    this.size = fields.size;
    this.dimension = fields.dimension;
    this.url = fields.url;
    this.date = fields.date;
    this.module = fields.module;
    this.fk = fields.fk;
    this.main = fields.main;
  }

  /** Throws a TypeError when a value is neither text nor null. */
  static fromJson(json: JsonObject): Gallery {
    return new Gallery(readFields('Gallery', GALLERY_KEYS, json));
  }

  toJson(): RecordJson<GalleryKey> {
    return fieldsToJson(GALLERY_KEYS, this);
  }
}
