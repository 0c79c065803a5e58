// The demo venue server as a library: three loopback hosts (web, admin, second admin) that answer
// the app exactly as a venue's server would, with sample content or a venue's own data folder.

import { existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { LRUCache } from 'lru-cache';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { demoHost, demoPorts, demoProbeMarker, imageFolders, venuePaths } from '../src/contract.ts';
import {
  checkSource,
  fileInside,
  QueueFullError,
  readPicture,
  resize,
  resizeKeyOf,
  resizeRequestOf,
  TaskQueue,
  topFoldersOf,
} from './image-script.ts';
import { playerPage } from './player-page.ts';
import {
  checkAuthorization,
  DEFAULT_STATE_DIR,
  loadOrCreatePushKey,
  type PushKey,
} from './push-key.ts';
import { DEFAULT_MAX_PUSH_STREAMS, parsePushMessage, PushHub, type PushMessage } from './push.ts';
import { buildSampleContent, todayInVenue, type SampleContent } from './sample-content.ts';
import { DEFAULT_PHOTO_CACHE, SamplePhotoStore } from './sample-photos.ts';
import { isLoopbackHost, SubscriptionStore } from './subscriptions.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { addWebPushRoutes, sendEverywhere, type PushCounts } from './web-push-routes.ts';
import { WebPushSender } from './web-push-sender.ts';

export type { PushMessage } from './push.ts';
export type { PushCounts } from './web-push-routes.ts';
export const SUBSCRIPTIONS_FILE = 'push-subscriptions.json';

export const PROBE_MODES = ['marker', 'wrong', 'missing', 'drop'] as const;
export type ProbeMode = (typeof PROBE_MODES)[number];

export interface VenueContent {
  events: unknown[];
  albums: unknown[];
  videos: unknown[];
  galleries: Record<string, unknown[]>;
}

export interface RawAnswer {
  status?: number;
  /** Default "application/json; charset=utf-8"; an empty text sends no Content-Type at all. */
  contentType?: string;
  body: string | Uint8Array;
}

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
   * Where the server keeps its state (the push key file, the Web Push keys and subscriptions);
   * default .cache/ in the repository.
   */
  stateDir?: string;
  /** Where the VENUE_VAPID_* settings are read; default the process environment. */
  env?: Partial<Record<string, string | undefined>>;
}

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
  /** Broadcasts one push message on the open streams only; gives how many got it. */
  sendPush(message: PushMessage): number;
  /** Sends one push message as the send route does: by Web Push and on the open streams. */
  deliverPush(message: PushMessage): Promise<PushCounts>;
  /** How many browsers are subscribed to Web Push. */
  webPushSubscriptions(): number;
  /** How many push streams are open. */
  pushStreams(): number;
  /** Draws every sample picture not yet in the cache folder (a cold cache takes about 10 s). */
  warmUpPhotos(): Promise<void>;
  close(): Promise<void>;
}

type HostName = 'web' | 'admin' | 'admin2';
type ListName = 'events' | 'albums' | 'videos';

const JSON_TYPE = 'application/json; charset=utf-8';

