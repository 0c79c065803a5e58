/**
 * The five content calls to the venue's server. Each is one plain GET whose undecoded answer the
 * caller decodes with `decodeList`; nothing is shared between calls and nothing is retried. Each
 * has a time limit and may be called off by the screen that made it.
 */
import { albumImagesAddress, contentBase, contentTimeout } from '../config.ts';
import { venuePaths } from '../contract.ts';
import { http as platformHttp, isNoAnswer } from '../platform/http.ts';
import type { Http, HttpResponse } from '../platform/http.ts';
import type { Subscription } from '../platform/subscription.ts';

export interface CallOptions {
  /** The signal of the screen that made the call; it aborts when the screen leaves. */
  signal?: AbortSignal;
}

/** The five calls; state classes take one as a constructor argument, `Api` by default. */
export interface ContentApi {
  getEvents(options?: CallOptions): Promise<HttpResponse>;
  getAlbums(options?: CallOptions): Promise<HttpResponse>;
  getVideos(options?: CallOptions): Promise<HttpResponse>;
  getTheEvent(id: string, options?: CallOptions): Promise<HttpResponse>;
  getGallery(id: string, options?: CallOptions): Promise<HttpResponse>;
}

const noAnswerListeners = new Set<() => void>();

/**
 * Calls `listener` each time a content call fails for want of an answer (no connection, or its
 * time limit), so that whoever watches the connection can check it at once.
 */
export function onNoAnswer(listener: () => void): Subscription {
  const registered = () => listener();
  noAnswerListeners.add(registered);
  return { cancel: () => void noAnswerListeners.delete(registered) };
}

async function request(client: Http, url: string, options?: CallOptions): Promise<HttpResponse> {
  try {
    return await client.get(url, { signal: options?.signal, timeout: contentTimeout });
  } catch (error) {
    if (isNoAnswer(error)) for (const listener of [...noAnswerListeners]) listener();
    throw error;
  }
}

// Ids reach us in push messages, so they are encoded: "123" is sent as it is, but "&", "/" or "?"
// cannot add a query key or change the path.
export const contentAddresses = {
  events: (): string => contentBase + venuePaths.events,
  albums: (): string => contentBase + venuePaths.albums,
  videos: (): string => contentBase + venuePaths.videos,
  theEvent: (id: string): string =>
    contentBase + venuePaths.theEvent + '?event_id=' + encodeURIComponent(id),
  gallery: (id: string): string => albumImagesAddress + encodeURIComponent(id),
} as const;

/** The content calls made through the given HTTP client (a fake one in tests). */
export function contentApiOver(client: Http): ContentApi {
  return {
    getEvents: (options) => request(client, contentAddresses.events(), options),
    getAlbums: (options) => request(client, contentAddresses.albums(), options),
    getVideos: (options) => request(client, contentAddresses.videos(), options),
    getTheEvent: (id, options) => request(client, contentAddresses.theEvent(id), options),
    getGallery: (id, options) => request(client, contentAddresses.gallery(id), options),
  };
}

/** The content calls of the app, through the platform's HTTP client. */
export const Api: ContentApi = contentApiOver(platformHttp);
