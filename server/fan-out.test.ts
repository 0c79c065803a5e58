/*
 * Runs `fanOut` against loopback push services and checks its counts, retries, limits and early
 * end, then checks `retryAfterMs` alone. Most cases send through an `InlineDeliverer` to a service
 * whose answer is chosen by the endpoint's path, so the list of endpoints decides the expected
 * counts. The cases with a `SendingPool` send from threads instead, one of them to a service that
 * decrypts what it gets. Each suite's service starts in a `beforeAll` hook, so `started()` throws
 * until the hooks have run.
 */
import { createECDH, randomBytes } from 'node:crypto';
import webPush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePushService } from '../e2e/fake-push-service.ts';
import { FakePushAnswers, fakePushServiceForSuite } from './fake-push-answers.ts';
import { fanOut, pagesOf, retryAfterMs, type SubscriptionPages } from './fan-out.ts';
import { InlineDeliverer } from './push-delivery.ts';
import { VapidSigner } from './push-encrypt.ts';
import { SendingPool } from './push-threads.ts';
import { PushServices } from './push-services.ts';
import { PushTransport, type PushRequest } from './push-transport.ts';
import type { PushSubscriptionRecord } from './subscriptions.ts';

const vapid = { subject: 'mailto:test@club.example', ...webPush.generateVAPIDKeys() };
/**
 * A P-256 key pair in the browser's place: messages are encrypted to its public half. All records
 * built here share it, which works because the answering service discards request bodies unread.
 */
const browser = createECDH('prime256v1');
browser.generateKeys();
const keys = {
  p256dh: browser.getPublicKey().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};
const subscription = (endpoint: string): PushSubscriptionRecord => ({
  endpoint,
  expirationTime: null,
  keys,
});
/**
 * `TTL` is in seconds and bounds the retries: `fanOut` asks again only if the wait ends before the
 * start time plus `TTL`.
 */
const message = (TTL = 86_400) => ({
  payload: JSON.stringify({ notification: { title: 'Heute', body: 'Einlass ab 22 Uhr' } }),
  label: 'message 7',
  options: { TTL, urgency: 'high' as const },
});

