/**
 * Loading an album of many photos: how many thumbnails the browser asks for when the gallery
 * opens and after one screen of scrolling, how many elements the page holds, and how far its
 * content moves while the thumbnails arrive (cumulative layout shift).
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { benchAlbum } from './content.ts';
import { openApp } from './browser.ts';

export interface GalleryFigures {
  photos: number;
  tiles: number;
  requestsAtOpen: number;
  requestsAfterScroll: number;
  domNodes: number;
  /** From the tap that opens the gallery to the end of the scrolling. */
  shifts: Shifts;
  /** On the way there: the start of the app and the albums tab. */
  before: Shifts;
}

/** Keeps every layout shift of the page from its very start, before any of the app's code runs. */
const shiftRecorder = `
  globalThis.benchShifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const sources = (entry.sources || []).map((source) => {
        const node = source.node;
        if (!node || node.nodeType !== 1) return String(node && node.nodeName);
        const classes = String(node.className || '').trim().split(/\\s+/).filter(Boolean);
        return [node.tagName.toLowerCase(), ...classes].join('.');
      });
      globalThis.benchShifts.push({
        value: entry.value,
        startTime: entry.startTime,
        hadRecentInput: entry.hadRecentInput,
        sources,
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface ShiftRecord {
  value: number;
  startTime: number;
  hadRecentInput: boolean;
  sources: string[];
}

export interface Shifts {
  /** Shifts not right after an input, as the web's metric counts them. */
  counted: number;
  /** Every shift, including those within half a second of a tap. */
  all: number;
  /** What moved: element, shift value, when. */
  sources: string[];
}

function sumShifts(records: readonly ShiftRecord[]): Shifts {
  return {
    counted: records.filter((r) => !r.hadRecentInput).reduce((sum, r) => sum + r.value, 0),
    all: records.reduce((sum, r) => sum + r.value, 0),
    sources: [
      ...new Set(
        records.flatMap((r) =>
          r.sources.map(
            (source) =>
              `${source} ${r.value.toFixed(4)} at ${Math.round(r.startTime)} ms${r.hadRecentInput ? ' after input' : ''}`,
          ),
        ),
      ),
    ],
  };
}

/** Waits until no thumbnail has been asked for during `quietMs`. */
async function settle(page: Page, last: () => number, quietMs = 1500): Promise<void> {
  for (;;) {
    const before = last();
    await page.waitForTimeout(quietMs);
    if (last() === before) return;
  }
}

export async function measureGallery(
  context: BrowserContext,
  webUrl: string,
  thumbnailHost: string,
  photos: number,
): Promise<GalleryFigures> {
  await context.addInitScript(shiftRecorder);
  const page = await context.newPage();
  const tiles: string[] = [];
  const isTile = (request: Request): boolean =>
    request.url().startsWith(thumbnailHost) && request.url().includes('w=200');
  page.on('request', (request) => {
    if (isTile(request)) tiles.push(request.url());
  });
  await openApp(page, webUrl);
  await page.getByRole('tab', { name: 'Photos' }).tap();
  const title = benchAlbum.title;
  const opened = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: title }).tap();
  await page.getByRole('heading', { name: title }).waitFor();
  await page
    .locator('.gal-page__tile')
    .nth(photos - 1)
    .waitFor({ state: 'attached' });
  await settle(page, () => tiles.length);
  const requestsAtOpen = tiles.length;
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const tileCount = await page.locator('.gal-page__tile').count();

  await page.evaluate(() => {
    const scroller = document.querySelector('.gal-page__scroller');
    if (scroller) scroller.scrollBy({ top: scroller.clientHeight, behavior: 'instant' });
  });
  await settle(page, () => tiles.length);
  const shifts = await page.evaluate(
    () => (globalThis as unknown as { benchShifts: ShiftRecord[] }).benchShifts,
  );
  await page.close();
  return {
    photos,
    tiles: tileCount,
    requestsAtOpen,
    requestsAfterScroll: tiles.length,
    domNodes,
    shifts: sumShifts(shifts.filter((shift) => shift.startTime >= opened)),
    before: sumShifts(shifts.filter((shift) => shift.startTime < opened)),
  };
}
