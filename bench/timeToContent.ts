/**
 * Time to content on the events tab: from the tap on the tab to the paint of the last card the
 * first screen shows, beside a bare fetch and JSON parse of the same answer in the same page.
 *
 * The tap's start is the browser's own timestamp of the touch (`event.timeStamp`). The end is the
 * Element Timing paint time of that card's title: a MutationObserver marks the title with an
 * `elementtiming` attribute as soon as the card is in the document, which is before the frame
 * that draws it, so the browser reports the very paint. Where no entry comes (a browser without
 * Element Timing), the end falls back to the task after the next animation frame.
 */
import type { Page } from '@playwright/test';
import type { VenueServer } from '../server/venue-server.ts';
import { generatedEvents } from './content.ts';
import { spread, type Spread } from './stats.ts';

export interface TimeToContent {
  events: number;
  cards: number;
  app: Spread;
  fetchParse: Spread;
  /** Where the app's time goes, from the page's own resource timing of its request. */
  breakdown: Breakdown;
  fallbacks: number;
}

interface MarkResult {
  ms: number;
  fallback: boolean;
  /** From the tap to the start of the app's events request. */
  beforeRequest: number;
  /** The request itself, from its start to the end of the answer. */
  request: number;
  /** From the end of the answer to the paint. */
  afterAnswer: number;
}

/** An Element Timing entry; the DOM typings do not know it yet. */
interface ElementPaint extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

export interface Breakdown {
  beforeRequest: Spread;
  request: Spread;
  afterAnswer: Spread;
}

const eventsTab = (page: Page) => page.getByRole('tab', { name: 'Events' });
const otherTab = (page: Page) => page.getByRole('tab', { name: 'Contact' });

/** Leaves the events tab for the contact tab and waits until its glide has ended. */
async function leaveEvents(page: Page): Promise<void> {
  await otherTab(page).tap();
  await page.locator('.event-item').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
}

/** How many cards the first screen of the events tab shows. */
async function cardsOnFirstScreen(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('.event-item')].filter((card) => {
        const box = card.getBoundingClientRect();
        return box.top < innerHeight && box.bottom > 0;
      }).length,
  );
}

/** Installs the marks for one tap; resolves in the page once the card is painted. */
function armMarks(page: Page, cards: number): Promise<void> {
  return page.evaluate((count) => {
    const bench = window as unknown as { benchDone?: Promise<MarkResult> };
    bench.benchDone = new Promise<MarkResult>((resolve) => {
      let start: number | undefined;
      const tab = document.querySelector('[role="tab"][aria-label="Events"]');
      const onInput = (event: Event): void => {
        if (tab && event.target instanceof Node && tab.contains(event.target)) {
          start = start === undefined ? event.timeStamp : Math.min(start, event.timeStamp);
        }
      };
      for (const type of ['touchstart', 'pointerdown'])
        document.addEventListener(type, onInput, { capture: true });
      performance.clearResourceTimings();
      const finish = (end: number, fallback: boolean): void => {
        for (const type of ['touchstart', 'pointerdown'])
          document.removeEventListener(type, onInput, { capture: true });
        const tapped = start ?? NaN;
        const request = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('json:getEvents'))
          .pop() as PerformanceResourceTiming | undefined;
        resolve({
          ms: end - tapped,
          fallback,
          beforeRequest: (request?.startTime ?? NaN) - tapped,
          request: request?.duration ?? NaN,
          afterAnswer: end - (request?.responseEnd ?? NaN),
        });
      };
      const mutations = new MutationObserver(() => {
        const cards = document.querySelectorAll('.event-item');
        const title = cards[count - 1]?.querySelector('.event-item__title');
        if (!title) return;
        mutations.disconnect();
        let done = false;
        const paints = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as ElementPaint[]) {
            if (entry.identifier !== 'bench-last-card' || done) continue;
            done = true;
            paints.disconnect();
            finish(entry.renderTime || entry.loadTime, false);
          }
        });
        paints.observe({ type: 'element', buffered: false });
        title.setAttribute('elementtiming', 'bench-last-card');
        requestAnimationFrame(() =>
          setTimeout(() => {
            const afterFrame = performance.now();
            setTimeout(() => {
              if (done) return;
              done = true;
              paints.disconnect();
              finish(afterFrame, true);
            }, 2000);
          }, 0),
        );
      });
      mutations.observe(document.body, { childList: true, subtree: true });
    });
  }, cards);
}

/**
 * One run: leave the tab, take the reference on the quiet contact tab (the events page and any
 * of its later drawing passes are gone by then), then tap back and time the app.
 */
async function oneRun(page: Page, cards: number, url: string): Promise<[MarkResult, number]> {
  await leaveEvents(page);
  const reference = await fetchParse(page, url);
  await quiet(page);
  await armMarks(page, cards);
  await eventsTab(page).tap();
  const mark = await page.evaluate(
    () => (window as unknown as { benchDone: Promise<MarkResult> }).benchDone,
  );
  return [mark, reference];
}

/**
 * Waits until the page's main thread has had an idle moment, so one measurement does not pay
 * for the tail of the one before (pictures decoding, cards of a long list laid out late).
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );
}

async function fetchParse(page: Page, url: string): Promise<number> {
  await quiet(page);
  return page.evaluate(async (address) => {
    const start = performance.now();
    await fetch(address).then((answer) => answer.json());
    return performance.now() - start;
  }, url);
}

/** Runs on a page that shows the app's home, already throttled. */
export async function measureTimeToContent(
  page: Page,
  venue: VenueServer,
  counts: readonly number[],
  runs: number,
): Promise<TimeToContent[]> {
  const results: TimeToContent[] = [];
  const url = `${venue.urls.web}index/json:getEvents`;
  for (const count of counts) {
    venue.setContent({ events: generatedEvents(count) });
    // A first visit, not counted: it learns how many cards fit and warms the caches a patron's
    // second visit would find warm too (the code, the header picture).
    await leaveEvents(page);
    await eventsTab(page).tap();
    await page
      .locator('.event-item')
      .nth(Math.min(count, 4) - 1)
      .waitFor();
    const cards = Math.min(count, await cardsOnFirstScreen(page));

    const app: number[] = [];
    const bare: number[] = [];
    const marks: MarkResult[] = [];
    let fallbacks = 0;
    for (let run = 0; run < runs; run++) {
      const [mark, reference] = await oneRun(page, cards, url);
      app.push(mark.ms);
      marks.push(mark);
      if (mark.fallback) fallbacks++;
      bare.push(reference);
    }
    results.push({
      events: count,
      cards,
      app: spread(app),
      fetchParse: spread(bare),
      breakdown: {
        beforeRequest: spread(marks.map((mark) => mark.beforeRequest)),
        request: spread(marks.map((mark) => mark.request)),
        afterAnswer: spread(marks.map((mark) => mark.afterAnswer)),
      },
      fallbacks,
    });
  }
  return results;
}
