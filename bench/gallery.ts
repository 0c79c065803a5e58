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
  /** Shifts not right after an input, as the web's metric counts them. */
  layoutShift: number;
  /** Every shift, including those within half a second of a tap. */
  layoutShiftAll: number;
}

/** Sums the page's layout shifts from its very start, before any of the app's code runs. */
const shiftRecorder = `
  globalThis.benchShifts = { counted: 0, all: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      globalThis.benchShifts.all += entry.value;
      if (!entry.hadRecentInput) globalThis.benchShifts.counted += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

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
    () => (globalThis as unknown as { benchShifts: { counted: number; all: number } }).benchShifts,
  );
  await page.close();
  return {
    photos,
    tiles: tileCount,
    requestsAtOpen,
    requestsAfterScroll: tiles.length,
    domNodes,
    layoutShift: shifts.counted,
    layoutShiftAll: shifts.all,
  };
}
