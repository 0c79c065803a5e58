/*
 * Runs `PushTransport` against servers on loopback and checks how each request ends: with an
 * answer, or with a `PushFailure` of a certain kind. The first group shares one fake push service
 * and one transport; the second builds a transport per test with so few connections that a request
 * has to queue. The third feeds chosen addresses in through the `resolve` option and watches that
 * no socket is opened to them. Its counters `beyond` and `tripped` are not reset between tests, so
 * one stray connection also fails the tests after it.
 */
import type { LookupAddress } from 'node:dns';
import net, { createServer, type Server } from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePushAnswers, fakePushServiceForSuite } from './fake-push-answers.ts';
import { mayConnectTo } from './push-address.ts';
import { PushServices } from './push-services.ts';
import { PushFailure, PushTransport } from './push-transport.ts';

const post = (endpoint: string) => ({
  endpoint: new URL(endpoint),
  headers: { 'content-type': 'application/octet-stream' },
  body: new Uint8Array(16),
});

/**
 * Turns the expected rejection into a value. A request that succeeds becomes a plain `Error`,
 * which fails the `PushFailure` check instead of passing unnoticed. The handler is attached at
 * once, so a request may fail while the test still awaits another.
 */
async function failureOf(promise: Promise<unknown>): Promise<PushFailure> {
  const error = await promise.then(
    () => new Error('it was sent'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PushFailure);
  return error as PushFailure;
}

describe('PushTransport against a push service that answers badly', () => {
  const started = fakePushServiceForSuite(3000, { beforeAll, afterAll });
  let service: FakePushAnswers;
  let transport: PushTransport;
  beforeAll(() => void ({ service, transport } = started()));

  it('answers with the status and Retry-After', async () => {
    expect(await transport.send(post(`${service.origin}/ok/1`))).toEqual({
      status: 201,
      retryAfter: undefined,
    });
    // The path asks for status 429 and a `Retry-After` of 7; the transport hands the header on
    // unparsed, hence the string '7'.
    expect(await transport.send(post(`${service.origin}/busy/429/7/1`))).toEqual({
      status: 429,
      retryAfter: '7',
    });
  });

  it('reads a few kilobytes of an endless answer and lets it go', async () => {
    const kept = service.connections;
    const answer = await transport.send(post(`${service.origin}/huge/1`));
    expect(answer.status).toBe(200);
    // `send` resolves as soon as more than the allowed bytes have come, before the aborted
    // connection is gone, so the count is polled until it is back where it was.
    await expect.poll(() => service.connections).toBeLessThanOrEqual(kept);
    // What the kernel's buffers took before the connection was closed, not the endless body.
    expect(service.hugeBytesWritten).toBeLessThan(16 * 1024 * 1024);
    expect((await transport.send(post(`${service.origin}/ok/2`))).status).toBe(201);
  });

  it('gives up on a trickling or silent answer at one deadline for the whole request', async () => {
    const started = Date.now();
    const [trickle, hang] = await Promise.all([
      failureOf(transport.send(post(`${service.origin}/trickle/1`))),
      failureOf(transport.send(post(`${service.origin}/hang/1`))),
    ]);
    // Only the kind is compared: the transport's own sweep or the client's timer may end a silent
    // request first, and their messages differ.
    expect([trickle.kind, hang.kind]).toEqual(['deadline', 'deadline']);
    // The trickle sends a byte every 2 s, so no pause is ever longer than that: only the
    // deadline over the whole request ends it.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses an endpoint of an origin not listed, sending nothing', async () => {
    const before = [...service.seen.values()].reduce((a, b) => a + b, 0);
    const refused = await failureOf(
      transport.send(post(`${service.origin.replace('127.0.0.1', 'localhost')}/ok/3`)),
    );
    expect(refused.kind).toBe('not listed');
    expect([...service.seen.values()].reduce((a, b) => a + b, 0)).toBe(before);
  });
});

describe('PushTransport with every connection taken by a silent push service', () => {
  let service: FakePushAnswers;
  beforeAll(async () => void (service = await FakePushAnswers.start()));
  afterAll(() => service.close());

  // Without `waitMs` the wait is a whole day, so only the 1000 ms in-flight deadline can end a
  // request.
  const transportOf = (options: { connections: number; waitMs?: number }) =>
    new PushTransport({
      services: PushServices.parse(service.origin),
      deadlineMs: 1000,
      ...options,
    });

  it('starts the deadline of a waiting request when it gets a connection, not while it waits', async () => {
    const transport = transportOf({ connections: 2 });
    try {
      const hanging = [1, 2].map((n) =>
        failureOf(transport.send(post(`${service.origin}/hang/w${n}`))),
      );
      // Both connections are taken, so this third request stays in the pool's queue for about a
      // second. Had its 1000 ms run from `send`, it would expire along with the two ahead of it.
      const behind = transport.send(post(`${service.origin}/ok/behind`));
      expect((await Promise.all(hanging)).map((failure) => failure.kind)).toEqual([
        'deadline',
        'deadline',
      ]);
      expect(await behind).toEqual({ status: 201, retryAfter: undefined });
    } finally {
      await transport.close();
    }
  });

  it('ends a request that waits too long for a connection, and never sends it', async () => {
    // The wait runs out first: `behind` ends after roughly 200 to 300 ms, as the queue is swept
    // every 100 ms, while the hanging request holds the only connection for about 1000 ms.
    const transport = transportOf({ connections: 1, waitMs: 200 });
    try {
      const hanging = failureOf(transport.send(post(`${service.origin}/hang/w3`)));
      const behind = await failureOf(transport.send(post(`${service.origin}/ok/waited`)));
      expect(behind.kind).toBe('deadline');
      // Both stages fail with the kind 'deadline'; only the message tells that this request was
      // still waiting.
      expect(behind.message).toBe('no free connection within 200 ms');
      expect((await hanging).kind).toBe('deadline');
      // The freed connection takes the next request, not the one that has ended.
      expect((await transport.send(post(`${service.origin}/ok/after`))).status).toBe(201);
      // Checked after a later request was answered, so the pool's queue has already moved past the
      // expired one.
      expect(service.seen.get('/ok/waited')).toBeUndefined();
    } finally {
      await transport.close();
    }
  });
});

describe('PushTransport checks the address it connects to', () => {
  let tripwire: Server;
  let port: number;
  let tripped = 0;
  /** Every address a socket was asked to connect to beyond loopback: must stay empty. */
  const beyond: string[] = [];

  beforeAll(async () => {
    // Where a wrongly taken loopback address would end up: it counts connections.
    tripwire = createServer((socket) => {
      tripped += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => tripwire.listen(0, '127.0.0.1', resolve));
    const address = tripwire.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(() => new Promise<void>((resolve) => tripwire.close(() => resolve())));
  afterEach(() => vi.restoreAllMocks());

  /**
   * A guard under the transport: whatever address its lookup hands to a socket goes through
   * here first, and one beyond loopback is never connected to, even if the transport took it.
   */
  function guardSockets(): void {
    // The transport connects through `net` for http and `tls` for https, so both are wrapped.
    // `original` is bound before the spy replaces it; otherwise the mock would call itself.
    for (const module of [net, tls] as const) {
      const original = module.connect.bind(module) as (options: object) => net.Socket;
      vi.spyOn(module, 'connect').mockImplementation(((options: net.NetConnectOpts) => {
        const lookup = 'lookup' in options ? options.lookup : undefined;
        const host = 'host' in options ? (options.host ?? '') : '';
        // A literal address never reaches `lookup`, so it is checked here. Loopback is let
        // through, so that a wrong connection there reaches the tripwire and is counted.
        if (net.isIP(host) !== 0 && !mayConnectTo(host, true)) {
          beyond.push(host);
          throw new Error('the test stopped a connection beyond this machine');
        }
        return original({
          ...options,
          lookup: (hostname: string, lookupOptions: object, callback: LookupCallback) =>
            lookup?.(hostname, lookupOptions, ((error, address, family) => {
              // With `all` set, a lookup answers with an array, otherwise with one address and its
              // family; both are brought to one shape.
              const addresses = Array.isArray(address) ? address : [{ address, family }];
              const away = addresses.filter(
                (entry) => typeof entry.address === 'string' && !mayConnectTo(entry.address, true),
              );
              if (error === null && away.length > 0) {
                beyond.push(...away.map((entry) => String(entry.address)));
                callback(new Error('the test stopped a connection beyond this machine'), []);
              } else callback(error, address, family);
            }) as LookupCallback),
        });
      }) as typeof net.connect);
    }
  }
  type LookupCallback = (
    error: NodeJS.ErrnoException | null,
    address: string | LookupAddress[],
    family?: number,
  ) => void;

  // Link-local, private, private mapped into IPv6, unique local and loopback addresses. The last
  // is refused too, because a wildcard entry never allows loopback.
  const resolved: Record<string, LookupAddress[]> = {
    'meta.example.test': [{ address: '169.254.169.254', family: 4 }],
    'lan.example.test': [{ address: '10.0.0.1', family: 4 }],
    'mapped.example.test': [{ address: '::ffff:10.0.0.1', family: 6 }],
    'local.example.test': [{ address: 'fd00::1', family: 6 }],
    'home.example.test': [{ address: '127.0.0.1', family: 4 }],
  };

  it.each(Object.keys(resolved))(
    'refuses %s when connecting, and opens no socket to it',
    async (name) => {
      guardSockets();
      const asked: string[] = [];
      const transport = new PushTransport({
        services: PushServices.parse(`https://*.example.test:${port}`),
        deadlineMs: 3000,
        resolve: async (hostname) => {
          asked.push(hostname);
          return resolved[hostname] ?? [];
        },
      });
      try {
        const refused = await failureOf(transport.send(post(`https://${name}:${port}/push/1`)));
        expect(refused.kind).toBe('refused address');
        // Exactly one lookup: the address that was checked is the only one the name ever gave.
        expect(asked).toEqual([name]);
        // Empty means the transport refused the address itself, before the guard had anything to
        // stop.
        expect(beyond).toEqual([]);
        expect(tripped).toBe(0);
      } finally {
        await transport.close();
      }
    },
  );

  it('refuses a listed loopback origin whose name resolves beyond loopback', async () => {
    guardSockets();
    const transport = new PushTransport({
      services: PushServices.parse(`http://localhost:${port}`),
      resolve: async () => [{ address: '10.0.0.1', family: 4 }],
    });
    try {
      const refused = await failureOf(transport.send(post(`http://localhost:${port}/push/1`)));
      expect(refused.kind).toBe('refused address');
      expect(beyond).toEqual([]);
    } finally {
      await transport.close();
    }
  });
});
