/**
 * The contract between the app and the venue's server, in one place for both sides: the paths
 * the app requests, the folders its picture addresses name, and the demo server's hosts, ports
 * and probe marker, which are the app's default configuration. Plain values only, so the app,
 * the demo server and the build configuration all import it.
 */

/** Paths the app requests, without the leading slash of the address they are appended to. */
export const venuePaths = {
  events: 'index/json:getEvents',
  albums: 'Fotos/json:getAlbumsThisYear',
  videos: 'Videos/json:getVideos',
  /** Followed by "?event_id=" and the id. */
  theEvent: 'index/index2.php',
  /** Followed directly by the album id. */
  albumImages: 'Fotos/getAlbumImages/id:',
  probe: 'neupicture.dat',
  thumbnails: 'plugins/tt/tt.php',
  /** The demo server's own video player page, followed by the video id. */
  player: 'player/',
  pushStream: 'push/stream',
  pushSend: 'push/send',
  /** The Web Push sender's public key (VAPID), as text. */
  pushKey: 'push/key',
  /** A browser's Web Push subscription: POST to add it, DELETE to withdraw it. */
  pushSubscriptions: 'push/subscriptions',
  /** The recent messages and how many each reached (needs the push key). */
  pushMessages: 'push/messages',
} as const;

/** Folder names inside the image folder, as the app's picture addresses name them. */
export const imageFolders = {
  events: 'gallery',
  photos: 'photos',
  videoThumbs: 'uploads/videos/thumbs',
} as const;

/** The demo venue server: one host for each of the venue's three hosts. */
export const demoHost = '127.0.0.1';
export const demoPorts = {
  /** Content endpoints, probe file, push channel, the built app. */
  web: 8480,
  /** The image-resizing script. */
  admin: 8481,
  /** The album images call, the video thumbnails (resizing script), the video player page. */
  admin2: 8482,
} as const;

/** The settings that put the demo server's hosts on other ports (`npm start` takes them too). */
export const demoPortSettings = {
  web: 'VENUE_WEB_PORT',
  admin: 'VENUE_ADMIN_PORT',
  admin2: 'VENUE_ADMIN2_PORT',
} as const;

/** The probe file's text (14 characters): what the demo server serves and the app expects. */
export const demoProbeMarker = 'VenueProbe2026';

/** The ports of a demo server's three hosts: the standing ones, or those a test run picked. */
export type DemoPorts = Record<keyof typeof demoPorts, number>;

/** The root address of one of the demo server's hosts. */
export function demoAddress(host: keyof typeof demoPorts, ports: DemoPorts = demoPorts): string {
  return `http://${demoHost}:${ports[host]}/`;
}
