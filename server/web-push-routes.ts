// The sender's addresses for the browsers: its public key, and the subscriptions they post and
// withdraw. Sending itself stays on the push send route, which hands each message to `send`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pushPayload, type PushHub, type PushMessage } from './push.ts';
import {
  checkEndpoint,
  MAX_SUBSCRIPTION_BYTES,
  parseSubscription,
  SubscriptionStoreFull,
  type SubscriptionRules,
  type SubscriptionStore,
} from './subscriptions.ts';
import type { WebPushSender } from './web-push-sender.ts';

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

export function addWebPushRoutes(
  web: FastifyInstance,
  sender: WebPushSender,
  subscriptions: SubscriptionStore,
  rules: SubscriptionRules,
): void {
  web.get('/push/key', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(sender.publicKey),
  );

  web.post('/push/subscriptions', { bodyLimit: MAX_SUBSCRIPTION_BYTES }, async (request, reply) => {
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
  });

  web.delete(
    '/push/subscriptions',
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
}
