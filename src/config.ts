/**
 * Every configured value of the app, fixed at build time. A venue build sets the `VITE_*`
 * variables; without them the app talks to the demo venue server on this machine.
 */

import { readSettings } from './settings.ts';

const settings = readSettings(import.meta.env);

/** Root of the venue's web server; paths are appended directly. */
export const contentBase = settings.VITE_CONTENT_BASE;
/** The call that lists one album's images; the album id is appended directly. */
export const albumImagesAddress = settings.VITE_ALBUM_IMAGES;
/** The image-resizing script on the venue's admin host. */
export const thumbnailService = settings.VITE_THUMBNAILS;
/** The same script on the second admin host, for video thumbnails only. */
export const videoThumbnailService = settings.VITE_VIDEO_THUMBNAILS;
/**
 * The venue's Web Push sender: `key` (its public key), `subscriptions`, `stream` and `send` are
 * appended directly.
 */
export const pushService = settings.VITE_PUSH_SERVICE;
/**
 * The origins of the video players that may keep an origin of their own in their frame's
 * sandbox. Only hosts that never redirect to the app's own origin belong here: a frame there
 * with scripts and its own origin could reach into the app and lift its sandbox.
 */
export const trustedPlayerOrigins: readonly string[] = settings.VITE_PLAYER_ORIGINS.split(/\s+/)
  .filter((origin) => origin !== '')
  .map((origin) => new URL(origin).origin);
/** The text the server's probe file holds (14 characters). */
export const probeMarker = settings.VITE_PROBE_MARKER;
/** The venue's web site, named on the photo albums page: the content server's own host. */
export const webSiteHost = new URL(contentBase).hostname;
/** Milliseconds the server probe waits for its answer before it counts as no answer. */
export const probeTimeout = 6_000;
/** Milliseconds a content request waits for its answer before it ends with an error. */
export const contentTimeout = 15_000;
/**
 * Milliseconds between the no-connection screen's own probes while it is shown; the last delay
 * repeats for as long as the screen stays.
 */
export const noConnectionRetryDelays: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

/** The venue's time zone: event dates without a zone designator are its wall-clock times. */
export const venueTimeZone = 'Europe/Berlin';
/** Hours a night at the venue lasts, for a calendar entry whose data gives no end. */
export const nightHours = 6;

/** App id and name of the native shells. */
export const appId = settings.VITE_APP_ID;
export const appName = settings.VITE_APP_NAME;

export interface PhoneNumber {
  /** As shown: digit groups separated by spaces and " - ". */
  display: string;
  /** As dialled: the same digits without separators. */
  dial: string;
}

export interface Partner {
  name: string;
  mobile: PhoneNumber;
  /** The mobile number as the legal notice writes it. */
  mobileImprint: string;
}

/** The venue's contact data, shown on the contact page and the legal notice. Fictional values. */
export const venue = {
  /** The venue's name, as a patron's calendar names the place. */
  name: 'Nachtwerk',
  company: 'Nachtwerk Veranstaltungs GmbH & Co. KG',
  addressLine: 'Hafenstraße 12, 20457 Hamburg',
  street: 'Hafenstraße 12',
  postcodeCity: '20457 Hamburg',
  /** Where maps look for the venue when an event comes without readable coordinates. */
  mapAddress: 'Hafenstraße 12, 20457 Hamburg, Deutschland',
  email: 'info@club-nachtwerk.example',
  phone: { display: '040 - 123 456 70', dial: '04012345670' },
  phoneImprint: '040 / 123 456 70',
  fax: '040 - 123 456 79',
  faxImprint: '040 / 123 456 79',
  partners: [
    {
      name: 'Jana Berger',
      mobile: { display: '0170 - 123 45 67', dial: '01701234567' },
      mobileImprint: '0170 / 123 45 67',
    },
    {
      name: 'Malte Sörensen',
      mobile: { display: '0171 - 765 43 21', dial: '01717654321' },
      mobileImprint: '0171 / 765 43 21',
    },
  ] as const satisfies readonly [Partner, Partner],
  taxNumber: '22/345/67890',
  agencyWebSite: 'https://www.xnl-agentur.example/',
} as const;
