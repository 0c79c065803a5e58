/**
 * The image-resizing script over HTTP, as the app calls it: a 200 × 200 q50 gallery tile beside
 * its original picture, and the time per resize the first time (nothing cached) and again.
 */
import { statSync } from 'node:fs';
import { relative } from 'node:path';
import { DEFAULT_PHOTO_CACHE } from '../server/sample-photos.ts';
import { samplePhotoFiles } from './content.ts';
import { spread, type Spread } from './stats.ts';

export interface ResizeFigures {
  /** Mean over the pictures resized. */
  tileBytes: number;
  originalBytes: number;
  cold: Spread;
  cached: Spread;
}

async function timedGet(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  const bytes = (await answer.arrayBuffer()).byteLength;
  return { ms: performance.now() - start, bytes };
}

/** `runs` different sample photos, so each first request really resizes. */
export async function measureResize(adminUrl: string, runs: number): Promise<ResizeFigures> {
  const files = samplePhotoFiles().slice(-runs);
  const address = (file: string): string =>
    `${adminUrl}plugins/tt/tt.php?src=${encodeURIComponent(relative(DEFAULT_PHOTO_CACHE, file))}&zc=1&w=200&h=200&q=50&media=1`;
  const cold: number[] = [];
  const cached: number[] = [];
  let tileBytes = 0;
  let originalBytes = 0;
  for (const file of files) {
    const first = await timedGet(address(file));
    cold.push(first.ms);
    tileBytes += first.bytes;
    originalBytes += statSync(file).size;
    cached.push((await timedGet(address(file))).ms);
  }
  return {
    tileBytes: Math.round(tileBytes / files.length),
    originalBytes: Math.round(originalBytes / files.length),
    cold: spread(cold),
    cached: spread(cached),
  };
}
