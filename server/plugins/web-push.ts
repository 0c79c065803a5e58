// The push service's routes on the web host: the sender's public key, the browsers' subscriptions,
// and sending (for the venue's command and back-office, with the push key).

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { route } from '../host.ts';
import { checkAuthorization } from '../push-key.ts';
import { parsePushMessage, pushPayload, type PushHub, type PushMessage } from '../push.ts';
import {
  checkEndpoint,
  MAX_SUBSCRIPTION_BYTES,
  parseSubscription,
  SubscriptionStoreFull,
  type SubscriptionRules,
  type SubscriptionStore,
} from '../subscriptions.ts';
import type { WebPushSender } from '../web-push-sender.ts';

/** How many apps one message reached, by each way. */
export interface PushCounts {
  /** Subscriptions whose push service took it. */
  webPush: number;
  /** Open event streams of pages without a subscription. */
  stream: number;
  /** Both together. */
  received: number;
  /** Subscriptions dropped because their push service said they are gone. */
  removed: number;
  /** Subscriptions whose push service failed otherwise (logged). */
  failed: number;
}

/** A message goes to every subscription by Web Push and to every open stream. */
export async function sendEverywhere(
  message: PushMessage,
  sender: WebPushSender,
  hub: PushHub,
): Promise<PushCounts> {
  const stream = hub.send(message);
  const { reached, removed, failed } = await sender.send(pushPayload(message));
  return { webPush: reached, stream, received: reached + stream, removed, failed };
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return /^application\/json\s*(;|$)/i.test(type);
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

export interface WebPushOptions {
  sender: WebPushSender;
  subscriptions: SubscriptionStore;
  rules: SubscriptionRules;
  hub: PushHub;
  pushKey: string;
  logLine: (line: string) => void;
}

export const webPushRoutes: FastifyPluginAsync<WebPushOptions> = async (app, options) => {
  const { sender, subscriptions, rules, hub, pushKey, logLine } = options;

  /** Checked before the body is read: without the key nothing is parsed and nothing is sent. */
  const requireKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const check = checkAuthorization(request.headers.authorization, pushKey);
    if (check === 'ok') return undefined;
    logLine(
      `push send refused from ${request.ip}: ${check === 'missing' ? 'no push key' : 'wrong push key'}`,
    );
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="venue push"')
      .header('cache-control', 'no-store')
      .send({ error: 'sending needs the venue push key: Authorization: Bearer <key>' });
  };

  app.post(route(venuePaths.pushSend), { onRequest: requireKey }, async (request, reply) => {
    const parsed = parsePushMessage(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    return reply.send(await sendEverywhere(parsed.message, sender, hub));
  });

  app.get(route(venuePaths.pushKey), async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(sender.publicKey),
  );

  app.post(
    route(venuePaths.pushSubscriptions),
    { bodyLimit: MAX_SUBSCRIPTION_BYTES },
    async (request, reply) => {
      if (!isJson(request)) return refuse(reply, 415, 'the body must be application/json');
      const checked = parseSubscription(request.body, rules);
      if (!checked.ok) return refuse(reply, 400, checked.error);
      try {
        await subscriptions.add(checked.value);
      } catch (error) {
        if (error instanceof SubscriptionStoreFull) return refuse(reply, 503, error.message);
        throw error;
      }
      return reply.code(201).header('cache-control', 'no-store').send({ subscribed: true });
    },
  );

  app.delete(
    route(venuePaths.pushSubscriptions),
    { bodyLimit: MAX_SUBSCRIPTION_BYTES },
    async (request, reply) => {
      if (!isJson(request)) return refuse(reply, 415, 'the body must be application/json');
      const body = request.body as Record<string, unknown> | null | undefined;
      const endpoint = checkEndpoint(body?.endpoint, { allowLoopbackHttp: true });
      if (!endpoint.ok) return refuse(reply, 400, endpoint.error);
      const removed = await subscriptions.remove(endpoint.value);
      return reply.header('cache-control', 'no-store').send({ removed });
    },
  );
};
