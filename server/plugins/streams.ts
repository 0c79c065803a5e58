// The push channel's event streams: each running app without a Web Push subscription holds one.
// A client coming back with the last id it got (Last-Event-ID, as EventSource sends it by itself,
// or ?lastEventId=) is first given the messages it missed.

import type { FastifyPluginAsync } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { replyHeaders, route, sendText, textFields } from '../host.ts';
import { addressesText, clientOf, ThrottledLog, type Schedule } from '../limits.ts';
import type { PushHub } from '../push.ts';
import { parseEventId, type PushService } from '../push-service.ts';

/** Seconds a refused client is asked to wait before it opens its stream again. */
export const STREAM_RETRY_AFTER_S = 30;

export interface StreamOptions {
  hub: PushHub;
  push: PushService;
  /** Open streams one client address may hold; one more gets 503 (the hub's whole limit aside). */
  perAddress: number;
  logLine: (line: string) => void;
  schedule?: Schedule;
}

export const streamRoutes: FastifyPluginAsync<StreamOptions> = async (
  app,
  { hub, push, perAddress, logLine, schedule },
) => {
  // So that idle streams of one client cannot fill the limit for every patron.
  const open = new Map<string, number>();
  const refused = new ThrottledLog({
    log: logLine,
    schedule,
    more: (count, addresses) =>
      `push streams refused ${count} more time${count === 1 ? '' : 's'} in the last minute, from ${addressesText(addresses)} (${hub.count} open)`,
  });
  app.addHook('onClose', async () => refused.close());

  app.get<{ Querystring: { lastEventId?: string } }>(
    route(venuePaths.pushStream),
    { schema: { querystring: textFields(['lastEventId']) } },
    async (request, reply) => {
      // A look at the stream (HEAD) gets its head and is no stream: nothing is held or counted.
      if (request.method === 'HEAD') {
        return reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          .send();
      }
      const address = clientOf(request);
      const held = open.get(address) ?? 0;
      const why = hub.full
        ? `${hub.maxStreams} streams are open already`
        : held >= perAddress
          ? `${address} holds ${held} streams already`
          : null;
      if (why !== null) {
        refused.note(address, () => `push stream refused from ${address}: ${why}`);
        reply
          .header('retry-after', String(STREAM_RETRY_AFTER_S))
          .header('cache-control', 'no-store');
        return sendText(reply, 503, `too many open push streams; try again later\n`);
      }
      const lastId =
        parseEventId(request.headers['last-event-id']) ?? parseEventId(request.query.lastEventId);
      reply.hijack();
      request.raw.socket.setKeepAlive(true);
      // A stream is long-lived by design: the server's time limits for requests are not for it.
      request.raw.socket.setTimeout(0);
      open.set(address, held + 1);
      reply.raw.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
      hub.open(
        reply.raw,
        replyHeaders(reply),
        lastId === null ? undefined : () => push.backlog(lastId),
      );
      return reply;
    },
  );
};
