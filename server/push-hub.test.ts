// A stream that comes back after its last id: its head waits for the messages it missed, and a
// backlog that cannot be read is a 503 the client comes back from with the same id.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKLOG_RETRY_AFTER_S, PushHub, pushFrame, type PushFrame } from './push.ts';
import { openPushStream } from './push-stream-reader.ts';

/**
 * The id goes in twice, as the frame's own id and inside the JSON data.
 */
const frame = (id: string, title: string): PushFrame =>
  pushFrame(id, JSON.stringify({ notification: { title }, data: { id, title } }));

describe('a push stream with a backlog', () => {
  let hub: PushHub;
  let server: Server;
  let url: string;
  // Set anew by each request's handler, before it calls `hub.open`; a test may settle it only once
  // `hub.count` has reached 1.
  let backlog: { resolve(frames: PushFrame[]): void; reject(error: Error): void };
  beforeEach(async () => {
    hub = new PushHub();
    server = createServer((_request, response) => {
      const read = new Promise<PushFrame[]>((resolve, reject) => {
        backlog = { resolve, reject };
      });
      hub.open(response, { 'access-control-allow-origin': 'http://app.test' }, () => read);
    });
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterEach(async () => {
    hub.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('is answered 503 with Retry-After, and no stream, when the backlog cannot be read', async () => {
    // Not awaited yet: the head is held until the backlog settles, which happens further down, so
    // awaiting here would hang.
    const answer = fetch(`${url}push/stream?lastEventId=1`);
    await expect.poll(() => hub.count).toBe(1);
    // a message sent meanwhile goes to no stream that could move the client's last id past it
    hub.send(frame('3', 'live'));
    backlog.reject(new Error('connect ECONNREFUSED'));
    const response = await answer;
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe(String(BACKLOG_RETRY_AFTER_S));
    expect(response.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(response.headers.get('content-type')).not.toContain('event-stream');
    expect(await response.text()).not.toContain('live');
    expect(hub.count).toBe(0);
  });

  it('gives the backlog, then what came while it was read, each once', async () => {
    const opening = openPushStream(url, { query: '?lastEventId=1' });
    await expect.poll(() => hub.count).toBe(1);
    hub.send(frame('3', 'three'));
    hub.send(frame('4', 'four'));
    // Message 3 is both in the backlog and among the frames sent live while it was read, so the
    // overlap must be dropped: 2, 3 from the backlog, then only 4.
    backlog.resolve([frame('2', 'two'), frame('3', 'three')]);
    const stream = await opening;
    try {
      expect(stream.response.status).toBe(200);
      const ids = [];
      for (let i = 0; i < 3; i += 1) ids.push((await stream.next()).id);
      expect(ids).toEqual(['2', '3', '4']);
      // Reading 5 next also shows that no repeat of 3 or 4 was still queued behind the first
      // three.
      hub.send(frame('5', 'five'));
      expect((await stream.next()).id).toBe('5');
    } finally {
      // Closed even when an expectation fails, since `server.close` in `afterEach` waits for open
      // connections to end.
      stream.close();
    }
  });
});
