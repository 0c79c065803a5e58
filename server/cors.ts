// Which origins may read the venue's answers: one table for every host, since a preflight is
// answered before any route is chosen.

import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import { venuePaths } from '../src/contract.ts';

const stripSlash = (path: string): string => path.replace(/^\/+/, '');
const pathOf = (url: string): string => stripSlash(url.split('?')[0] ?? url);

/** The setting that lists the app's own origins, comma-separated. */
export const APP_ORIGINS_ENV = 'VENUE_APP_ORIGINS';

/** Where `npm run dev` serves the app (Vite's own default address, by both names). */
export const DEV_APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

/** Sending and the message list are for the venue's command and back-office, not for pages of
 * other origins: they answer no CORS at all, and a preflight for them is refused. */
const NO_CORS: ReadonlySet<string> = new Set([venuePaths.pushSend, venuePaths.pushMessages]);

/**
 * Subscribing and withdrawing change what the server keeps: only pages of the app's own origins
 * may do it from a browser (a page elsewhere gets a preflight without the CORS headers).
 */
const APP_ONLY: ReadonlySet<string> = new Set([venuePaths.pushSubscriptions]);

/** The venue's console and its API are its own page's alone: nothing of it is shared with others. */
const isConsole = (path: string): boolean => path === 'console' || path.startsWith('console/');

const BASE = {
  methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
  maxAge: 86_400,
  // Browsers send a preflight with its Origin and method; a tool's bare OPTIONS is answered too.
  strictPreflight: false,
} satisfies FastifyCorsOptions;

/** Everything else is open to the app wherever it runs (a dev server, a native shell). */
const OPEN: FastifyCorsOptions = { ...BASE, origin: '*' };

/**
 * The CORS options of one request, given the app's own origins (read at each request: the
 * server's own origin is known only once it listens).
 */
export function corsDelegator(
  appOrigins: () => ReadonlySet<string>,
): (request: FastifyRequest) => Promise<FastifyCorsOptions> {
  return async (request) => {
    const path = pathOf(request.url);
    if (NO_CORS.has(path) || isConsole(path)) return { origin: false };
    if (!APP_ONLY.has(path)) return OPEN;
    const allowed = appOrigins();
    return {
      ...BASE,
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    };
  };
}

/**
 * The origins of VENUE_APP_ORIGINS ("https://app.venue.example,http://localhost:5173"), each in the
 * form a browser sends it; undefined when it is not set. Anything that is not an origin stops
 * the start with a message.
 */
export function parseAppOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL | null;
      try {
        url = new URL(item);
      } catch {
        url = null;
      }
      const bare =
        url !== null &&
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        url.username === '' &&
        url.password === '' &&
        url.pathname === '/' &&
        url.search === '' &&
        url.hash === '' &&
        !item.endsWith('/?') &&
        !item.endsWith('#');
      if (!url || !bare) {
        throw new Error(
          `${APP_ORIGINS_ENV}: "${item}" is not an origin (scheme, host and port only, like https://app.venue.example)`,
        );
      }
      return url.origin;
    });
}
