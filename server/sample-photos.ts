// Draws the sample pictures (event flyers, album covers, party photos, video stills) as JPEGs from
// SVG, once, into a cache folder that later runs reuse.

import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { PictureSpec } from './sample-content.ts';

/** Bump when the drawing changes, so old cached pictures are not reused. */
const DRAWING_VERSION = 'v3';

/**
 * Resolved from this module's own place, not the working directory. The version is the last folder
 * of the path, so a bump starts with an empty folder and leaves the old one where it is.
 */
export const DEFAULT_PHOTO_CACHE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '.cache',
  'venue-photos',
  DRAWING_VERSION,
);

/**
 * The ampersand goes first: replaced later, it would catch the ampersands of the entities just
 * made and escape them a second time.
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A xorshift generator: the same seed gives the same numbers, from 0 up to but not including 1, so
 * a picture can be drawn again alike.
 */
function random(seed: number): () => number {
  // Xorshift never leaves the state 0, so a product that comes to 0 (seed 0, for one) starts at 1
  // instead.
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts leave a signed 32-bit number; made unsigned and divided by 2 to the 32nd it stays
    // below 1.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * Hues may run past a full turn: 410 becomes 50.
 */
const hsl = (h: number, s: number, l: number): string =>
  `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/** The SVG of one picture: a gradient night sky, stage lights, bokeh, a crowd, and its texts. */
export function pictureSvg(picture: PictureSpec): string {
  const { width: w, height: h } = picture;
  // Lights, bokeh and people are sized for a 1600-pixel-wide photo and scale with the picture.
  const k = w / 1600;
  // The random values below all come from this one sequence, so adding, removing or moving a call
  // to r() changes whatever is drawn after it.
  const r = random(picture.seed);
  const hue = r() * 360;
  const hue2 = hue + 60 + r() * 120;
  const parts: string[] = [];
  parts.push(`<defs>
<linearGradient id="bg" x1="0" y1="0" x2="${r().toFixed(2)}" y2="1">
<stop offset="0" stop-color="${hsl(hue, 70, 18)}"/><stop offset="1" stop-color="${hsl(hue2, 80, 8)}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
</defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#bg)"/>`);
  const beams = 3 + Math.floor(r() * 5);
  for (let i = 0; i < beams; i += 1) {
    // Evenly spaced along the top: 4 beams on a width of 1600 start at 200, 600, 1000 and 1400.
    const x = (w * (i + 0.5)) / beams;
    const spread = (80 + r() * 260) * k;
    const tilt = (r() - 0.5) * w * 0.6;
    parts.push(
      `<polygon points="${x},0 ${x + tilt - spread},${h} ${x + tilt + spread},${h}" fill="url(#beam)" opacity="${(0.25 + r() * 0.4).toFixed(2)}" style="mix-blend-mode:screen" transform="translate(0,0)"/>`,
      `<polygon points="${x},0 ${x + tilt - spread},${h} ${x + tilt + spread},${h}" fill="${hsl(hue + r() * 180, 90, 60)}" opacity="0.12"/>`,
    );
  }
  const bokeh = 25 + Math.floor(r() * 30);
  for (let i = 0; i < bokeh; i += 1) {
    const radius = (10 + r() * 70) * k;
    parts.push(
      `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h * 0.7).toFixed(0)}" r="${radius.toFixed(0)}" fill="${hsl(hue + r() * 200, 90, 65)}" opacity="${(0.15 + r() * 0.45).toFixed(2)}"/>`,
    );
  }
  for (let i = 0; i < 4; i += 1) {
    parts.push(
      `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h * 0.4).toFixed(0)}" r="${((60 + r() * 120) * k).toFixed(0)}" fill="url(#glow)" opacity="0.5"/>`,
    );
  }
  if (picture.kind === 'photo' || picture.kind === 'video') {
    // a crowd of heads and raised hands against the light
    const people = 14 + Math.floor(r() * 12);
    for (let i = 0; i < people; i += 1) {
      // One person to each equal slice of the width, at a random place in it, which spreads the
      // crowd over the whole picture: 20 people on 1600 pixels get 80 each.
      const x = (w * (i + r())) / people;
      const y = h * (0.72 + r() * 0.12);
      const size = (45 + r() * 35) * k;
      parts.push(
        `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${size.toFixed(0)}" fill="#050308"/>`,
        `<rect x="${(x - size * 1.4).toFixed(0)}" y="${(y + size * 0.6).toFixed(0)}" width="${(size * 2.8).toFixed(0)}" height="${h}" rx="${size.toFixed(0)}" fill="#050308"/>`,
      );
      if (r() < 0.35) {
        const hx = x + (r() - 0.5) * size * 2;
        parts.push(
          `<line x1="${x.toFixed(0)}" y1="${(y + size).toFixed(0)}" x2="${hx.toFixed(0)}" y2="${(y - size * 2.6).toFixed(0)}" stroke="#050308" stroke-width="${(size * 0.45).toFixed(0)}" stroke-linecap="round"/>`,
        );
      }
    }
  } else {
    // The panel lies behind the texts, from 62% to 92% of the height. At a height of 1000 the
    // title's baseline is at 750 and the caption's at 858, so moving the texts means moving the
    // panel too.
    parts.push(
      `<rect x="${w * 0.06}" y="${h * 0.62}" width="${w * 0.88}" height="${h * 0.3}" rx="${(24 * k).toFixed(0)}" fill="#000" opacity="0.45"/>`,
    );
  }
  const titleSize = Math.round(h * (picture.kind === 'photo' ? 0.06 : 0.09));
  const captionSize = Math.round(h * 0.05);
  const titleY = picture.kind === 'photo' || picture.kind === 'video' ? h * 0.14 : h * 0.75;
  parts.push(
    `<text x="${w / 2}" y="${titleY.toFixed(0)}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${titleSize}" fill="#fff">${escapeXml(picture.title)}</text>`,
    `<text x="${w / 2}" y="${(titleY + titleSize * 1.2).toFixed(0)}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="${captionSize}" fill="#ffcd00">${escapeXml(picture.caption)}</text>`,
  );
  if (picture.kind === 'video') {
    const cx = w / 2;
    const cy = h / 2;
    // The triangle reaches further right than left so that its centre of mass sits near the
    // middle: at a height of 1000 its corners are 40 to the left, twice, and 65 to the right.
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${h * 0.12}" fill="#000" opacity="0.55"/>`,
      `<polygon points="${cx - h * 0.04},${cy - h * 0.06} ${cx - h * 0.04},${cy + h * 0.06} ${cx + h * 0.065},${cy}" fill="#fff"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

export async function renderPicture(picture: PictureSpec): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(picture)))
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Gives the file of each sample picture, drawing it into the cache folder the first time. */
export class SamplePhotoStore {
  /**
   * Drawings under way, by target file: callers who ask for the same one meanwhile share its
   * promise.
   */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    readonly cacheDir: string,
    private readonly specs: () => ReadonlyMap<string, PictureSpec>,
  ) {}

  has(relativePath: string): boolean {
    return this.specs().has(relativePath);
  }

  /** The file of the picture, or null when the sample has no such picture. */
  async file(relativePath: string): Promise<string | null> {
    const picture = this.specs().get(relativePath);
    if (!picture) return null;
    const target = join(this.cacheDir, relativePath);
    const running = this.pending.get(target);
    if (running) return running;
    const work = (async () => {
      try {
        await stat(target);
        return target;
      } catch {
        const jpeg = await renderPicture(picture);
        await mkdir(dirname(target), { recursive: true });
        // Written beside the target and then renamed over it, so a reader never meets half a file.
        // The process id and the random part keep the files of two processes apart.
        const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
        await writeFile(temporary, jpeg);
        await rename(temporary, target);
        return target;
      }
    })();
    // Nothing is awaited between the lookup in the map and this line, so two calls cannot both
    // start the same drawing.
    this.pending.set(target, work);
    try {
      return await work;
    } finally {
      // Also after a failure, so that a later call tries again; after a success it finds the file
      // on disk.
      this.pending.delete(target);
    }
  }

  /** Draws every picture not yet cached, a few at a time; for a warm cache before the first visit. */
  async warmUp(concurrency = 4): Promise<void> {
    const queue = [...this.specs().keys()];
    const worker = async (): Promise<void> => {
      // The workers share one queue, and shift() takes a path before anything is awaited, so no
      // two get the same one.
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        await this.file(next);
      }
    };
    // A picture that fails rejects the whole call at once, while the other workers go on with the
    // queue.
    await Promise.all(Array.from({ length: concurrency }, worker));
  }
}
