/**
 * What a first visit downloads before the app can draw: the scripts and style sheets index.html
 * loads, followed through their static imports in Vite's manifest, each gzip-compressed as a
 * server would send it. Fonts and pictures are left out; they load after the first paint.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface BundleFigures {
  /** gzip bytes of the first load's JS and CSS. */
  firstLoad: number;
  files: string[];
  /** Bytes (before gzip) of pictures inlined as data: addresses in the first load's files. */
  inlinePictures: number;
  /** The largest dynamically imported chunk (its JS and CSS, gzip), if there is one. */
  largestLazy: { file: string; bytes: number } | undefined;
}

const isCode = (file: string): boolean => /\.(m?js|css)$/.test(file);

function gzipBytes(dir: string, file: string): number {
  return gzipSync(readFileSync(join(dir, file))).length;
}

/** Script and style sheet addresses in the built page, relative to the build folder. */
function pageReferences(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const match of html.matchAll(tag)) {
    const text = match[0];
    const address = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (address === undefined || /^[a-z]+:/i.test(address)) continue;
    if (/^<link/i.test(text) && !/rel="(stylesheet|modulepreload)"/.test(text)) continue;
    const file = address.replace(/^\.?\//, '');
    if (isCode(file)) found.push(file);
  }
  return found;
}

export function measureBundle(dir: string): BundleFigures {
  const manifest = JSON.parse(
    readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const firstLoad = new Set<string>();
  const visit = (chunk: ManifestChunk): void => {
    if (firstLoad.has(chunk.file)) return;
    firstLoad.add(chunk.file);
    for (const css of chunk.css ?? []) firstLoad.add(css);
    for (const key of chunk.imports ?? []) {
      const imported = manifest[key];
      if (imported) visit(imported);
    }
  };
  for (const file of pageReferences(readFileSync(join(dir, 'index.html'), 'utf8'))) {
    const chunk = byFile.get(file);
    if (chunk) visit(chunk);
    else firstLoad.add(file);
  }
  const files = [...firstLoad].filter(isCode);

  let largestLazy: BundleFigures['largestLazy'];
  for (const chunk of Object.values(manifest)) {
    if (!chunk.isDynamicEntry || firstLoad.has(chunk.file)) continue;
    const bytes = [chunk.file, ...(chunk.css ?? [])]
      .filter((file) => !firstLoad.has(file))
      .reduce((sum, file) => sum + gzipBytes(dir, file), 0);
    if (!largestLazy || bytes > largestLazy.bytes) largestLazy = { file: chunk.file, bytes };
  }
  const inlinePictures = files
    .map((file) => readFileSync(join(dir, file), 'utf8').match(/data:image\/[^"')\s]+/g) ?? [])
    .flat()
    .reduce((sum, address) => sum + address.length, 0);
  return {
    firstLoad: files.reduce((sum, file) => sum + gzipBytes(dir, file), 0),
    files,
    inlinePictures,
    largestLazy,
  };
}
