// The demo venue server as a library: three loopback hosts (web, admin, second admin) that answer
// the app exactly as a venue's server would, with sample content or a venue's own data folder.
// Each concern is a Fastify plugin of its own (server/plugins/); this file opens the state they
// share and puts them on their hosts.

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { demoHost, demoPorts, demoProbeMarker, venuePaths } from '../src/contract.ts';
import { addVenueConsole, type VenueConsole } from './console/venue-console.ts';
import { ContentSource, type VenueContent } from './content-source.ts';
import { DEV_APP_ORIGINS } from './cors.ts';
import { makeHost, stripSlash, type HostName, type HostTimeouts, type RawAnswer } from './host.ts';
import { KeyGuard } from './key-guard.ts';
import type { Schedule } from './limits.ts';
import { addAppFiles } from './plugins/app-files.ts';
import { contentRoutes, videoHostRoutes } from './plugins/content.ts';
import { pictureRoutes, Pictures, type PictureOptions } from './plugins/pictures.ts';
import { PROBE_MODES, probeRoutes, type ProbeMode } from './plugins/probe.ts';
import { streamRoutes } from './plugins/streams.ts';
import { webPushRoutes } from './plugins/web-push.ts';
import {
  checkPushKeyStrength,
  DEFAULT_STATE_DIR,
  loadOrCreatePushKey,
  type PushKey,
} from './push-key.ts';
import { PushService, type PushCounts } from './push-service.ts';
import { DEFAULT_MAX_PUSH_STREAMS, PushHub, type PushMessage } from './push.ts';
import { DEFAULT_PHOTO_CACHE, SamplePhotoStore } from './sample-photos.ts';
import { SubscriptionStore } from './subscriptions.ts';
import { readPushSendSettings } from './push-settings.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { WebPushSender } from './web-push-sender.ts';
import { embeddedDir, openDatabase, type Database } from './db/database.ts';

export type { VenueContent } from './content-source.ts';
export type { RawAnswer } from './host.ts';
export { PROBE_MODES, type ProbeMode } from './plugins/probe.ts';
export type { MessageCounts, MessageRecord, PushCounts } from './push-service.ts';
export type { PushMessage } from './push.ts';
export const SUBSCRIPTIONS_FILE = 'push-subscriptions.json';

export interface VenueServerOptions {
  host?: string;
  /** 0 = any free port. */
  ports?: { web?: number; admin?: number; admin2?: number };
  /** The built app, served at / on the web host (index.html for unknown paths that accept HTML). */
  appDir?: string | null;
  /** A venue's own content folder: events.json, albums.json, videos.json, gallery/<album id>.json, images/. */
  dataDir?: string;
  /** In-memory content that replaces the lists it gives. */
  content?: Partial<VenueContent>;
  probe?: ProbeMode;
  probeMarker?: string;
  /** One line per request: host, method, path, status, time. */
  logRequests?: boolean;
  /** Where the lines go; default standard output. */
  log?: (line: string) => void;
  /** Today, for the sample content's dates; default the clock. */
  now?: () => Date;
  /** Cache folder of the drawn sample pictures; default .cache/venue-photos/ in the repository. */
  photoCacheDir?: string;
  /** Draw all sample pictures in the background after start (they are drawn on demand anyway). */
  warmUpPhotos?: boolean;
  /** Bytes of resized pictures kept in memory; default 64 MB. */
  resizeCacheBytes?: number;
  /** Resizes at once; default the machine's cores (fewer when the thread pool is small). */
  resizeConcurrency?: number;
  /** Resizes waiting for their turn; past that the script answers 503 with Retry-After. */
  resizeQueue?: number;
  /** Open push streams at most; one more gets 503. Default 500. */
  maxPushStreams?: number;
  /** Bytes a push stream's client may leave unread before it is dropped; default 1 MB. */
  pushBufferBytes?: number;
  /** The key that POST /push/send requires; default VENUE_PUSH_KEY, else the state folder's key file. */
  pushKey?: string;
  /**
   * Where the server keeps its state (the push key file, the Web Push keys, the embedded
   * database); default .cache/ in the repository (VENUE_STATE_DIR for the command).
   */
  stateDir?: string;
  /**
   * A PostgreSQL server for the subscriptions and messages (VENUE_DATABASE_URL), which several
   * server processes may share; "memory://" for an embedded one that is gone at close; default
   * the embedded database in `<stateDir>/db`.
   */
  databaseUrl?: string;
  /** A database opened already (and closed by the caller), instead of `databaseUrl`. */
  database?: Database;
  /** How long POST /push/send waits for its fan-out before it answers 202; default 30 s. */
  pushAnswerWithinMs?: number;
  /** Where the VENUE_VAPID_* and VENUE_PUSH_* settings are read; default the process environment. */
  env?: Partial<Record<string, string | undefined>>;
  /**
   * Origins whose pages may subscribe and withdraw (VENUE_APP_ORIGINS); default the web host's
   * own and Vite's dev server (http://127.0.0.1:5173, http://localhost:5173).
   */
  appOrigins?: readonly string[];
  /** Subscriptions and withdrawals per client address and minute (VENUE_SUBSCRIBE_LIMIT); 0 = none. Default 10. */
  subscribeLimit?: number;
  /** Requests without the right push key per address and minute before 429; default 5. */
  keyFailuresPerMinute?: number;
  /** Open push streams per client address (VENUE_PUSH_STREAMS_PER_ADDRESS); default 50. */
  pushStreamsPerAddress?: number;
  /** Resizes in flight per client address; default 16. */
  resizesPerAddress?: number;
  /** How a picture is resized; default sharp's (the tests hold it to have resizes in flight). */
  resizer?: PictureOptions['resize'];
  /** Time limits of every host's requests and connections (the event streams excepted). */
  timeouts?: Partial<HostTimeouts>;
  /** Where the once-a-minute log lines are timed; the tests give one they fire by hand. */
  schedule?: Schedule;
}

