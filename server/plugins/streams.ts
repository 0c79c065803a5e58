// The push channel's event streams: each running app without a Web Push subscription holds one.
// A client coming back with the last id it got (Last-Event-ID, as EventSource sends it by itself,
// or ?lastEventId=) is first given the messages it missed.

import type { FastifyPluginAsync } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { replyHeaders, route, sendText, textFields } from '../host.ts';
import type { PushHub } from '../push.ts';
import { parseEventId, type PushService } from '../push-service.ts';

export interface StreamOptions {
  hub: PushHub;
  push: PushService;
  logLine: (line: string) => void;
}

export const streamRoutes: FastifyPluginAsync<StreamOptions> = async (
  app,
  { hub, push, logLine },
) => {
  app.get<{ Querystring: { lastEventId?: string } }>(
    route(venuePaths.pushStream),
    { schema: { querystring: textFields(['lastEventId']) } },
    async (request, reply) => {
      if (hub.full) {
        logLine(`push stream refused: ${hub.maxStreams} streams are open already`);
        reply.header('retry-after', '30').header('cache-control', 'no-store');
        return sendText(reply, 503, `too many open push streams (at most ${hub.maxStreams})\n`);
      }
      const lastId =
        parseEventId(request.headers['last-event-id']) ?? parseEventId(request.query.lastEventId);
      reply.hijack();
      request.raw.socket.setKeepAlive(true);
      request.raw.socket.setTimeout(0);
      hub.open(
        reply.raw,
        replyHeaders(reply),
        lastId === null ? undefined : () => push.backlog(lastId),
      );
      return reply;
    },
  );
};
