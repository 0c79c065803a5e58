// Which origins may read the venue's answers: one table for every host, since a preflight is
// answered before any route is chosen.

import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import { venuePaths } from '../src/contract.ts';

const stripSlash = (path: string): string => path.replace(/^\/+/, '');
const pathOf = (url: string): string => stripSlash(url.split('?')[0] ?? url);

/**
 * Sending and the message list are for the venue's command and back-office, not for pages of
 * other origins: they answer no CORS at all, and a preflight for them is refused.
 */
const NO_CORS: ReadonlySet<string> = new Set([venuePaths.pushSend, venuePaths.pushMessages]);

/** Everything else is open to the app wherever it runs (a dev server, a native shell). */
const OPEN: FastifyCorsOptions = {
  origin: '*',
  methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
  maxAge: 86_400,
  // Browsers send a preflight with its Origin and method; a tool's bare OPTIONS is answered too.
  strictPreflight: false,
};

/** The CORS options of one request. */
export async function corsFor(request: FastifyRequest): Promise<FastifyCorsOptions> {
  return NO_CORS.has(pathOf(request.url)) ? { origin: false } : OPEN;
}