export const DEFAULT_SUBSCRIBE_LIMIT = 10;
export const DEFAULT_PUSH_STREAMS_PER_ADDRESS = 50;

export interface VenueServer {
  /** Addresses to open on this machine (loopback when listening on every interface). */
  urls: { web: string; admin: string; admin2: string };
  /** The addresses actually listened on, per host ("http://0.0.0.0:8480/" for every interface). */
  listening: { web: string[]; admin: string[]; admin2: string[] };
  /** The key POST /push/send requires, and its file (null when it was given or came from VENUE_PUSH_KEY). */
  pushKey: PushKey;
  setProbe(mode: ProbeMode): void;
  /** Replaces the lists given; a key given as undefined goes back to the data folder or the sample. */
  setContent(content: Partial<VenueContent>): void;
  /** Overrides one path ("index/json:getEvents", with or without "/"; with a "?" the whole URL must match). */
  setRaw(path: string, answer: RawAnswer | null): void;
  /**
   * Sends one push message on the open streams only (of every server on the database; it gets
   * its id and is kept for the backlog); gives how many streams got it. Messages sent one after
   * the other without waiting go out in that order.
   */
  sendPush(message: PushMessage): Promise<number>;
  /** Sends one push message as the send route does: by Web Push and on the open streams. */
  deliverPush(message: PushMessage): Promise<PushCounts>;
  /** How many browsers are subscribed to Web Push. */
  webPushSubscriptions(): Promise<number>;
  /** The push service: sending (also for the console), the message history, the backlog. */
  push: PushService;
  /** The database of the subscriptions and messages. */
  database: Database;
  /** The embedded database's folder; null for a PostgreSQL server or one given. */
  databaseDir: string | null;
  /** How many push streams are open. */
  pushStreams(): number;
  /** Draws every sample picture not yet in the cache folder (a cold cache takes about 10 s). */
  warmUpPhotos(): Promise<void>;
  close(): Promise<void>;
}

const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::';

/** Whether an address only this machine reaches. */
export function isLoopback(host: string): boolean {
  return (
    host === 'localhost' || host === '::1' || /^127\./.test(host) || host === '::ffff:127.0.0.1'
  );
}

