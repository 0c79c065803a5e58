// The venue server under abuse: sending without the key or from another origin, clients that stop
// reading, floods of resizes, links out of the data folder, prototype names as ids.

import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handSchedule } from './handSchedule.ts';
import { stalledStream } from './stalledStream.ts';
import { createVenueServer, isLoopback, type VenueServer } from './venue-server.ts';

/**
 * Port 0 lets the system pick a free port for each host, so the servers here never clash; the
 * tests read the real addresses from `server.urls`.
 */
const ports = { web: 0, admin: 0, admin2: 0 };
const pushKey = 'guard-test-key-of-at-least-32-characters';

/** A stream client that reads everything and counts the push events. */
async function readingStream(
  server: VenueServer,
): Promise<{ events: () => number; close(): void }> {
  // close() aborts the request, which makes the reading loop below throw and end.
  const controller = new AbortController();
  const response = await fetch(`${server.urls.web}push/stream`, { signal: controller.signal });
  if (!response.body) throw new Error('no body');
  let events = 0;
  let tail = '';
  // Not awaited: the function returns as soon as the head of the answer is there, and the loop
  // goes on counting in the background.
  void (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        // The end of the last chunk is put in front, since the 12-character marker may be cut in
        // two: "event: pu" and then "sh" with its line break still count as one event.
        const text = tail + decoder.decode(chunk, { stream: true });
        const parts = text.split('event: push\n');
        events += parts.length - 1;
        // Only text after the last whole marker is carried over, so no event is counted twice; 20
        // characters are more than any cut marker needs.
        tail = parts.at(-1)?.slice(-20) ?? '';
      }
    } catch {
      // aborted at the end of the test
    }
  })();
  return { events: () => events, close: () => controller.abort() };
}

describe('sending push messages', () => {
  let server: VenueServer;
  const lines: string[] = [];
  const minutes = handSchedule();
  beforeAll(async () => {
    // The limit of key failures lies far above the five posts without a valid key that this block
    // sends, so each of them can expect a plain 401.
    server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      pushKey,
      log: (line) => lines.push(line),
      keyFailuresPerMinute: 100,
      schedule: minutes.schedule,
    });
  });
  afterAll(() => server.close());

  // The default body is valid JSON, so the headers alone decide the answer.
  const post = (headers: Record<string, string>, body = '{"title":"x"}'): Promise<Response> =>
    fetch(`${server.urls.web}push/send`, { method: 'POST', headers, body });

  // The last two cases carry the right key, under the wrong scheme and under none, so they fail
  // only if the server looks at the key without its scheme.
  it.each([
    ['no key', {}],
    ['a wrong key', { authorization: 'Bearer guessed' }],
    ['another scheme', { authorization: `Basic ${pushKey}` }],
    ['the key without its scheme', { authorization: pushKey }],
  ])('answers 401 to %s, sends nothing and logs a line without the key', async (_name, auth) => {
    // This stream is the witness that nothing is sent. The server must have counted it before the
    // post, or a message could go out unseen.
    const stream = await readingStream(server);
    await expect.poll(() => server.pushStreams()).toBe(1);
    minutes.fire();
    // Emptied in place, because the server's log function keeps pushing to this same array; what
    // is left at the end belongs to this case.
    lines.length = 0;
    const response = await post({ 'content-type': 'application/json', ...auth });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(lines).toEqual([
      expect.stringMatching(/^push send refused from \S+: (no|wrong) push key$/),
    ]);
    expect(lines.join('\n')).not.toContain(pushKey);
    // The marker shows that the stream does receive, and it is the one event expected: a message
    // from the refused post would come on top of it.
    expect(await server.sendPush({ title: 'marker' })).toBe(1);
    await expect.poll(() => stream.events()).toBe(1);
    stream.close();
    // The next case expects exactly one stream and one receiver, so it must not start before the
    // server has let go of this one.
    await expect.poll(() => server.pushStreams()).toBe(0);
  });

  it('refuses what a page on another origin can post without a preflight', async () => {
    const origin = { origin: 'http://evil.example' };
    // These are the three content types a browser lets a page post to another origin without
    // asking first.
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      // even with the key a body that is not JSON is not taken
      const response = await post({
        ...origin,
        'content-type': type,
        authorization: `Bearer ${pushKey}`,
      });
      expect(response.status).toBe(415);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The same content type gets 401 without the key and 415 with it: the key is looked at before
    // the type, so a stranger learns nothing about the body.
    const keyless = await post({ ...origin, 'content-type': 'text/plain' });
    expect(keyless.status).toBe(401);
    expect(keyless.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.urls.web}push/send`, {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    // Without these headers in the answer to the preflight, a browser does not send the real
    // request.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    // the content and the stream stay open to the app on any origin
    const events = await fetch(`${server.urls.web}index/json:getEvents`, { headers: origin });
    expect(events.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('takes a JSON body with the key', async () => {
    const response = await post({
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${pushKey}`,
    });
    expect(response.status).toBe(200);
    // No stream is open here, as the cases above wait for theirs to be gone, so the message is
    // taken but reaches nobody.
    expect(await response.json()).toMatchObject({ received: 0 });
  });
});

