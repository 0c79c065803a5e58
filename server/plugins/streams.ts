// The push channel's event streams: each running app without a Web Push subscription holds one.

import type { FastifyPluginAsync } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { replyHeaders, route, sendText } from '../host.ts';
import type { PushHub } from '../push.ts';

export interface StreamOptions {
  hub: PushHub;
  logLine: (line: string) => void;
}

export const streamRoutes: FastifyPluginAsync<StreamOptions> = async (app, { hub, logLine }) => {
  app.get(route(venuePaths.pushStream), async (request, reply) => {
    if (hub.full) {
      logLine(`push stream refused: ${hub.maxStreams} streams are open already`);
      reply.header('retry-after', '30').header('cache-control', 'no-store');
      return sendText(reply, 503, `too many open push streams (at most ${hub.maxStreams})\n`);
    }
    reply.hijack();
    request.raw.socket.setKeepAlive(true);
    request.raw.socket.setTimeout(0);
    hub.open(reply.raw, replyHeaders(reply));
    return reply;
  });
};
