// The resized pictures kept in memory, bounded by bytes, in two parts so that no client can flush
// what the others use: a picture asked for once waits in a small part of its own; asked for again
// (a second patron, the same phone coming back) it moves to the larger part, where pictures asked
// for only once never reach. A flood of distinct sizes churns the first part alone.

import { LRUCache } from 'lru-cache';

export interface PictureCacheOptions {
  /** Bytes of pictures kept in all; a quarter for those asked for once, the rest for the others. */
  maxBytes: number;
  /** A bigger picture is sent but not kept; default an eighth of the first part. */
  maxEntryBytes?: number;
}

const sizeOf = (jpeg: Buffer): number => Math.max(1, jpeg.length);

export class PictureCache {
  private readonly once: LRUCache<string, Buffer>;
  private readonly again: LRUCache<string, Buffer>;
  readonly maxEntryBytes: number;

  constructor({ maxBytes, maxEntryBytes }: PictureCacheOptions) {
    const onceBytes = Math.max(1, Math.floor(maxBytes / 4));
    this.maxEntryBytes = Math.max(1, Math.min(maxEntryBytes ?? onceBytes / 8, onceBytes));
    const part = (bytes: number) =>
      new LRUCache<string, Buffer>({
        maxSize: bytes,
        maxEntrySize: this.maxEntryBytes,
        sizeCalculation: sizeOf,
      });
    this.once = part(onceBytes);
    this.again = part(Math.max(1, maxBytes - onceBytes));
  }

  get(key: string): Buffer | undefined {
    const kept = this.again.get(key);
    if (kept) return kept;
    const first = this.once.get(key);
    if (first) {
      this.once.delete(key);
      this.again.set(key, first);
    }
    return first;
  }

  set(key: string, jpeg: Buffer): void {
    if (this.again.has(key)) this.again.set(key, jpeg);
    else this.once.set(key, jpeg);
  }

  has(key: string): boolean {
    return this.again.has(key) || this.once.has(key);
  }

  /** Bytes kept now. */
  get bytes(): number {
    return this.once.calculatedSize + this.again.calculatedSize;
  }
}