describe('the push key of a server', () => {
  it('is made at the first start in the state folder, owner only, and kept for the next', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'venue-state-'));
    // Taken out of the environment for this test, so that its result does not depend on where it
    // runs, and put back at the end.
    const env = process.env.VENUE_PUSH_KEY;
    delete process.env.VENUE_PUSH_KEY;
    try {
      const first = await createVenueServer({ ports, stateDir, log: () => undefined });
      await first.close();
      expect(first.pushKey).toMatchObject({
        source: 'created',
        file: join(stateDir, 'venue-push-key'),
      });
      // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600.
      expect((await stat(join(stateDir, 'venue-push-key'))).mode & 0o777).toBe(0o600);
      const second = await createVenueServer({ ports, stateDir, log: () => undefined });
      try {
        // Everything but the source must be equal, the key itself included: the second server read
        // the file and made no key of its own.
        expect(second.pushKey).toEqual({ ...first.pushKey, source: 'file' });
        const response = await fetch(`${second.urls.web}push/send`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${first.pushKey.key}`,
          },
          body: '{"title":"x"}',
        });
        expect(response.status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      // Only when it was set before: assigning undefined to an environment variable would store
      // the text "undefined".
      if (env !== undefined) process.env.VENUE_PUSH_KEY = env;
      await rm(stateDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('counts %s as loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});

describe('push streams', () => {
  it('drops a client that does not read, while the others still receive everything', async () => {
    const lines: string[] = [];
    const server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      pushKey,
      pushBufferBytes: 64 * 1024,
      log: (line) => lines.push(line),
    });
    try {
      const stalled = await stalledStream(server.urls.web);
      const reader = await readingStream(server);
      // Both streams must be counted before the first message, or the reader could miss some of
      // the 200 expected below.
      await expect.poll(() => server.pushStreams()).toBe(2);
      // 200 messages of 100,000 characters make about 20 MB for each client, against a limit of
      // 65,536 bytes left unread.
      const body = 'x'.repeat(100_000);
      // far more than the socket buffers of both ends hold
      for (let i = 0; i < 200; i += 1) {
        void server.sendPush({ title: `Message ${i}`, body });
        // Gives the event loop a turn after each message. The reader lives in this same process,
        // and without these turns its own backlog would grow like that of the stalled client.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await expect.poll(() => server.pushStreams()).toBe(1);
      // Exactly one line: the stalled client is dropped once, and the reader not at all. The 65536
      // is the `pushBufferBytes` given above.
      expect(lines).toEqual([
        expect.stringMatching(
          /^push stream of \S+ dropped: \d+ bytes left unread \(at most 65536\)$/,
        ),
      ]);
      // A longer wait than the default, as the reader may still have megabytes to take in.
      await expect.poll(() => reader.events(), { timeout: 10_000 }).toBe(200);
      reader.close();
      stalled.destroy();
    } finally {
      await server.close();
    }
  });

  it('answers 503 past the limit of open streams', async () => {
    const server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      pushKey,
      maxPushStreams: 2,
      log: () => undefined,
    });
    try {
      const a = await readingStream(server);
      const b = await readingStream(server);
      const third = await fetch(`${server.urls.web}push/stream`);
      expect(third.status).toBe(503);
      expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await third.text()).toContain('too many open push streams');
      a.close();
      // The server notices a closed connection a little later, so the place is free only once its
      // count has gone down.
      await expect.poll(() => server.pushStreams()).toBe(1);
      const again = await readingStream(server);
      // `readingStream` does not look at the status, so it is this count that shows the new stream
      // was let in.
      await expect.poll(() => server.pushStreams()).toBe(2);
      for (const stream of [again, b]) stream.close();
    } finally {
      await server.close();
    }
  });
});

describe('resizing under load, and the data folder', () => {
  let dir: string;
  let outside: string;
  let server: VenueServer;
  let tt: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'venue-guard-'));
    // A folder beside the data folder, not in it: whatever is served from here has escaped through
    // a link.
    outside = await mkdtemp(join(tmpdir(), 'venue-outside-'));
    const photos = join(dir, 'images', 'photos');
    await mkdir(photos, { recursive: true });
    await sharp({ create: { width: 4000, height: 300, channels: 3, background: '#204060' } })
      .jpeg()
      .toFile(join(photos, 'banner.jpg'));
    // Noise compresses badly, which makes this picture costly to decode and keeps the resizer busy
    // long enough for a line to form.
    await sharp({
      create: {
        width: 2400,
        height: 2400,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg()
      .toFile(join(photos, 'big.jpg'));
    // A real picture, so that a refusal of the link to it cannot come from a file that is no
    // image.
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a0a0a0' } })
      .jpeg()
      .toFile(join(outside, 'secret.jpg'));
    await writeFile(join(outside, 'secret.txt'), 'not a picture');
    // Three links lead out, to a picture, to a text with a picture's name and to a whole folder;
    // the fourth stays inside and must keep working.
    await symlink(join(outside, 'secret.jpg'), join(photos, 'out-picture.jpg'));
    await symlink(join(outside, 'secret.txt'), join(photos, 'out-text.jpg'));
    await symlink(outside, join(photos, 'out-folder'));
    await symlink(join(photos, 'banner.jpg'), join(photos, 'in-link.jpg'));
    await mkdir(join(dir, 'gallery'));
    await writeFile(join(dir, 'gallery', 'A1.json'), '[{"id":"1"}]');
    await writeFile(join(outside, 'B2.json'), '[{"id":"secret"}]');
    await symlink(join(outside, 'B2.json'), join(dir, 'gallery', 'B2.json'));
    // Room for one resize at work and one waiting, so a small burst is enough to fill the line.
    server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      pushKey,
      dataDir: dir,
      resizeConcurrency: 1,
      resizeQueue: 1,
      log: () => undefined,
    });
    tt = `${server.urls.admin}plugins/tt/tt.php`;
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed from under it.
    await server.close();
    await rm(dir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  // Measures the picture that was really sent, rather than trusting a header, and expects a 200 on
  // the way.
  async function size(query: string): Promise<[number | undefined, number | undefined]> {
    const response = await fetch(`${tt}?${query}`);
    expect(response.status).toBe(200);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    return [meta.width, meta.height];
  }

  // The banner is never enlarged: a height of 600 would ask for a width of 8000, so it stays 4000
  // by 300. A height of 150 halves both sides.
  it.each([
    ['h=4000', [4000, 300]],
    ['h=600', [4000, 300]],
    ['h=150', [2000, 150]],
    ['w=9999&h=9999', [4000, 300]],
    ['', [4000, 300]],
  ])('caps both sides of a 4000 × 300 banner at %s', async (query, expected) => {
    expect(await size(`src=photos/banner.jpg&${query}`)).toEqual(expected);
  });

  it('answers 503 with Retry-After when the resize line is full, and cached tiles at once', async () => {
    // Puts the width of 100 in the cache, for the last check of this test.
    expect(await size('src=photos/big.jpg&w=100')).toEqual([100, 100]);
    // Twelve different widths, 200 to 211, so that no request can be answered from the result of
    // another.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => fetch(`${tt}?src=photos/big.jpg&w=${200 + i}`)),
    );
    const statuses = answers.map((response) => response.status);
    // How many are refused depends on timing, so the test asks only for at least one, and for no
    // status besides 200 and 503.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    const refused = answers.find((response) => response.status === 503);
    expect(refused?.headers.get('retry-after')).toMatch(/^\d+$/);
    for (const response of answers) await response.arrayBuffer();
    // a cached size is no resize; equal sizes in another spelling share it
    expect(await size('src=photos/big.jpg&w=0100&q=75')).toEqual([100, 100]);
  });

  it('answers a link out of the folder exactly like a missing file', async () => {
    // The answer for a missing file is the yardstick: with the same status and the same text,
    // nobody can tell that a link is there.
    const missing = await fetch(`${tt}?src=photos/nothing.jpg&w=10`);
    const expected = [missing.status, await missing.text()];
    expect(expected[0]).toBe(404);
    for (const src of [
      'photos/out-picture.jpg',
      'photos/out-text.jpg',
      'photos/out-folder/secret.jpg',
    ]) {
      const response = await fetch(`${tt}?src=${src}&w=10`);
      expect([response.status, await response.text()]).toEqual(expected);
    }
    // a link that stays inside is followed
    expect(await size('src=photos/in-link.jpg&h=150')).toEqual([2000, 150]);
    const album = (id: string): Promise<string> =>
      fetch(`${server.urls.admin2}Fotos/getAlbumImages/id:${id}`).then((response) =>
        response.text(),
      );
    expect(await album('A1')).toBe('[{"id":"1"}]');
    // An empty list, as for an album without pictures, and not the "secret" entry the link leads
    // to.
    expect(await album('B2')).toBe('[]');
  });
});

describe('prototype names as ids', () => {
  // A plain object inherits these names, so looking one up in it without care finds a function or
  // the prototype instead of undefined.
  const ids = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
  let sample: VenueServer;
  let memory: VenueServer;
  beforeAll(async () => {
    sample = await createVenueServer({ ports, databaseUrl: 'memory://', pushKey });
    // This server gets its galleries as an object, with the single album 1; the other is given no
    // content and answers from the sample.
    memory = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      pushKey,
      content: { galleries: { '1': [{ id: 'a' }] } },
    });
  });
  afterAll(async () => {
    await sample.close();
    await memory.close();
  });

  it.each(ids)('answers [] for the album %s, from the sample and from memory', async (id) => {
    // Both sources of content are asked, since each has a lookup by id that could fall for an
    // inherited name.
    for (const server of [sample, memory]) {
      const response = await fetch(`${server.urls.admin2}Fotos/getAlbumImages/id:${id}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('[]');
    }
  });

  it.each(ids)('answers [] for the event %s', async (id) => {
    expect(await (await fetch(`${sample.urls.web}index/index2.php?event_id=${id}`)).text()).toBe(
      '[]',
    );
  });
});
