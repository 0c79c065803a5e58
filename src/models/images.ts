/**
 * Picture addresses on the image-resizing script: base, query, the record's base name, and a tail
 * that is sent exactly as it stands. Without the base name there is no picture: undefined.
 */
import { thumbnailService, videoThumbnailService } from '../config.ts';
import { imageFolders } from '../contract.ts';
import type { Album } from './albums.ts';
import type { Event } from './events.ts';
import type { Gallery } from './gallery.ts';
import type { Video } from './videos.ts';

function picture(base: string, query: string, name: string | undefined, tail: string) {
  return name === undefined ? undefined : base + query + name + tail;
}

/** The card's picture; `service` is another address of the resizing script (the venue's console). */
export function eventCardPicture(event: Event, service = thumbnailService): string | undefined {
  return picture(
    service,
    `?src=${imageFolders.events}/`,
    event.smallImage,
    '.jpg&q=100&zc=1&media=1',
  );
}

/** The detail screen shows the card's own picture, from the same address. */
export function eventDetailPicture(event: Event): string | undefined {
  return eventCardPicture(event);
}

export function albumCover(album: Album, service = thumbnailService): string | undefined {
  return picture(service, `?src=${imageFolders.photos}/`, album.url, '.jpg&zc=1&q=100&media=1');
}

export function galleryTile(image: Gallery): string | undefined {
  return picture(
    thumbnailService,
    `?src=${imageFolders.photos}/`,
    image.url,
    '.jpg&zc=1&w=200&h=200&q=50&media=1',
  );
}

export function galleryPhoto(image: Gallery): string | undefined {
  return picture(
    thumbnailService,
    `?src=${imageFolders.photos}/`,
    image.url,
    '.jpg&zc=1&q=50&media=1',
  );
}

export function videoThumbnail(video: Video): string | undefined {
  return picture(
    videoThumbnailService,
    `?src=/${imageFolders.videoThumbs}/`,
    video.image,
    '.jpg&zc=1&w=244&h=217',
  );
}
