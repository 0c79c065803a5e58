// The items a message can point to: the venue's coming events and this year's albums, read
// from the same lists the app gets, with the picture the app shows for each.

import { isJsonObject } from '../../src/json.ts';
import { Album } from '../../src/models/albums.ts';
import { Event } from '../../src/models/events.ts';
import { albumCover, eventCardPicture } from '../../src/models/images.ts';

export interface ConsoleItems {
  events: { key: string; date: string; title: string; image: string }[];
  albums: { key: string; title: string; image: string }[];
}

/** The venue's current lists, as the content endpoints serve them (parsed JSON, not yet checked). */
export interface ContentSource {
  events(): Promise<unknown>;
  albums(): Promise<unknown>;
}

/**
 * Each record of a list that the app could show and a message could name: an object with an id,
 * every value a text. Anything else is left out, with one log line per list.
 */
function records<T extends { id: string | undefined }>(
  list: unknown,
  what: string,
  decode: (json: Record<string, unknown>) => T,
  log: (line: string) => void,
): (T & { id: string })[] {
  if (!Array.isArray(list)) {
    log(`console: the ${what} list is no JSON array; it offers no ${what}`);
    return [];
  }
  const found: (T & { id: string })[] = [];
  let skipped = 0;
  for (const element of list) {
    try {
      if (!isJsonObject(element)) throw new TypeError('not an object');
      const record = decode(element);
      if (record.id === undefined || record.id === '') throw new TypeError('no id');
      found.push(record as T & { id: string });
    } catch {
      skipped += 1;
    }
  }
  if (skipped > 0)
    log(`console: ${skipped} of the ${what} cannot be named by a message (no id, or not texts)`);
  return found;
}

/** A list as the source gives it; one that cannot be read (a broken file) is no list. */
async function read(list: () => Promise<unknown>, what: string, log: (line: string) => void) {
  try {
    return await list();
  } catch (error) {
    log(
      `console: the ${what} could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
    return [];
  }
}

/** The items, with picture addresses on `thumbnails` (the resizing script the app uses). */
export async function consoleItems(
  content: ContentSource,
  thumbnails: string,
  log: (line: string) => void,
): Promise<ConsoleItems> {
  const [eventList, albumList] = await Promise.all([
    read(() => content.events(), 'events', log),
    read(() => content.albums(), 'albums', log),
  ]);
  return {
    events: records(eventList, 'events', (json) => Event.fromJson(json), log).map((event) => ({
      key: event.id,
      date: event.date ?? '',
      title: event.title ?? '',
      image: eventCardPicture(event, thumbnails) ?? '',
    })),
    albums: records(albumList, 'albums', (json) => Album.fromJson(json), log).map((album) => ({
      key: album.id,
      title: album.title ?? '',
      image: albumCover(album, thumbnails) ?? '',
    })),
  };
}
