// Defaults of the demo venue server, matching the app's default configuration.

/** The probe file's content, the same text the app expects by default (14 characters). */
export const DEFAULT_PROBE_MARKER = 'VenueProbe2026';

export const DEFAULT_HOST = '127.0.0.1';

/** Web host: content endpoints, probe file, push channel, the built app. */
export const DEFAULT_WEB_PORT = 8480;
/** Admin host: the image-resizing script. */
export const DEFAULT_ADMIN_PORT = 8481;
/** Second admin host: the album images call, the video thumbnails (resizing script), the video player page. */
export const DEFAULT_ADMIN2_PORT = 8482;

export const DEFAULT_PORTS = {
  web: DEFAULT_WEB_PORT,
  admin: DEFAULT_ADMIN_PORT,
  admin2: DEFAULT_ADMIN2_PORT,
} as const;

/** Paths the app requests, without the leading slash of the base address. */
export const PATHS = {
  events: 'index/json:getEvents',
  albums: 'Fotos/json:getAlbumsThisYear',
  videos: 'Videos/json:getVideos',
  theEvent: 'index/index2.php',
  albumImages: 'Fotos/getAlbumImages/id:',
  probe: 'neupicture.dat',
  thumbnails: 'plugins/tt/tt.php',
  player: 'player/',
  pushStream: 'push/stream',
  pushSend: 'push/send',
} as const;

/** Folder names inside the image folder, as the app's image templates address them. */
export const IMAGE_FOLDERS = {
  events: 'gallery',
  photos: 'photos',
  videoThumbs: 'uploads/videos/thumbs',
} as const;
