// The image-resizing script "/plugins/tt/tt.php": src (a picture under the image folder), w, h,
// zc=1 (cover crop), q (JPEG quality, default 75). Resized pictures are kept in a bounded memory
// cache, and only a few resizes run at once.

import { readdirSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import sharp from 'sharp';

// Pictures are resized side by side, one thread each (the queue below keeps the count to the
// cores), rather than each one spread over every core; and libvips keeps no cache of its own,
// since the server caches the finished answers. Both keep memory flat under a flood of resizes.
sharp.concurrency(1);
sharp.cache(false);

export const DEFAULT_QUALITY = 75;
/** Neither side of an answer is longer, whatever the request asks. */
export const MAX_SIDE = 4000;

export type SourceCheck = { ok: true; relativePath: string } | { ok: false; reason: string };

/**
 * Checks a src value and gives its path relative to the image folder. A leading "/" stands for the
 * image folder itself (the site root, as the video thumbnail template sends it), but only when the
 * first folder after it is one of the image folder's own; any other absolute path, a URL, "..",
 * a backslash or a NUL is refused.
 */
export function checkSource(src: unknown, topFolders: ReadonlySet<string>): SourceCheck {
  if (typeof src !== 'string' || src === '') return { ok: false, reason: 'src is missing' };
  if (src.includes('\0')) return { ok: false, reason: 'src holds a NUL character' };
  if (src.includes('\\')) return { ok: false, reason: 'src holds a backslash' };
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) {
    return { ok: false, reason: 'src must be a path, not a URL' };
  }
  let path = src;
  if (path.startsWith('/')) {
    path = path.slice(1);
    const first = path.split('/')[0] ?? '';
    if (!topFolders.has(first)) return { ok: false, reason: 'src is an absolute path' };
  }
  const segments = path.split('/');
  if (segments.some((s) => s === '..')) return { ok: false, reason: 'src leaves the image folder' };
  if (segments.some((s) => s === '' || s === '.')) {
    return { ok: false, reason: 'src has an empty or "." segment' };
  }
  return { ok: true, relativePath: segments.join('/') };
}

/** The top-level folder names of an image folder on disk. */
export function topFoldersOf(dir: string): Set<string> {
  try {
    return new Set(
      readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name),
    );
  } catch {
    return new Set();
  }
}

/**
 * The file for a checked relative path, confined to the folder with symlinks followed: a link that
 * leads out of the folder counts as missing, so nothing outside shows, not even whether it exists.
 * Null when it is not there.
 */
export async function fileInside(dir: string, relativePath: string): Promise<string | null> {
  try {
    const root = await realpath(resolve(dir));
    const file = await realpath(resolve(root, relativePath));
    if (!file.startsWith(root + sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

export interface ResizeRequest {
  width?: number;
  height?: number;
  crop: boolean;
  quality: number;
}

function positiveInteger(value: unknown, max: number): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? Math.min(n, max) : undefined;
}

/**
 * Reads w, h, zc and q from a query into their normal form (w=0200 is w=200, q=500 is q=100, zc
 * only counts with both sides); unusable values count as absent, other keys are ignored.
 */
export function resizeRequestOf(query: Record<string, unknown>): ResizeRequest {
  const width = positiveInteger(query.w, MAX_SIDE);
  const height = positiveInteger(query.h, MAX_SIDE);
  return {
    width,
    height,
    crop: query.zc === '1' && width !== undefined && height !== undefined,
    quality: positiveInteger(query.q, 100) ?? DEFAULT_QUALITY,
  };
}

/** The cache key part of a request; equal requests in normal form give equal keys. */
export const resizeKeyOf = (request: ResizeRequest): string =>
  `${request.width ?? ''}x${request.height ?? ''}|${request.crop ? 'c' : 'i'}|${request.quality}`;

/**
 * Resizes to the box. The scale is worked out from the picture's own size and then capped, so the
 * side that follows the proportions is bounded too (h=4000 on a 4000 × 300 banner gives
 * 4000 × 300, not 53,333 × 4000); with no side at all the picture keeps its size up to the cap.
 */
export async function resize(input: Buffer, request: ResizeRequest): Promise<Buffer> {
  const image = sharp(input, { failOn: 'error' }).rotate();
  const { width: w, height: h } = (await image.metadata()).autoOrient;
  const { width: boxW, height: boxH } = request;
  if (request.crop && boxW !== undefined && boxH !== undefined) {
    image.resize({ width: boxW, height: boxH, fit: 'cover', position: 'centre' });
  } else {
    const scales = [
      boxW !== undefined ? boxW / w : Infinity,
      boxH !== undefined ? boxH / h : Infinity,
    ];
    let scale = Math.min(...scales);
    if (scale === Infinity) scale = 1;
    const cap = Math.min(MAX_SIDE / w, MAX_SIDE / h);
    // The side that binds is given alone, so sharp keeps the proportions exactly.
    if (scale > cap) image.resize(w >= h ? { width: MAX_SIDE } : { height: MAX_SIDE });
    else if (scale !== 1 || boxW !== undefined || boxH !== undefined)
      image.resize(scales[0] <= scales[1] ? { width: boxW } : { height: boxH });
  }
  return image.jpeg({ quality: request.quality }).toBuffer();
}

export class QueueFullError extends Error {
  constructor() {
    super('too many pictures are being resized');
  }
}

/**
 * Runs at most `concurrency` tasks at once and keeps at most `maxWaiting` more in line; past that,
 * run() rejects with QueueFullError at once.
 */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so the count stays right.
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const readPicture = (file: string): Promise<Buffer> => readFile(file);
