import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webPush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushCounts } from '../push-service.ts';
import { createVenueServer, type VenueServer } from '../venue-server.ts';
import { Accounts } from './accounts.ts';
import {
  consoleOrigins,
  historyEntry,
  sendThrough,
  type ConsolePushService,
  type StoredMessage,
} from './venue-console.ts';
import { openPushStream } from '../push-stream-reader.ts';

const PASSWORD = 'korrekt-pferd-batterie';
const vapid = webPush.generateVAPIDKeys();
const env = { VENUE_VAPID_PUBLIC_KEY: vapid.publicKey, VENUE_VAPID_PRIVATE_KEY: vapid.privateKey };

const stored: StoredMessage = {
  id: '42',
  sentAt: '2026-12-18T20:00:00.000Z',
  sender: 'Jana',
  type: 'Event',
  key: '3',
  title: 'Heute',
  body: 'Einlass ab 22 Uhr',
  image: 'http://127.0.0.1:8481/plugins/tt/tt.php?src=gallery/event-3.jpg',
  counts: { webPush: 1, streams: 2, removed: 0, failed: 0 },
  done: true,
  stopped: false,
};

const counts = (webPush: number, stream: number, removed: number, failed: number): PushCounts => ({
  id: '42',
  webPush,
  stream,
  received: webPush + stream,
  removed,
  failed,
});

describe('the console on the push service', () => {
  it('answers a send once the message has its id, and gives the counts when the fan-out ends', async () => {
    let end: (counts: PushCounts) => void = () => undefined;
    const push: ConsolePushService = {
      begin: async (_message, { sender }) => {
        expect(sender).toBe('Jana');
        const done = new Promise<PushCounts>((resolve) => (end = resolve));
        return { id: '42', sentAt: stored.sentAt, soFar: () => counts(0, 0, 0, 0), done };
      },
      recent: async () => [],
    };
    const started = await sendThrough(push)({ title: 'Heute' }, { sender: 'Jana' });
    expect(started).toMatchObject({ id: '42', sentAt: stored.sentAt });
    end(counts(3, 2, 1, 0));
    expect(await started.finished).toEqual({ webPush: 3, streams: 2, removed: 1, failed: 0 });

    const failing: ConsolePushService = {
      begin: async () => {
        throw new Error('database gone');
      },
      recent: async () => [],
    };
    await expect(sendThrough(failing)({ title: 'x' }, { sender: 'Jana' })).rejects.toThrow(
      'database gone',
    );
  });

  it('takes the console origins behind a proxy from VENUE_CONSOLE_ORIGINS, and only origins', () => {
    expect(consoleOrigins({})).toEqual([]);
    expect(
      consoleOrigins({
        VENUE_CONSOLE_ORIGINS: 'https://console.club.example, http://127.0.0.5:8480/',
      }),
    ).toEqual(['https://console.club.example', 'http://127.0.0.5:8480/']);
    for (const wrong of [
      'console.club.example',
      'https://club.example/console/',
      'ftp://x.example',
    ]) {
      expect(() => consoleOrigins({ VENUE_CONSOLE_ORIGINS: wrong })).toThrow(
        `VENUE_CONSOLE_ORIGINS must list origins such as https://console.club.example, not "${wrong}"`,
      );
    }
  });

  it.each([
    [stored, { ...stored }],
    [
      { ...stored, sender: null, type: null, key: null, body: null, image: null },
      { ...stored, sender: 'push key', type: 'Message', key: '', body: '', image: '' },
    ],
    [
      { ...stored, type: 'event' },
      { ...stored, type: 'Message' },
    ],
    [
      { ...stored, type: 'Gallery', key: '52' },
      { ...stored, type: 'Gallery', key: '52' },
    ],
  ])('shows a stored message in the history as the app takes it (%#)', (given, shown) => {
    expect(historyEntry(given)).toEqual(shown);
  });
});

