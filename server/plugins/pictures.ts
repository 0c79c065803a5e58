// The image-resizing script of both admin hosts: pictures of the data folder or the sample,
// resized in turn, kept in one memory cache that both hosts share.

import { stat } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { imageFolders, venuePaths } from '../../src/contract.ts';
import type { ContentSource } from '../content-source.ts';
import { route, sendText, textFields } from '../host.ts';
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
} from '../image-script.ts';
import { clientOf } from '../limits.ts';
import { PictureCache } from '../picture-cache.ts';
import type { SamplePhotoStore } from '../sample-photos.ts';

/** The resizing script's parameters; any others (the app's "media=1") are ignored. */
type PictureQuery = Partial<Record<'src' | 'w' | 'h' | 'zc' | 'q', string>>;
const pictureQuerySchema = textFields(['src', 'w', 'h', 'zc', 'q']);

/** Resizes that may wait their turn: enough for many phones' galleries (six requests each at most). */
const resizeQueueFor = (concurrency: number): number => Math.max(64, concurrency * 8);

/** Resizes one client address may have waiting or running at once (a phone asks six at a time). */
export const DEFAULT_RESIZES_PER_ADDRESS = 16;

export interface PictureOptions {
  cacheBytes: number;
  concurrency: number;
  queue?: number;
  /** Resizes in flight per client address; one more gets 503. Default 16. */
  perAddress?: number;
  /** How a picture is resized; default sharp's (the tests hold it to have resizes in flight). */
  resize?: typeof resize;
}

/** A client has as many resizes in flight as it may: its next one is refused, not queued. */
export class AddressBusyError extends Error {}

/** The resized pictures of both admin hosts, and the resizes under way. */
export class Pictures {
  private readonly resized: PictureCache;
  private readonly resizes: TaskQueue;
  private readonly perAddress: number;
  private readonly resize: typeof resize;
  /** Resizes in flight by client address, so one client cannot fill the line for everyone. */
  private readonly inFlight = new Map<string, number>();
  /** Resizes under way by cache key, so that equal requests at once share one. */
  private readonly resizing = new Map<string, Promise<Buffer>>();
  private readonly sampleTopFolders = new Set(
    Object.values(imageFolders).map((folder) => folder.split('/')[0] ?? folder),
  );

  constructor(
    readonly content: ContentSource,
    readonly photos: SamplePhotoStore,
    options: PictureOptions,
  ) {
    this.resized = new PictureCache({ maxBytes: options.cacheBytes });
    this.perAddress = options.perAddress ?? DEFAULT_RESIZES_PER_ADDRESS;
    this.resize = options.resize ?? resize;
    this.resizes = new TaskQueue(
      options.concurrency,
      options.queue ?? resizeQueueFor(options.concurrency),
    );
  }

  topFolders(): Set<string> {
    const dataImages = this.content.dataImages;
    return new Set([...this.sampleTopFolders, ...(dataImages ? topFoldersOf(dataImages) : [])]);
  }

  async file(relativePath: string): Promise<string | null> {
    const dataImages = this.content.dataImages;
    return (
      (dataImages ? await fileInside(dataImages, relativePath) : null) ??
      (await this.photos.file(relativePath))
    );
  }

  /**
   * The resized picture, from the cache or made in turn (joining an equal resize under way);
   * AddressBusyError when `address` has its share in flight, QueueFullError when the line is full.
   */
  async resizedPicture(
    file: string,
    key: string,
    request: ReturnType<typeof resizeRequestOf>,
    address: string,
  ): Promise<Buffer> {
    const cached = this.resized.get(key);
    if (cached) return cached;
    const running = this.resizing.get(key);
    if (running) return running;
    const busy = this.inFlight.get(address) ?? 0;
    if (busy >= this.perAddress) throw new AddressBusyError();
    this.inFlight.set(address, busy + 1);
    const work = this.resizes.run(async () => this.resize(await readPicture(file), request));
    this.resizing.set(key, work);
    try {
      const jpeg = await work;
      this.resized.set(key, jpeg);
      return jpeg;
    } finally {
      this.resizing.delete(key);
      const left = (this.inFlight.get(address) ?? 1) - 1;
      if (left > 0) this.inFlight.set(address, left);
      else this.inFlight.delete(address);
    }
  }
}

export const pictureRoutes: FastifyPluginAsync<{ pictures: Pictures }> = async (
  app,
  { pictures },
) => {
  app.get<{ Querystring: PictureQuery }>(
    route(venuePaths.thumbnails),
    { schema: { querystring: pictureQuerySchema } },
    async (request, reply) => {
      const query = request.query;
      const checked = checkSource(query.src, pictures.topFolders());
      if (!checked.ok) return sendText(reply, 400, `${checked.reason}\n`);
      const file = await pictures.file(checked.relativePath);
      if (!file) return sendText(reply, 404, 'no such picture\n');
      const resizeRequest = resizeRequestOf(query);
      // A venue may replace a picture while the server runs; its new version must not hide behind
      // the old one's cached sizes.
      const { mtimeMs, size } = await stat(file);
      const key = `${file}|${mtimeMs}|${size}|${resizeKeyOf(resizeRequest)}`;
      let jpeg: Buffer;
      try {
        jpeg = await pictures.resizedPicture(file, key, resizeRequest, clientOf(request));
      } catch (error) {
        if (error instanceof QueueFullError || error instanceof AddressBusyError) {
          reply.header('retry-after', '2').header('cache-control', 'no-store');
          return sendText(reply, 503, 'too many pictures are being resized; try again shortly\n');
        }
        return sendText(reply, 415, 'src is not a picture\n');
      }
      return reply
        .code(200)
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .send(jpeg);
    },
  );
  app.get('/', async (_request, reply) =>
    sendText(reply, 200, 'Venue admin host: /plugins/tt/tt.php?src=…\n'),
  );
};
