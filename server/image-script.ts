// The image-resizing script "/plugins/tt/tt.php": src (a picture under the image folder), w, h,
// zc=1 (cover crop), q (JPEG quality, default 75). Resized pictures are kept in a bounded memory cache.

import { readdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import sharp from 'sharp';

export const DEFAULT_QUALITY = 75;
const MAX_SIDE = 4000;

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

/** The file for a checked relative path, confined to the folder; null when it is not there. */
export async function fileInside(dir: string, relativePath: string): Promise<string | null> {
  const root = resolve(dir);
  const file = resolve(root, relativePath);
  if (!file.startsWith(root + sep)) return null;
  try {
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

/** Reads w, h, zc and q from a query; unusable values count as absent, other keys are ignored. */
export function resizeRequestOf(query: Record<string, unknown>): ResizeRequest {
  return {
    width: positiveInteger(query.w, MAX_SIDE),
    height: positiveInteger(query.h, MAX_SIDE),
    crop: query.zc === '1',
    quality: positiveInteger(query.q, 100) ?? DEFAULT_QUALITY,
  };
}

export async function resize(input: Buffer, request: ResizeRequest): Promise<Buffer> {
  let image = sharp(input, { failOn: 'error' }).rotate();
  if (request.width !== undefined || request.height !== undefined) {
    image = image.resize({
      width: request.width,
      height: request.height,
      fit:
        request.crop && request.width !== undefined && request.height !== undefined
          ? 'cover'
          : 'inside',
      position: 'centre',
    });
  }
  return image.jpeg({ quality: request.quality }).toBuffer();
}

/** A least-recently-used cache bounded by the total size of its entries. */
export class ByteLru {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, buffer] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buffer.length;
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}

export const readPicture = (file: string): Promise<Buffer> => readFile(file);