/** The venue server with its console, on free ports, a state folder of its own and a clock of the test's. */
describe('the console on the venue server', () => {
  let stateDir: string;
  let server: VenueServer;
  let time = new Date('2026-12-18T20:00:00Z').getTime();
  const lines: string[] = [];
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'venue-console-'));
    const appDir = join(stateDir, 'app');
    await mkdir(join(appDir, 'console'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(appDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    server = await createVenueServer({
      ports: { web: 0, admin: 0, admin2: 0 },
      stateDir,
      appDir,
      pushKey: 'console-test-push-key-of-32-characters',
      env,
      now: () => new Date(time),
      log: (line) => lines.push(line),
    });
    await new Accounts(server.database, { N: 2 ** 10, r: 8, p: 1 }).add('Jana', PASSWORD);
  }, 60_000);
  afterAll(async () => {
    await server.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  const origin = () => server.urls.web.replace(/\/$/, '');
  async function api(method: string, path: string, cookie: string, body?: unknown) {
    return fetch(`${server.urls.web}console/api/${path}`, {
      method,
      headers: {
        cookie,
        ...(method === 'GET' ? {} : { origin: origin() }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  }
  async function signIn(name = 'Jana', password = PASSWORD): Promise<string> {
    const response = await api('POST', 'session', '', { name, password });
    expect(response.status).toBe(200);
    const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
    if (!cookie) throw new Error('no cookie');
    return cookie;
  }

  it('serves the console page, and shares none of it with other origins', async () => {
    const page = await fetch(`${server.urls.web}console/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>console</title>');
    for (const [path, location] of [
      ['console', '/console/'],
      ['console?from=mail', '/console/?from=mail'],
    ]) {
      const bare = await fetch(`${server.urls.web}${path}`, {
        redirect: 'manual',
        headers: { accept: 'text/html' },
      });
      expect(bare.status).toBe(301);
      expect(bare.headers.get('location')).toBe(location);
    }
    const read = await fetch(`${server.urls.web}console/api/session`, {
      headers: { origin: 'http://evil.example' },
    });
    expect(read.status).toBe(401);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.urls.web}console/api/messages`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The app's own routes stay open to it wherever it runs.
    const content = await fetch(`${server.urls.web}index/json:getEvents`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(content.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('sends to the open apps, as the signed-in account, and lists it with the push key messages', async () => {
    const cookie = await signIn();
    const stream = await openPushStream(server.urls.web);
    await expect.poll(() => server.pushStreams()).toBe(1);
    expect(await (await api('GET', 'audience', cookie)).json()).toEqual({
      subscriptions: 0,
      streams: 1,
    });
    const items = (await (await api('GET', 'items', cookie)).json()) as {
      events: { key: string; image: string }[];
    };
    const event = items.events[0];
    if (!event) throw new Error('no events');
    expect(event.image).toMatch(
      new RegExp(`^${server.urls.admin}plugins/tt/tt\\.php\\?src=gallery/`),
    );

    const sent = await api('POST', 'messages', cookie, {
      type: 'Event',
      key: event.key,
      title: 'Heute Abend',
      body: 'Einlass ab 22 Uhr',
      image: event.image,
    });
    expect(sent.status).toBe(200);
    const { message } = (await sent.json()) as { message: { id: string } };
    expect(message).toMatchObject({
      sender: 'Jana',
      counts: { webPush: 0, streams: 1, removed: 0, failed: 0 },
      done: true,
    });
    const received = await stream.next();
    expect(received.id).toBe(message.id);
    expect(received.data.data).toEqual({
      type: 'Event',
      key: event.key,
      title: 'Heute Abend',
      body: 'Einlass ab 22 Uhr',
      image: event.image,
      id: message.id,
    });

    // The push key keeps working beside the console.
    const byKey = await fetch(`${server.urls.web}push/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer console-test-push-key-of-32-characters',
      },
      body: JSON.stringify({ title: 'Vom Terminal', type: 'Info' }),
    });
    expect(byKey.status).toBe(200);
    expect((await stream.next()).data.data.title).toBe('Vom Terminal');
    stream.close();

    const history = (await (await api('GET', 'messages', cookie)).json()) as {
      messages: { sender: string; type: string; title: string }[];
    };
    expect(history.messages.slice(0, 2)).toMatchObject([
      { sender: 'push key', type: 'Message', title: 'Vom Terminal' },
      { sender: 'Jana', type: 'Event', title: 'Heute Abend' },
    ]);
  });

  it('sends a scheduled message once at its time by the server clock, and never a cancelled one', async () => {
    const cookie = await signIn();
    const stream = await openPushStream(server.urls.web);
    await expect.poll(() => server.pushStreams()).toBe(1);
    const at = (ms: number) => new Date(time + ms).toISOString();
    const scheduled = async (title: string, sendAt: string) => {
      const response = await api('POST', 'messages', cookie, { type: 'Message', title, sendAt });
      expect(response.status).toBe(201);
      return ((await response.json()) as { scheduled: { id: string } }).scheduled;
    };
    await scheduled('In einer Minute', at(60_000));
    const cancelled = await scheduled('Abgesagt', at(30_000));
    expect((await api('DELETE', `scheduled/${cancelled.id}`, cookie)).status).toBe(204);

    time += 61_000;
    const event = await stream.next();
    expect(event.data.data.title).toBe('In einer Minute');
    expect(await (await api('GET', 'scheduled', cookie)).json()).toEqual({ scheduled: [] });
    // The next message on the stream is the next one sent: the scheduled one came once.
    await api('POST', 'messages', cookie, { type: 'Message', title: 'Danach' });
    expect((await stream.next()).data.data.title).toBe('Danach');
    stream.close();
    const history = (await (await api('GET', 'messages', cookie)).json()) as {
      messages: { sender: string; title: string }[];
    };
    expect(history.messages.map((one) => one.title)).not.toContain('Abgesagt');
  }, 20_000);

  it('takes accounts from npm run console while it runs, through its socket', async () => {
    const run = (args: string[], input: string) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/console/cli.ts', ...args],
          {
            env: { ...process.env, VENUE_STATE_DIR: stateDir, VENUE_DATABASE_URL: '' },
            stdio: ['pipe', 'pipe', 'pipe'],
          },
        );
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
        child.on('exit', (code) => resolve({ code, out, err }));
        child.stdin.end(input);
      });
    const added = await run(['add-user', 'Ole'], 'ein-langes-passwort\n');
    expect(added.err).toBe('');
    expect(added).toMatchObject({ code: 0 });
    expect(added.out).toMatch(
      /^Account "Ole" made; sign in at http:\/\/127\.0\.0\.1:\d+\/console\/\n$/,
    );
    await signIn('Ole', 'ein-langes-passwort');
    expect(lines).toContain('console: account "Ole" made (npm run console)');
    const listed = await run(['list-users'], '');
    expect(listed.out.split('\n').map((line) => line.split('\t')[0])).toEqual(['Jana', 'Ole', '']);
  }, 30_000);
});
