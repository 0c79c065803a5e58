// The push service's routes on the web host: the sender's public key, the browsers' subscriptions,
// and sending (for the venue's command and back-office, with the push key).

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { route, textFields } from '../host.ts';
import type { KeyGuard } from '../key-guard.ts';
import { addressesText, MINUTE_MS, ThrottledLog, type Schedule } from '../limits.ts';
import { parsePushMessage } from '../push.ts';
import type { PushService } from '../push-service.ts';
import {
  checkEndpoint,
  checkSecret,
  MAX_SUBSCRIPTION_BYTES,
  parseSubscription,
  type SubscriptionRules,
  type SubscriptionStore,
} from '../subscriptions.ts';

/** How long POST /push/send waits for a fan-out before it answers 202 with the counts so far. */
export const SEND_ANSWER_WITHIN_MS = 30_000;

/** Messages GET /push/messages lists by default, and at most. */
export const MESSAGES_LISTED = 20;
export const MESSAGES_LISTED_MAX = 500;

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return /^application\/json\s*(;|$)/i.test(type);
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

export interface WebPushOptions {
  /** The VAPID public key, base64url. */
  publicKey: string;
  push: PushService;
  subscriptions: SubscriptionStore;
  rules: SubscriptionRules;
  keyGuard: KeyGuard;
  /** Subscriptions and withdrawals per client address and minute; 0 = no limit. */
  subscribeLimit: number;
  logLine: (line: string) => void;
  schedule?: Schedule;
  /** Default SEND_ANSWER_WITHIN_MS. */
  answerWithinMs?: number;
}

export const webPushRoutes: FastifyPluginAsync<WebPushOptions> = async (app, options) => {
  const { publicKey, push, subscriptions, rules, keyGuard, subscribeLimit, logLine } = options;
  const answerWithinMs = options.answerWithinMs ?? SEND_ANSWER_WITHIN_MS;

  const requireKey =
    (what: 'send' | 'messages') =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> =>
      keyGuard.check(what, request, reply);

  // Subscribing and withdrawing share one budget per address: a patron's browser needs one or
  // two a day, a flood of made-up subscriptions is refused before any is read.
  const overLimit = new ThrottledLog({
    log: logLine,
    schedule: options.schedule,
    more: (count, addresses) =>
      `push subscriptions refused ${count} more time${count === 1 ? '' : 's'} in the last minute for the limit, from ${addressesText(addresses)}`,
  });
  app.addHook('onClose', async () => overLimit.close());
  await app.register(fastifyRateLimit, { global: false });
  // One limiter for both routes: it keeps one count per address.
  const limited =
    subscribeLimit > 0
      ? {
          onRequest: app.rateLimit({
            max: subscribeLimit,
            timeWindow: MINUTE_MS,
            onExceeded: (request: FastifyRequest) =>
              overLimit.note(
                request.ip,
                () =>
                  `push subscriptions refused from ${request.ip}: more than ${subscribeLimit} a minute`,
              ),
          }),
        }
      : {};

  app.post(
    route(venuePaths.pushSend),
    { onRequest: requireKey('send') },
    async (request, reply) => {
      const parsed = parsePushMessage(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      const sending = await push.begin(parsed.message);
      let waited: NodeJS.Timeout | undefined;
      const ended = await Promise.race([
        // Counts the database never took (it closed meanwhile) are not an end: 202, as if under way.
        sending.done.catch(() => null),
        new Promise<null>((resolve) => (waited = setTimeout(() => resolve(null), answerWithinMs))),
      ]).finally(() => clearTimeout(waited));
      reply.header('cache-control', 'no-store');
      // Still under way: the message is stored and on the streams; GET /push/messages shows
      // its counts once its fan-out ends.
      if (ended === null) return reply.code(202).send({ ...sending.soFar(), done: false });
      return reply.send(ended);
    },
  );

  app.get<{ Querystring: { limit?: string } }>(
    route(venuePaths.pushMessages),
    { onRequest: requireKey('messages'), schema: { querystring: textFields(['limit']) } },
    async (request, reply) => {
      const given = request.query.limit;
      if (given !== undefined && !/^[1-9]\d{0,5}$/.test(given)) {
        return refuse(reply, 400, '"limit" must be a whole number of at least 1');
      }
      const limit = Math.min(Number(given ?? MESSAGES_LISTED), MESSAGES_LISTED_MAX);
      return reply.header('cache-control', 'no-store').send({ messages: await push.recent(limit) });
    },
  );

  app.get(route(venuePaths.pushKey), async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(publicKey),
  );

  app.post(
    route(venuePaths.pushSubscriptions),
    { bodyLimit: MAX_SUBSCRIPTION_BYTES, ...limited },
    async (request, reply) => {
      if (!isJson(request)) return refuse(reply, 415, 'the body must be application/json');
      const checked = parseSubscription(request.body, rules);
      if (!checked.ok) return refuse(reply, 400, checked.error);
      await subscriptions.add(checked.value);
      return reply.code(201).header('cache-control', 'no-store').send({ subscribed: true });
    },
  );

  // Only the subscription's own browser knows its secret; anyone else is told the same as for an
  // endpoint that is not there, so a stranger learns nothing of who is subscribed.
  app.delete(
    route(venuePaths.pushSubscriptions),
    { bodyLimit: MAX_SUBSCRIPTION_BYTES, ...limited },
    async (request, reply) => {
      if (!isJson(request)) return refuse(reply, 415, 'the body must be application/json');
      const body = request.body as Record<string, unknown> | null | undefined;
      // Any address may be looked up: only a stored one is removed.
      const endpoint = checkEndpoint(body?.endpoint, { services: null });
      if (!endpoint.ok) return refuse(reply, 400, endpoint.error);
      const auth = checkSecret(body?.auth);
      if (!auth.ok) return refuse(reply, 400, auth.error);
      if (!(await subscriptions.removeOwn(endpoint.value, auth.value))) {
        return refuse(reply, 404, 'no subscription of this endpoint with this secret');
      }
      return reply.header('cache-control', 'no-store').send({ removed: true });
    },
  );
};
