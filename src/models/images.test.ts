/*
 * Pins the exact picture address built for each kind of record, and the undefined that replaces it
 * when a record has no base name. The four records below carry only the field their address is
 * built from. Each address is compared as a whole string, so the order of the query parameters
 * counts too.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailService, videoThumbnailService } from '../config.ts';
import { Album } from './albums.ts';
import { Event } from './events.ts';
import { Gallery } from './gallery.ts';
import {
  albumCover,
  eventCardPicture,
  eventDetailPicture,
  galleryPhoto,
  galleryTile,
  videoThumbnail,
} from './images.ts';
import { Video } from './videos.ts';

const event = new Event({ smallImage: 'ev_12' });
const album = new Album({ url: 'alb_3' });
const image = new Gallery({ url: 'img_9' });
const video = new Video({ image: 'vid_4' });

describe('picture addresses', () => {
  // The addresses are built while the table is set up, before a case runs, so a throw there fails
  // the whole file instead of one row.
  it.each([
    [
      'event card',
      eventCardPicture(event),
      thumbnailService + '?src=gallery/ev_12.jpg&q=100&zc=1&media=1',
    ],
    [
      'event detail',
      eventDetailPicture(event),
      thumbnailService + '?src=gallery/ev_12.jpg&q=100&zc=1&media=1',
    ],
    [
      'album cover',
      albumCover(album),
      thumbnailService + '?src=photos/alb_3.jpg&zc=1&q=100&media=1',
    ],
    [
      'gallery tile',
      galleryTile(image),
      thumbnailService + '?src=photos/img_9.jpg&zc=1&w=200&h=200&q=50&media=1',
    ],
    [
      'gallery photo',
      galleryPhoto(image),
      thumbnailService + '?src=photos/img_9.jpg&zc=1&q=50&media=1',
    ],
    [
      'video thumbnail',
      videoThumbnail(video),
      videoThumbnailService + '?src=/uploads/videos/thumbs/vid_4.jpg&zc=1&w=244&h=217',
    ],
  ])('%s', (_name, address, expected) => {
    expect(address).toBe(expected);
  });

  // Without the check for undefined, joining the parts would give an address ending in
  // `undefined.jpg` and the rest of its tail.
  it('gives no address when the base name is absent', () => {
    expect([
      eventCardPicture(new Event({})),
      eventDetailPicture(new Event({})),
      albumCover(new Album({})),
      galleryTile(new Gallery({})),
      galleryPhoto(new Gallery({})),
      videoThumbnail(new Video({})),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});
