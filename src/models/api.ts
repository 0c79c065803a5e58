/**
 * The five content calls to the venue's server. Each is one plain GET whose undecoded answer the
 * caller decodes with `decodeList`; nothing is shared between calls and nothing is retried.
 */
import { albumImagesAddress, contentBase } from '../config.ts';
import { http as platformHttp } from '../platform/http.ts';
import type { Http, HttpResponse } from '../platform/http.ts';

/** What a state class needs of `Api`; `typeof Api` satisfies it, and so does `contentApiOver`. */
export interface ContentApi {
  getEvents(): Promise<HttpResponse>;
  getAlbums(): Promise<HttpResponse>;
  getVideos(): Promise<HttpResponse>;
  getTheEvent(id: string): Promise<HttpResponse>;
  getGallery(id: string): Promise<HttpResponse>;
}

// Ids reach us in push messages, so they are encoded: "123" is sent as it is, but "&", "/" or "?"
// cannot add a query key or change the path.
export const contentAddresses = {
  events: (): string => contentBase + 'index/json:getEvents',
  albums: (): string => contentBase + 'Fotos/json:getAlbumsThisYear',
  videos: (): string => contentBase + 'Videos/json:getVideos',
  theEvent: (id: string): string =>
    contentBase + 'index/index2.php?event_id=' + encodeURIComponent(id),
  gallery: (id: string): string => albumImagesAddress + encodeURIComponent(id),
} as const;

/** The content calls made through the given HTTP client, for tests and for anything not global. */
export function contentApiOver(client: Http): ContentApi {
  return {
    getEvents: () => client.get(contentAddresses.events()),
    getAlbums: () => client.get(contentAddresses.albums()),
    getVideos: () => client.get(contentAddresses.videos()),
    getTheEvent: (id) => client.get(contentAddresses.theEvent(id)),
    getGallery: (id) => client.get(contentAddresses.gallery(id)),
  };
}

export class Api {
  /** The client every call goes through; read at each call, so a test may replace it. */
  static http: Http = platformHttp;

  static getEvents(): Promise<HttpResponse> {
    return Api.http.get(contentAddresses.events());
  }

  static getAlbums(): Promise<HttpResponse> {
    return Api.http.get(contentAddresses.albums());
  }

  static getVideos(): Promise<HttpResponse> {
    return Api.http.get(contentAddresses.videos());
  }

  /** The answer is an array holding the one event. */
  static getTheEvent(id: string): Promise<HttpResponse> {
    return Api.http.get(contentAddresses.theEvent(id));
  }

  static getGallery(id: string): Promise<HttpResponse> {
    return Api.http.get(contentAddresses.gallery(id));
  }
}