const httpUrl = (address: string, port: number): string =>
  `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;

function urlOf(host: string, port: number): string {
  return httpUrl(isWildcard(host) ? (host === '::' ? '::1' : '127.0.0.1') : host, port);
}

/**
 * Default resizes at once: the cores, but never all of libuv's threads, which resizing shares with
 * the file reads that cached pictures and content answers need. The pool's size is fixed when the
 * process starts (UV_THREADPOOL_SIZE, default 4), so that is where more resizes at once are set.
 */
export function defaultResizeConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism(), pool - 2));
}

export async function createVenueServer(options: VenueServerOptions = {}): Promise<VenueServer> {
  const host = options.host ?? demoHost;
  const ports = {
    web: options.ports?.web ?? demoPorts.web,
    admin: options.ports?.admin ?? demoPorts.admin,
    admin2: options.ports?.admin2 ?? demoPorts.admin2,
  };
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir && !existsSync(dataDir)) throw new Error(`VENUE_DATA_DIR ${dataDir} does not exist`);
  const appDir = options.appDir ? resolve(options.appDir) : null;
  const logLine = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const logRequests = options.logRequests ?? false;

  let probe: ProbeMode = options.probe ?? 'marker';
  if (!PROBE_MODES.includes(probe)) throw new Error(`unknown probe mode "${String(probe)}"`);
  const raw = new Map<string, RawAnswer>();
  const urls = { web: '', admin: '', admin2: '' };
  const listening: VenueServer['listening'] = { web: [], admin: [], admin2: [] };

  const pushKey: PushKey =
    options.pushKey !== undefined && options.pushKey !== ''
      ? { key: options.pushKey, source: 'env', file: null }
      : loadOrCreatePushKey({ stateDir: options.stateDir });
  checkPushKeyStrength(pushKey);
  const stateDir = resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  const hub = new PushHub({
    maxStreams: options.maxPushStreams ?? DEFAULT_MAX_PUSH_STREAMS,
    maxBufferedBytes: options.pushBufferBytes,
    log: logLine,
  });
  const env = options.env ?? process.env;
  const sendSettings = readPushSendSettings(env);
  const rules = { services: sendSettings.services };
  const vapidKeys = await loadVapidKeys({ env, stateDir, log: logLine });
  const sender = new WebPushSender({ keys: vapidKeys, settings: sendSettings, log: logLine });
  const database =
    options.database ?? (await openDatabase({ url: options.databaseUrl, stateDir, log: logLine }));
  const ownDatabase = options.database === undefined;
  const subscriptions = new SubscriptionStore(database);
  let push: PushService;
  try {
    await subscriptions.importFile(join(stateDir, SUBSCRIPTIONS_FILE), rules, logLine);
    push = await PushService.start({
      db: database,
      hub,
      subscriptions,
      sendToSubscriptions: sender.sendToSubscriptions,
      log: logLine,
    });
  } catch (error) {
    hub.close();
    await sender.close();
    if (ownDatabase) await database.close();
    throw error;
  }
  const content = new ContentSource(
    dataDir,
    options.content,
    options.now ?? (() => new Date()),
    () => urls.admin2,
  );
  const photos = new SamplePhotoStore(
    options.photoCacheDir ?? DEFAULT_PHOTO_CACHE,
    () => content.sampleContent().pictures,
  );
  const pictures = new Pictures(content, photos, {
    cacheBytes: options.resizeCacheBytes ?? 64 * 1024 * 1024,
    concurrency: options.resizeConcurrency ?? defaultResizeConcurrency(),
    queue: options.resizeQueue,
    perAddress: options.resizesPerAddress,
    resize: options.resizer,
  });

  const appOrigins = (): ReadonlySet<string> =>
    new Set(
      options.appOrigins ?? [
        ...[urls.web, ...listening.web]
          .filter((url) => url !== '')
          .map((url) => new URL(url).origin),
        ...DEV_APP_ORIGINS,
      ],
    );
  const openHost = (name: HostName) =>
    makeHost({ name, logLine, logRequests, raw, appOrigins, timeouts: options.timeouts });
  const keyGuard = new KeyGuard({
    pushKey: pushKey.key,
    logLine,
    failuresPerMinute: options.keyFailuresPerMinute,
    schedule: options.schedule,
  });

  // --- web host: content, probe, push, the app ---
  const web = await openHost('web');
  await web.register(contentRoutes, { content });
  await web.register(probeRoutes, {
    marker: options.probeMarker ?? demoProbeMarker,
    mode: () => probe,
  });
  await web.register(streamRoutes, {
    hub,
    push,
    perAddress: options.pushStreamsPerAddress ?? DEFAULT_PUSH_STREAMS_PER_ADDRESS,
    logLine,
    schedule: options.schedule,
  });
  await web.register(webPushRoutes, {
    publicKey: vapidKeys.publicKey,
    push,
    subscriptions,
    rules,
    keyGuard,
    subscribeLimit: options.subscribeLimit ?? DEFAULT_SUBSCRIBE_LIMIT,
    logLine,
    schedule: options.schedule,
    answerWithinMs: options.pushAnswerWithinMs,
  });
  // The venue's console, beside the push service it sends through and on the same database.
  let venueConsole: VenueConsole;
  try {
    venueConsole = await addVenueConsole(web, {
      database,
      push,
      content: {
        events: async () => JSON.parse(String(await content.listBody('events'))),
        albums: async () => JSON.parse(String(await content.listBody('albums'))),
      },
      thumbnails: () => urls.admin + venuePaths.thumbnails,
      audience: async () => ({ subscriptions: await subscriptions.count(), streams: hub.count }),
      stateDir,
      env: options.env ?? process.env,
      embedded: ownDatabase && database.kind === 'pglite' && options.databaseUrl !== 'memory://',
      ...(options.now ? { clock: { now: options.now } } : {}),
      log: logLine,
    });
  } catch (error) {
    // A damaged console key, for one: nothing is left open behind the message.
    hub.close();
    await sender.close();
    await push.close();
    if (ownDatabase) await database.close();
    throw error;
  }
  await addAppFiles(web, { appDir, logLine, urls });

  // --- admin host: the resizing script ---
  const admin = await openHost('admin');
  await admin.register(pictureRoutes, { pictures });

  // --- second admin host: the album images call, the video thumbnails and the player ---
  const admin2 = await openHost('admin2');
  await admin2.register(pictureRoutes, { pictures });
  await admin2.register(videoHostRoutes, { content });

  const hosts: [HostName, FastifyInstance][] = [
    ['web', web],
    ['admin', admin],
    ['admin2', admin2],
  ];
  const started: FastifyInstance[] = [];
  const closeAll = async (): Promise<void> => {
    keyGuard.close();
    hub.close();
    await Promise.all(started.map((app) => app.close()));
    await venueConsole.close();
    // The fan-outs end first, so the push service stores their counts before it closes.
    await sender.close();
    await push.close();
    if (ownDatabase) await database.close();
  };
  try {
    for (const [name, app] of hosts) {
      await app.listen({ host, port: ports[name] });
      started.push(app);
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : ports[name];
      urls[name] = urlOf(host, port);
      listening[name] = app
        .addresses()
        .map((bound) => (typeof bound === 'string' ? bound : httpUrl(bound.address, bound.port)));
    }
    await venueConsole.start();
  } catch (error) {
    await closeAll();
    throw error;
  }

  if (options.warmUpPhotos) {
    photos
      .warmUp()
      .catch((error: unknown) => logLine(`Drawing the sample pictures failed: ${String(error)}`));
  }

  return {
    urls,
    listening,
    pushKey,
    setProbe(mode) {
      if (!PROBE_MODES.includes(mode)) throw new Error(`unknown probe mode "${String(mode)}"`);
      probe = mode;
    },
    setContent: (next) => content.set(next),
    setRaw(path, answer) {
      const key = stripSlash(path);
      if (answer === null) raw.delete(key);
      else raw.set(key, answer);
    },
    sendPush: async (message) => (await push.send(message, { webPush: false })).stream,
    deliverPush: (message) => push.send(message),
    webPushSubscriptions: () => subscriptions.count(),
    pushStreams: () => hub.count,
    push,
    database,
    databaseDir:
      ownDatabase && database.kind === 'pglite' && options.databaseUrl !== 'memory://'
        ? embeddedDir(stateDir)
        : null,
    warmUpPhotos: () => photos.warmUp(),
    close: closeAll,
  };
}
