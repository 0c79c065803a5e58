// The JSON keys of the four content records, in the order the venue's server sends them.
// Shared by the app's records and the demo venue server's sample data, so the two cannot drift apart.

export const EVENT_KEYS = [
  'id',
  'title',
  'date',
  'description',
  'image',
  'location',
  'location_text',
  'start_text',
  'ticket_text',
  'music_text',
  'fb_url',
  'tickets_url',
  'tickets_more',
  'other_url',
  'small_image',
  'res',
  'push',
  'url',
  'coordiantes',
] as const;

export const ALBUM_KEYS = ['id', 'title', 'date', 'description', 'main', 'url'] as const;

export const GALLERY_KEYS = [
  'id',
  'name',
  'size',
  'dimension',
  'url',
  'date',
  'module',
  'fk',
  'main',
] as const;

export const VIDEO_KEYS = ['id', 'title', 'description', 'date', 'image', 'embed'] as const;

export type EventKey = (typeof EVENT_KEYS)[number];
export type AlbumKey = (typeof ALBUM_KEYS)[number];
export type GalleryKey = (typeof GALLERY_KEYS)[number];
export type VideoKey = (typeof VIDEO_KEYS)[number];

/** One record as the server sends it: every key present, every value a JSON string. */
export type EventJson = Record<EventKey, string>;
export type AlbumJson = Record<AlbumKey, string>;
export type GalleryJson = Record<GalleryKey, string>;
export type VideoJson = Record<VideoKey, string>;

/** The keys of a push message's values, as the venue's sender sends them. */
export const PUSH_MESSAGE_KEYS = ['title', 'body', 'image', 'key', 'type'] as const;