describe('fanOut', () => {
  const started = fakePushServiceForSuite(1500, { beforeAll, afterAll });
  let service: FakePushAnswers;
  let transport: PushTransport;
  // Must stay below the call that registers the suite's own `beforeAll`: `started()` has nothing
  // to give before that one has finished.
  beforeAll(() => void ({ service, transport } = started()));

  it('counts each outcome, removes the gone, asks again when told to, and logs one line', async () => {
    const at = (path: string) => `${service.origin}${path}`;
    // An HTTP date has whole seconds, so the wait read from it is somewhat under 1000 ms,
    // depending on when in the second this runs.
    const soon = encodeURIComponent(new Date(Date.now() + 1000).toUTCString());
    const endpoints = [
      ...Array.from({ length: 10 }, (_, index) => at(`/ok/${index}`)),
      at('/status/410/a'),
      at('/status/410/b'),
      at('/status/404/c'),
      at('/busy/429/1/d'),
      at('/busy/429/1/e'),
      at(`/busy/503/${soon}/f`),
      at('/status/500/g'),
      at('/status/500/h'),
      at('/hang/i'),
      `${service.origin.replace('127.0.0.1', 'localhost')}/ok/j`,
    ];
    const removed: string[] = [];
    const lines: string[] = [];
    const progress: unknown[] = [];
    // Pages of 4 cut the 20 endpoints into five pages, so the counts also have to add up across
    // pages.
    const sending = fanOut(message(), pagesOf(endpoints.map(subscription), 4), {
      deliverer: new InlineDeliverer(transport),
      signer: new VapidSigner(vapid),
      remove: async (endpoint) => removed.push(endpoint),
      log: (line) => lines.push(line),
      onProgress: (counts) => progress.push(counts),
    });
    const counts = await sending.done;
    // 13 reached are the ten plain ones and the three busy ones on their second try; 4 failed are
    // the two 500s, the silent one and the `localhost` one, whose origin is not the listed one.
    expect(counts).toEqual({ reached: 13, removed: 3, failed: 4 });
    expect(sending.counts()).toEqual(counts);
    // Progress is held to once a second while sending, but the last call skips that limit, so the
    // final entry equals the result.
    expect(progress.at(-1)).toEqual(counts);
    // Sorted because removals follow the order in which answers arrive.
    expect(removed.sort()).toEqual([at('/status/404/c'), at('/status/410/a'), at('/status/410/b')]);
    for (const path of ['/busy/429/1/d', '/busy/429/1/e', `/busy/503/${soon}/f`]) {
      expect(service.seen.get(path)).toBe(2);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Web Push message 7: 13 reached, 3 removed, 4 failed in \d+\.\d s \(/,
    );
    expect(lines[0]).toContain(`2 answered 500 at ${service.origin}`);
    expect(lines[0]).toContain(`1 deadline at ${service.origin}`);
    expect(lines[0]).toContain('1 not listed at http://localhost:');
    // Origins only: an endpoint's path is the browser's secret.
    expect(lines[0]).not.toMatch(/\/(ok|status|hang)\//);
  });

  it('does not ask again past the message’s time to live', async () => {
    const endpoint = `${service.origin}/busy/429/5/late`;
    // With 2 seconds to live and a `Retry-After` of 5, the second try would fall after expiry, so
    // the 429 counts as failed at once.
    const sending = fanOut(message(2), pagesOf([subscription(endpoint)]), {
      deliverer: new InlineDeliverer(transport),
      signer: new VapidSigner(vapid),
      remove: async () => {},
      log: () => {},
    });
    expect(await sending.done).toEqual({ reached: 0, removed: 0, failed: 1 });
    expect(service.seen.get('/busy/429/5/late')).toBe(1);
  });

  it('ends at once when stopped, however long a push service asked it to wait', async () => {
    const sending = fanOut(
      message(),
      pagesOf([subscription(`${service.origin}/busy/429/3600/stop`)]),
      {
        deliverer: new InlineDeliverer(transport),
        signer: new VapidSigner(vapid),
        remove: async () => {},
        log: () => {},
      },
    );
    // Stopping before the request is out could end the page loop with nothing counted. Once it has
    // been seen, the result is the same whether `stop()` comes before the answer is handled or
    // during the hour's wait.
    await expect.poll(() => service.seen.get('/busy/429/3600/stop')).toBe(1);
    sending.stop();
    expect(await sending.done).toEqual({ reached: 0, removed: 0, failed: 1 });
  });

  it('keeps a bounded number in flight and reads the subscriptions only as it goes', async () => {
    let pulled = 0;
    let inFlight = 0;
    let most = 0;
    let pulledAtFirstSend: number | undefined;
    async function* pages(): SubscriptionPages {
      for (let page = 0; page < 100; page += 1) {
        pulled += 1;
        yield Array.from({ length: 10 }, (_, index) =>
          subscription(`https://push.example.test/${page}/${index}`),
        );
      }
    }
    const slow = {
      send: async (request: PushRequest) => {
        // `??=` keeps the value of the first send only, which tells how far reading had run ahead
        // of sending.
        pulledAtFirstSend ??= pulled;
        inFlight += 1;
        most = Math.max(most, inFlight);
        expect(request.headers.Authorization).toMatch(/^vapid t=.+, k=/);
        await new Promise((resolve) => setTimeout(resolve, 2));
        inFlight -= 1;
        return { status: 201, retryAfter: undefined };
      },
    };
    const sending = fanOut(message(), pages(), {
      deliverer: new InlineDeliverer(slow),
      signer: new VapidSigner(vapid),
      remove: async () => {},
      log: () => {},
      settings: { inFlight: 8, batch: 4 },
    });
    expect(await sending.done).toEqual({ reached: 1000, removed: 0, failed: 0 });
    expect(most).toBeLessThanOrEqual(8);
    expect(most).toBeGreaterThan(1);
    // Each page of 10 becomes pieces of 4, 4 and 2. The third would make 10 in flight, past the
    // bound of 8, so reading pauses inside the first page until a piece is answered.
    expect(pulledAtFirstSend).toBeLessThanOrEqual(3);
  });

  it('reaches the browsers queued behind ones whose push service never answers', async () => {
    // Two connections, both taken by silent endpoints: the others wait for one, and their
    // deadline starts only then.
    const narrow = new PushTransport({
      services: PushServices.parse(service.origin),
      connections: 2,
      deadlineMs: 1000,
    });
    try {
      const endpoints = [
        ...Array.from({ length: 4 }, (_, index) => `${service.origin}/hang/q${index}`),
        ...Array.from({ length: 3 }, (_, index) => `${service.origin}/ok/q${index}`),
      ];
      // All seven fit in one piece of the default 32. The silent ones take the two connections in
      // pairs, about 1000 ms each, so the last three get their turn after some two seconds, longer
      // than one deadline.
      const sending = fanOut(message(), pagesOf(endpoints.map(subscription)), {
        deliverer: new InlineDeliverer(narrow),
        signer: new VapidSigner(vapid),
        remove: async () => {},
        log: () => {},
      });
      expect(await sending.done).toEqual({ reached: 3, removed: 0, failed: 4 });
    } finally {
      await narrow.close();
    }
  });

  it('sends from its threads, encrypted and signed, to a push service that checks both', async () => {
    const checking = await FakePushService.start();
    const pool = new SendingPool({ services: PushServices.parse(checking.origin), threads: 2 });
    try {
      const given = Array.from({ length: 5 }, () => checking.subscribe(vapid.publicKey));
      const sending = fanOut(message(), pagesOf(given.map((one) => one.json)), {
        deliverer: pool,
        signer: new VapidSigner(vapid),
        remove: async () => {},
        log: () => {},
        settings: { batch: 2 },
      });
      expect(await sending.done).toEqual({ reached: 5, removed: 0, failed: 0 });
      expect(checking.refused).toEqual([]);
      expect(checking.received.map((push) => push.text)).toEqual(
        Array<string>(5).fill(message().payload),
      );
      // Pieces of 2, 2 and 1 go out from two threads, so arrival order is not fixed and both lists
      // are sorted.
      expect(checking.received.map((push) => push.subscriptionId).sort()).toEqual(
        given.map((one) => one.id).sort(),
      );
    } finally {
      await Promise.all([pool.close(), checking.close()]);
    }
  });
});

describe('closing the sending threads under a fan-out', () => {
  const started = fakePushServiceForSuite(1000, { beforeAll, afterAll });

  it('waits for the pieces they hold, so the fan-out ends and counts every subscription', async () => {
    const { service } = started();
    const pool = new SendingPool({
      services: PushServices.parse(service.origin),
      threads: 2,
      deadlineMs: 500,
    });
    const endpoints = [
      ...Array.from({ length: 6 }, (_, index) => `${service.origin}/hang/c${index}`),
      ...Array.from({ length: 2 }, (_, index) => `${service.origin}/ok/c${index}`),
    ];
    const sending = fanOut(message(), pagesOf(endpoints.map(subscription)), {
      deliverer: pool,
      signer: new VapidSigner(vapid),
      remove: async () => {},
      log: () => {},
      settings: { batch: 2 },
    });
    // Waits until all eight requests have arrived, since a piece not yet handed out when `stop()`
    // is called might never be counted.
    await expect.poll(() => service.seen.size).toBe(endpoints.length);
    // As the server closes: the fan-out is stopped, then its threads are closed.
    sending.stop();
    await pool.close();
    // `stop()` leaves requests in flight alone: the six silent ones run into the pool's 500 ms
    // deadline and count as failed.
    expect(await sending.done).toEqual({ reached: 2, removed: 0, failed: 6 });
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-12-19T22:00:00Z');
  // A past date gives 0, not a negative wait. Unusable values give undefined, on which `fanOut`
  // falls back to its own delay of 1000 ms, doubled with each attempt.
  it.each([
    ['1', 1000],
    [' 120 ', 120_000],
    ['Sat, 19 Dec 2026 22:00:05 GMT', 5000],
    ['Sat, 19 Dec 2026 21:00:00 GMT', 0],
    ['soon', undefined],
    ['-3', undefined],
    [undefined, undefined],
  ])('%j waits %j ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});