const WRONG_PROBE_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>WLAN-Anmeldung</title></head>
<body><h1>Willkommen im Gäste-WLAN</h1>
<p>Bitte melden Sie sich an, um das Internet zu nutzen.</p>
<form method="post" action="/login"><label>Zugangscode <input name="code"></label>
<label><input type="checkbox" name="agb"> Ich akzeptiere die Nutzungsbedingungen.</label>
<button type="submit">Anmelden</button></form></body></html>
`;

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

/** Resizes that may wait their turn: enough for many phones' galleries (six requests each at most). */
const resizeQueueFor = (concurrency: number): number => Math.max(64, concurrency * 8);

/**
 * The schema of query or path parameters that are all texts: Fastify checks and types them, so
 * a parameter given twice (an array) is refused with a 400 before a route sees it.
 */
function textFields(names: readonly string[], required: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    required,
  } as const;
}

/** The resizing script's parameters; any others (the app's "media=1") are ignored. */
type PictureQuery = Partial<Record<'src' | 'w' | 'h' | 'zc' | 'q', string>>;
const pictureQuerySchema = textFields(['src', 'w', 'h', 'zc', 'q']);

/** The Fastify route of a path of the contract: "/" before it, and its colons escaped. */
function route(path: string): string {
  return '/' + path.replaceAll(':', '::');
}

const stripSlash = (path: string): string => path.replace(/^\/+/, '');

const isPushSend = (url: string): boolean => stripSlash(url.split('?')[0] ?? url) === 'push/send';

/** Build output whose name carries its content hash ("index-B1a2c3D4.js"): it never changes. */
const HASHED_ASSET =
  /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|avif|gif|ico|wasm)$/;
/** The files a browser must ask for again every time, so that a new build reaches it. */
const ALWAYS_REVALIDATE = new Set([
  'index.html',
  'sw.js',
  'push-worker.js',
  'manifest.webmanifest',
  'registerSW.js',
]);

/** Cache-Control of one file of the built app. */
export function appCacheControl(relativePath: string): string | null {
  const name = basename(relativePath);
  if (ALWAYS_REVALIDATE.has(name) || name.endsWith('.html') || /^workbox-[^/]*\.js$/.test(name))
    return 'no-cache';
  if (relativePath.split(/[\\/]/).includes('assets') && HASHED_ASSET.test(name))
    return 'public, max-age=31536000, immutable';
  return null;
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
  const now = options.now ?? (() => new Date());
  const probeMarker = options.probeMarker ?? demoProbeMarker;

  let probe: ProbeMode = options.probe ?? 'marker';
  if (!PROBE_MODES.includes(probe)) throw new Error(`unknown probe mode "${String(probe)}"`);
  let memory: Partial<VenueContent> = { ...options.content };
  const raw = new Map<string, RawAnswer>();
  const pushKey: PushKey =
    options.pushKey !== undefined && options.pushKey !== ''
      ? { key: options.pushKey, source: 'env', file: null }
      : loadOrCreatePushKey({ stateDir: options.stateDir });
  const pushHub = new PushHub({
    maxStreams: options.maxPushStreams ?? DEFAULT_MAX_PUSH_STREAMS,
    maxBufferedBytes: options.pushBufferBytes,
    log: logLine,
  });
  const stateDir = resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  const subscriptionRules = { allowLoopbackHttp: isLoopbackHost(host) };
  const subscriptions = await SubscriptionStore.open(
    join(stateDir, SUBSCRIPTIONS_FILE),
    subscriptionRules,
    logLine,
  );
  const webPushSender = new WebPushSender(
    subscriptions,
    await loadVapidKeys({ env: options.env ?? process.env, stateDir, log: logLine }),
    logLine,
  );
  const resized = new LRUCache<string, Buffer>({
    maxSize: options.resizeCacheBytes ?? 64 * 1024 * 1024,
    sizeCalculation: (jpeg) => Math.max(1, jpeg.length),
  });
  const resizeConcurrency = options.resizeConcurrency ?? defaultResizeConcurrency();
  const resizes = new TaskQueue(
    resizeConcurrency,
    options.resizeQueue ?? resizeQueueFor(resizeConcurrency),
  );
  /** Resizes under way by cache key, so that equal requests at once share one. */
  const resizing = new Map<string, Promise<Buffer>>();
  const urls = { web: '', admin: '', admin2: '' };
  const listening: VenueServer['listening'] = { web: [], admin: [], admin2: [] };

  // The sample is rebuilt when the venue's day changes, so its dates stay relative to today.
  let sample: { day: string; content: SampleContent } | null = null;
  const sampleContent = (): SampleContent => {
    const today = todayInVenue(now());
    const day = `${today.year}-${today.month}-${today.day}`;
    if (!sample || sample.day !== day)
      sample = { day, content: buildSampleContent(urls.admin2, now()) };
    return sample.content;
  };
  const photos = new SamplePhotoStore(
    options.photoCacheDir ?? DEFAULT_PHOTO_CACHE,
    () => sampleContent().pictures,
  );
  const dataImages =
    dataDir && existsSync(join(dataDir, 'images')) ? join(dataDir, 'images') : null;
  const sampleTopFolders = new Set(
    Object.values(imageFolders).map((folder) => folder.split('/')[0] ?? folder),
  );

  const dataFile = (name: string): string | null => {
    if (!dataDir) return null;
    const file = join(dataDir, name);
    return existsSync(file) ? file : null;
  };
  const hasDataGalleries = (): boolean => {
    const folder = dataFile('gallery');
    return folder !== null && statSync(folder).isDirectory();
  };

  /** The body of one list: the in-memory list, else the data folder's file as it is, else the sample. */
  async function listBody(name: ListName): Promise<string | Buffer> {
    const list = memory[name];
    if (list) return JSON.stringify(list);
    const file = dataFile(`${name}.json`);
    if (file) return readFile(file);
    return JSON.stringify(sampleContent()[name]);
  }

  async function eventBody(id: string): Promise<string> {
    let list: unknown = memory.events;
    if (!list) {
      const file = dataFile('events.json');
      list = file ? JSON.parse(await readFile(file, 'utf8')) : sampleContent().events;
    }
    if (!Array.isArray(list)) return '[]';
    const found = list.find(
      (event: unknown) =>
        typeof event === 'object' &&
        event !== null &&
        String((event as Record<string, unknown>).id) === id,
    );
    return JSON.stringify(found === undefined ? [] : [found]);
  }

  /** The videos the player page names: the list the videos endpoint serves, read as records. */
  async function videoList(): Promise<unknown[]> {
    if (memory.videos) return memory.videos;
    const file = dataFile('videos.json');
    if (!file) return sampleContent().videos;
    const text = await readFile(file, 'utf8');
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      // A venue's file may be broken on purpose; the player then only lacks the video's title.
      return [];
    }
  }

  /** One album's list by id, looked up as the map's own key ("__proto__" or "toString" is no album). */
  const ownList = (galleries: Record<string, unknown[]>, id: string): string => {
    const list: unknown = Object.hasOwn(galleries, id) ? galleries[id] : undefined;
    return JSON.stringify(Array.isArray(list) ? list : []);
  };

  async function galleryBody(id: string): Promise<string | Buffer> {
    if (memory.galleries) return ownList(memory.galleries, id);
    if (hasDataGalleries() && dataDir) {
      if (!/^[A-Za-z0-9_-]+$/.test(id)) return '[]';
      const file = await fileInside(join(dataDir, 'gallery'), `${id}.json`);
      return file ? readFile(file) : '[]';
    }
    return ownList(sampleContent().galleries, id);
  }

  function sendRaw(reply: FastifyReply, answer: RawAnswer): void {
    reply.hijack();
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    };
    const contentType = answer.contentType ?? JSON_TYPE;
    if (contentType !== '') headers['content-type'] = contentType;
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    headers['content-length'] = String(body.length);
    reply.raw.writeHead(answer.status ?? 200, headers);
    reply.raw.end(body);
  }

  function sendJson(reply: FastifyReply, body: string | Buffer): FastifyReply {
    return reply
      .code(200)
      .header('content-type', JSON_TYPE)
      .header('cache-control', 'no-store')
      .send(body);
  }

  function makeHost(name: HostName): FastifyInstance {
    const app = Fastify({
      logger: false,
      routerOptions: { maxParamLength: 1000 },
      // A browser that went offline may keep a half-open connection; closing must not wait for it.
      forceCloseConnections: true,
    });
    // Only JSON bodies are taken (Fastify answers 415 to any other type), so no page on another
    // origin can post one as a "simple" request without a preflight.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, body === '' ? undefined : JSON.parse(String(body)));
      } catch {
        const error = new Error('the body is not valid JSON') as Error & { statusCode: number };
        error.statusCode = 400;
        done(error, undefined);
      }
    });
    // Without a logger Fastify keeps a failure's cause to the answer; the venue's developer reads
    // the terminal, so a server fault is written there as well.
    app.addHook('onError', async (request, _reply, error) => {
      if ((error.statusCode ?? 500) >= 500) {
        logLine(`${name} ${request.method} ${request.url} failed: ${error.message}`);
      }
    });
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (logRequests) {
        const start = performance.now();
        reply.raw.once('close', () => {
          const ms = Math.round(performance.now() - start);
          const status = reply.raw.headersSent ? String(reply.raw.statusCode) : 'dropped';
          logLine(`${name} ${request.method} ${request.url} ${status} ${ms}ms`);
        });
      }
      // Sending push messages is for the venue's command and back-office, not for pages of other
      // origins: that route gets no CORS headers, and a preflight for it is refused.
      const corsAllowed = !isPushSend(request.url);
      if (corsAllowed) reply.header('access-control-allow-origin', '*');
      if (request.method === 'OPTIONS') {
        if (!corsAllowed) return reply.code(204).header('cache-control', 'no-store').send();
        const asked = request.headers['access-control-request-headers'];
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE, OPTIONS')
          .header(
            'access-control-allow-headers',
            typeof asked === 'string' ? asked : 'content-type',
          )
          .header('access-control-max-age', '86400')
          .send();
      }
      // A key with "?" matches the whole URL; one without matches the path whatever the query.
      const url = stripSlash(request.url);
      const answer = raw.get(url) ?? raw.get(url.split('?')[0] ?? url);
      if (answer) {
        sendRaw(reply, answer);
        return reply;
      }
      return undefined;
    });
    return app;
  }

  /** The resized picture, from the cache or made in turn; QueueFullError when the line is full. */
  async function resizedPicture(
    file: string,
    key: string,
    request: ReturnType<typeof resizeRequestOf>,
  ): Promise<Buffer> {
    const cached = resized.get(key);
    if (cached) return cached;
    const running = resizing.get(key);
    if (running) return running;
    const work = resizes.run(async () => resize(await readPicture(file), request));
    resizing.set(key, work);
    try {
      const jpeg = await work;
      resized.set(key, jpeg);
      return jpeg;
    } finally {
      resizing.delete(key);
    }
  }

  function addImageScript(app: FastifyInstance): void {
    app.get<{ Querystring: PictureQuery }>(
      route(venuePaths.thumbnails),
      { schema: { querystring: pictureQuerySchema } },
      async (request, reply) => {
        const query = request.query;
        const topFolders = new Set([
          ...sampleTopFolders,
          ...(dataImages ? topFoldersOf(dataImages) : []),
        ]);
        const checked = checkSource(query.src, topFolders);
        if (!checked.ok)
          return reply.code(400).type('text/plain; charset=utf-8').send(`${checked.reason}\n`);
        const file =
          (dataImages ? await fileInside(dataImages, checked.relativePath) : null) ??
          (await photos.file(checked.relativePath));
        if (!file)
          return reply.code(404).type('text/plain; charset=utf-8').send('no such picture\n');
        const request2 = resizeRequestOf(query);
        // A venue may replace a picture while the server runs; its new version must not hide behind
        // the old one's cached sizes.
        const { mtimeMs, size } = await stat(file);
        const key = `${file}|${mtimeMs}|${size}|${resizeKeyOf(request2)}`;
        let jpeg: Buffer;
        try {
          jpeg = await resizedPicture(file, key, request2);
        } catch (error) {
          if (error instanceof QueueFullError) {
            return reply
              .code(503)
              .header('retry-after', '2')
              .header('cache-control', 'no-store')
              .type('text/plain; charset=utf-8')
              .send('too many pictures are being resized; try again shortly\n');
          }
          return reply.code(415).type('text/plain; charset=utf-8').send('src is not a picture\n');
        }
        return reply
          .code(200)
          .type('image/jpeg')
          .header('cache-control', 'public, max-age=86400')
          .send(jpeg);
      },
    );
  }

  // --- web host: content, probe, push, the app ---
  const web = makeHost('web');
  web.get(route(venuePaths.events), async (_request, reply) =>
    sendJson(reply, await listBody('events')),
  );
  web.get(route(venuePaths.albums), async (_request, reply) =>
    sendJson(reply, await listBody('albums')),
  );
  web.get(route(venuePaths.videos), async (_request, reply) =>
    sendJson(reply, await listBody('videos')),
  );
  web.get<{ Querystring: { event_id?: string } }>(
    route(venuePaths.theEvent),
    { schema: { querystring: textFields(['event_id']) } },
    async (request, reply) => {
      const id = request.query.event_id;
      return sendJson(reply, id === undefined ? '[]' : await eventBody(id));
    },
  );
  web.get(route(venuePaths.probe), async (request, reply) => {
    switch (probe) {
      case 'marker':
        return reply
          .code(200)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(`${probeMarker}\n`);
      case 'wrong':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(WRONG_PROBE_PAGE);
      case 'missing':
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send('<!doctype html><title>404 Not Found</title><h1>Not Found</h1>\n');
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  });
  web.get(route(venuePaths.pushStream), async (request, reply) => {
    if (pushHub.full) {
      logLine(`push stream refused: ${pushHub.maxStreams} streams are open already`);
      return reply
        .code(503)
        .header('retry-after', '30')
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(`too many open push streams (at most ${pushHub.maxStreams})\n`);
    }
    reply.hijack();
    request.raw.socket.setKeepAlive(true);
    request.raw.socket.setTimeout(0);
    pushHub.open(reply.raw);
    return reply;
  });
  web.post(
    route(venuePaths.pushSend),
    {
      // Checked before the body is read: without the key nothing is parsed and nothing is sent.
      onRequest: async (request, reply) => {
        const check = checkAuthorization(request.headers.authorization, pushKey.key);
        if (check === 'ok') return undefined;
        logLine(
          `push send refused from ${request.ip}: ${check === 'missing' ? 'no push key' : 'wrong push key'}`,
        );
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer realm="venue push"')
          .header('cache-control', 'no-store')
          .send({ error: 'sending needs the venue push key: Authorization: Bearer <key>' });
      },
    },
    async (request, reply) => {
      const parsed = parsePushMessage(request.body);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      return reply.send(await sendEverywhere(parsed.message, webPushSender, pushHub));
    },
  );
  addWebPushRoutes(web, webPushSender, subscriptions, subscriptionRules);
  // The app's files travel compressed (the routes above, content and streams, are left as they are).
  await web.register(fastifyCompress, { global: true, encodings: ['br', 'gzip', 'deflate'] });
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await web.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (response, path) => {
        const value = appCacheControl(path.slice(appDir.length));
        if (value) response.header('cache-control', value);
      },
    });
  } else {
    if (appDir) logLine(`No built app in ${appDir} (run "npm run build"); serving the venue only.`);
    web.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(indexPage()),
    );
  }
  web.setNotFoundHandler(async (request, reply) => {
    const accept = request.headers.accept ?? '';
    if (
      appDir &&
      request.method === 'GET' &&
      accept.includes('text/html') &&
      existsSync(join(appDir, 'index.html'))
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
  });

  // --- admin host: the resizing script ---
  const admin = makeHost('admin');
  addImageScript(admin);

  // --- second admin host: the album images call and the video thumbnails ---
  const admin2 = makeHost('admin2');
  addImageScript(admin2);
  // The embedded player lives on another origin than the app, as a real video host's does, so
  // its sandbox keeps it out of the app's own pages.
  admin2.get<{ Params: { id: string } }>(
    route(venuePaths.player) + ':id',
    { schema: { params: textFields(['id'], ['id']) } },
    async (request, reply) => {
      const { id } = request.params;
      const videos = await videoList();
      const video = videos.find(
        (v: unknown) =>
          typeof v === 'object' && v !== null && String((v as Record<string, unknown>).id) === id,
      ) as Record<string, unknown> | undefined;
      const title = typeof video?.title === 'string' ? video.title : `Video ${id}`;
      return reply.type('text/html; charset=utf-8').send(playerPage(id, title));
    },
  );
  // The album id follows "id:" directly, so the route takes the last segment whole.
  const albumImagesFolder = venuePaths.albumImages.slice(
    0,
    venuePaths.albumImages.lastIndexOf('/') + 1,
  );
  admin2.get<{ Params: { '*': string } }>(
    route(albumImagesFolder) + '*',
    { schema: { params: textFields(['*'], ['*']) } },
    async (request, reply) => {
      const rest = request.params['*'];
      if (!rest.startsWith('id:'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
      return sendJson(reply, await galleryBody(rest.slice(3)));
    },
  );

  for (const app of [admin, admin2]) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Venue admin host: /plugins/tt/tt.php?src=…\n'),
    );
  }

  const hosts: [HostName, FastifyInstance][] = [
    ['web', web],
    ['admin', admin],
    ['admin2', admin2],
  ];
  const started: FastifyInstance[] = [];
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
  } catch (error) {
    pushHub.close();
    await Promise.all(started.map((app) => app.close()));
    throw error;
  }

  function indexPage(): string {
    const links = [
      ['index/json:getEvents', 'events'],
      ['Fotos/json:getAlbumsThisYear', 'albums'],
      ['Videos/json:getVideos', 'videos'],
      ['index/index2.php?event_id=1', 'one event'],
      ['neupicture.dat', 'probe file'],
    ]
      .map(([path, label]) => `<li><a href="${urls.web}${path}">${label}</a>: ${path}</li>`)
      .join('');
    return `<!doctype html><meta charset="utf-8"><title>Demo venue server</title><h1>Demo venue server</h1><ul>${links}<li><a href="${urls.admin2}${venuePaths.albumImages}52">album images</a></li></ul>`;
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
    setContent(content) {
      const next: Partial<VenueContent> = { ...memory };
      for (const key of ['events', 'albums', 'videos', 'galleries'] as const) {
        if (!(key in content)) continue;
        const value = content[key];
        if (value === undefined) delete next[key];
        else (next as Record<string, unknown>)[key] = value;
      }
      memory = next;
    },
    setRaw(path, answer) {
      const key = stripSlash(path);
      if (answer === null) raw.delete(key);
      else raw.set(key, answer);
    },
    sendPush: (message) => pushHub.send(message),
    deliverPush: (message) => sendEverywhere(message, webPushSender, pushHub),
    webPushSubscriptions: () => subscriptions.count,
    pushStreams: () => pushHub.count,
    warmUpPhotos: () => photos.warmUp(),
    async close() {
      pushHub.close();
      await Promise.all(started.map((app) => app.close()));
      await subscriptions.idle();
    },
  };
}
