/**
 * Generated venue content for the measurements: event lists of any length built from the sample
 * nights, and one album of many photos whose pictures are distinct files, so the browser cannot
 * answer one thumbnail request from another's cache.
 */
import { existsSync } from 'node:fs';
import { copyFile, link, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { AlbumJson, EventJson, GalleryJson } from '../src/models/keys.ts';
import { buildSampleContent, picturePaths } from '../server/sample-content.ts';
import { DEFAULT_PHOTO_CACHE } from '../server/sample-photos.ts';

const sample = buildSampleContent('http://127.0.0.1/');

/** `count` events cycling through the sample nights, ids 1…count, one night a day from today. */
export function generatedEvents(count: number): EventJson[] {
  const nights = sample.events;
  const first = Date.now();
  return Array.from({ length: count }, (_, index) => {
    const night = nights[index % nights.length];
    if (night === undefined) throw new Error('The sample has no events');
    const day = new Date(first + index * 86_400_000).toISOString().slice(0, 10);
    return { ...night, id: String(index + 1), date: `${day} 22:00:00` };
  });
}

export const BENCH_ALBUM_ID = '900';
/** Folder of the album's photos inside the bench data folder's image folder. */
const albumFolder = `photos/${BENCH_ALBUM_ID}`;

export const benchAlbum: AlbumJson = {
  id: BENCH_ALBUM_ID,
  title: 'Bench Album',
  date: new Date().toISOString().slice(0, 10),
  description: 'Fotos: Bench',
  main: '1',
  url: picturePaths.coverBase('52'),
};

export function generatedGallery(count: number): GalleryJson[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return {
      id: String(900_000 + i + 1),
      name: `IMG_${n}.jpg`,
      size: '250000',
      dimension: '1600x1067',
      url: `${BENCH_ALBUM_ID}/img-${n}`,
      date: `${benchAlbum.date} 23:00:00`,
      module: 'Fotos',
      fk: BENCH_ALBUM_ID,
      main: i === 0 ? '1' : '0',
    };
  });
}

/** The sample photos that exist on disk once the server has drawn them. */
export function samplePhotoFiles(): string[] {
  return [...sample.pictures.keys()]
    .filter((path) => path.startsWith('photos/') && !path.startsWith('photos/albums/'))
    .map((path) => join(DEFAULT_PHOTO_CACHE, path));
}

/**
 * Fills `<dataDir>/images/photos/<album>/` with `count` pictures, each a hard link to one of the
 * drawn sample photos (a copy where links are not possible), so every gallery tile is its own
 * real 1600 × 1067 picture without drawing five hundred new ones.
 */
export async function prepareAlbumPictures(dataDir: string, count: number): Promise<void> {
  const folder = join(dataDir, 'images', albumFolder);
  await mkdir(folder, { recursive: true });
  const sources = samplePhotoFiles();
  for (let i = 0; i < count; i++) {
    const target = join(folder, `img-${String(i + 1).padStart(3, '0')}.jpg`);
    if (existsSync(target)) continue;
    const source = sources[i % sources.length];
    if (source === undefined) throw new Error('No sample photos to link to');
    try {
      await link(source, target);
    } catch {
      await copyFile(source, target);
    }
  }
}
