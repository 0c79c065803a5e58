/**
 * Tap → cards on the events tab, for the app and for the two vanilla-DOM floors (page swapped,
 * page kept), interleaved in one browser: app, swapped, kept in run 1, then kept, swapped, app
 * in run 2, and so on, so all three meet the same machine and none always goes first.
 *
 * The start is the browser's own timestamp of the touch on the Events tab (`event.timeStamp`).
 * The ends are Element Timing paints of the last card the first screen shows: its title, and its
 * picture. A MutationObserver gives both an `elementtiming` attribute as soon as the card is in
 * the document, before the frame that draws it, so the browser reports the very paint. Where no
 * entry comes, the end falls back to the task after the next animation frame (counted).
 */
import type { Page } from '@playwright/test';
import type { VenueServer } from '../server/venue-server.ts';
import { generatedEvents } from './content.ts';
import { captureTab, floorHtml, openFloor, type FloorMarkup, type FloorMode } from './floor.ts';
import { medianRatio, spread, type Ratio, type Spread } from './stats.ts';

export interface Side {
  /** Tap → paint of the last visible card's title. */
  title: Spread;
  /** Tap → paint of that card's picture. */
  picture: Spread;
  /** Tap → start of the events request. */
  beforeRequest: Spread;
  /** Tap → end of the answer. */
  answered: Spread;
  /** Runs whose title or picture paint had no Element Timing entry. */
  fallbacks: number;
}

export interface TimeToContent {
  events: number;
  cards: number;
  app: Side;
  /** The floor that builds its events page and bar anew on each tap. */
  swapped: Side;
  /** The floor that keeps its pages and bars and only refills the list. */
  kept: Side;
  /** The app's median over each floor's, tap → last title, with its 95 % bootstrap interval. */
  ratio: Record<FloorMode, Ratio>;
  /** Longest task (ms) from the tap until the whole list was built, per app run. */
  longestTask: Spread;
}

interface MarkResult {
  title: number;
  picture: number;
  beforeRequest: number;
  answered: number;
  fallback: boolean;
}

/** An Element Timing entry; the DOM typings do not know it yet. */
interface ElementPaint extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

// The floor that keeps its bars has one of them hidden at a time.
const eventsTab = (page: Page) => page.locator('[role="tab"][aria-label="Events"]:visible');
const otherTab = (page: Page) => page.locator('[role="tab"][aria-label="Contact"]:visible');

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

/**
 * Installs the marks for one tap; resolves in the page once title and picture are painted. With
 * `total`, `benchBuilt` resolves once that many cards are in the document: watched from inside
 * the page, because Playwright's own waiting (its script injected on first use, its polling in
 * every frame) would add tasks of its own to the ones measured.
 */
function armMarks(page: Page, cards: number, total = 0): Promise<void> {
  return page.evaluate(
    ([count, all]) => {
      const bench = window as unknown as {
        benchDone?: Promise<MarkResult>;
        benchBuilt?: Promise<void>;
        benchTap?: number;
      };
      const cardsNow = document.getElementsByClassName('event-item');
      bench.benchBuilt =
        all === 0
          ? undefined
          : new Promise<void>((resolve) => {
              const built = new MutationObserver(() => {
                if (cardsNow.length < all) return;
                built.disconnect();
                resolve();
              });
              built.observe(document.body, { childList: true, subtree: true });
            });
      bench.benchDone = new Promise<MarkResult>((resolve) => {
        let start: number | undefined;
        const onInput = (event: Event): void => {
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest('[role="tab"][aria-label="Events"]')) {
            start = start === undefined ? event.timeStamp : Math.min(start, event.timeStamp);
            bench.benchTap = start;
          }
        };
        for (const type of ['touchstart', 'pointerdown'])
          document.addEventListener(type, onInput, { capture: true });
        performance.clearResourceTimings();
        const ends: { title?: number; picture?: number } = {};
        let fallback = false;
        let finished = false;
        const finish = (): void => {
          if (finished || ends.title === undefined || ends.picture === undefined) return;
          finished = true;
          for (const type of ['touchstart', 'pointerdown'])
            document.removeEventListener(type, onInput, { capture: true });
          const tapped = start ?? NaN;
          const request = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('json:getEvents'))
            .pop() as PerformanceResourceTiming | undefined;
          resolve({
            title: ends.title - tapped,
            picture: ends.picture - tapped,
            beforeRequest: (request?.startTime ?? NaN) - tapped,
            answered: (request?.responseEnd ?? NaN) - tapped,
            fallback,
          });
        };
        const mutations = new MutationObserver(() => {
          const card = document.querySelectorAll('.event-item')[count - 1];
          const title = card?.querySelector('.event-item__title');
          const picture = card?.querySelector('.event-item__picture img');
          if (!title || !picture) return;
          mutations.disconnect();
          const paints = new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as ElementPaint[]) {
              const at = entry.renderTime || entry.loadTime;
              if (entry.identifier === 'bench-title') ends.title ??= at;
              if (entry.identifier === 'bench-picture') ends.picture ??= at;
            }
            if (ends.title !== undefined && ends.picture !== undefined) paints.disconnect();
            finish();
          });
          paints.observe({ type: 'element', buffered: false });
          title.setAttribute('elementtiming', 'bench-title');
          picture.setAttribute('elementtiming', 'bench-picture');
          requestAnimationFrame(() =>
            setTimeout(() => {
              const afterFrame = performance.now();
              setTimeout(() => {
                if (ends.title === undefined) {
                  ends.title = afterFrame;
                  fallback = true;
                }
                if (ends.picture === undefined) {
                  ends.picture = NaN;
                  fallback = true;
                }
                paints.disconnect();
                finish();
              }, 4000);
            }, 0),
          );
        });
        mutations.observe(document.body, { childList: true, subtree: true });
      });
    },
    [cards, total] as const,
  );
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

/**
 * One run on one page: leave the tab, wait for quiet, tap back and time it; `total` is the list's
 * length where the run goes on to the longest task.
 */
async function oneRun(page: Page, cards: number, total = 0): Promise<MarkResult> {
  await page.bringToFront();
  await leaveEvents(page);
  await quiet(page);
  await armMarks(page, cards, total);
  await eventsTab(page).tap();
  return page.evaluate(() => (window as unknown as { benchDone: Promise<MarkResult> }).benchDone);
}

/** The longest task since the last tap, once the cards the run waits for are all built. */
async function longestTaskSinceTap(page: Page): Promise<number> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const built = (window as unknown as { benchBuilt?: Promise<void> }).benchBuilt;
        if (!built) throw new Error('No list was awaited');
        const limit = setTimeout(
          () => reject(new Error('The list was not built within 60 s')),
          60_000,
        );
        built.then(() => {
          clearTimeout(limit);
          resolve();
        }, reject);
      }),
  );
  await quiet(page);
  return page.evaluate(() => {
    const bench = window as unknown as { benchLongTasks: [number, number][]; benchTap?: number };
    const tap = bench.benchTap ?? 0;
    return bench.benchLongTasks
      .filter(([start]) => start >= tap)
      .reduce((longest, [, duration]) => Math.max(longest, duration), 0);
  });
}

function side(marks: readonly MarkResult[]): Side {
  return {
    title: spread(marks.map((mark) => mark.title)),
    picture: spread(marks.map((mark) => mark.picture)),
    beforeRequest: spread(marks.map((mark) => mark.beforeRequest)),
    answered: spread(marks.map((mark) => mark.answered)),
    fallbacks: marks.filter((mark) => mark.fallback).length,
  };
}

const titles = (marks: readonly MarkResult[]) => marks.map((mark) => mark.title);

/**
 * `app` shows the app's home; `floors` are blank pages of the same browser context, one per
 * mode, all already throttled. The floors are opened anew for each list length (the first
 * screen differs), from `appDir`, the build folder the venue's web host serves.
 */
export async function measureTimeToContent(
  app: Page,
  floors: Record<FloorMode, Page>,
  venue: VenueServer,
  appDir: string,
  counts: readonly number[],
  runs: number,
): Promise<TimeToContent[]> {
  const results: TimeToContent[] = [];
  const eventsUrl = `${venue.urls.web}index/json:getEvents`;
  const thumbnails = `${venue.urls.admin}plugins/tt/tt.php`;
  const modes: readonly FloorMode[] = ['swapped', 'kept'];
  for (const count of counts) {
    venue.setContent({ events: generatedEvents(count) });
    // A first visit, not counted: it learns how many cards fit and warms the caches a patron's
    // second visit would find warm too (the code, the header picture, the card pictures).
    await app.bringToFront();
    await leaveEvents(app);
    const contact = await captureTab(app);
    await eventsTab(app).tap();
    await app
      .locator('.event-item')
      .nth(Math.min(count, 4) - 1)
      .waitFor();
    const cards = Math.min(count, await cardsOnFirstScreen(app));
    const events = await captureTab(app);
    if (events.card === undefined) throw new Error('The events tab shows no card');
    const markup: FloorMarkup = {
      styleSheets: events.styleSheets,
      home: contact.home,
      contact: contact.tab,
      events: events.tab,
      card: events.card,
    };
    for (const mode of modes) {
      const floor = floors[mode];
      await floor.bringToFront();
      await openFloor(
        floor,
        appDir,
        venue.urls.web,
        `bench-floor-${mode}-${count}.html`,
        floorHtml(markup, eventsUrl, thumbnails, cards, mode),
      );
      await eventsTab(floor).tap();
      await floor
        .locator('.event-item')
        .nth(cards - 1)
        .waitFor();
    }

    const marks: Record<'app' | FloorMode, MarkResult[]> = { app: [], swapped: [], kept: [] };
    const longest: number[] = [];
    const whole = count >= 1000;
    for (let run = 0; run < runs; run++) {
      const order: ('app' | FloorMode)[] = ['app', ...modes];
      if (run % 2 === 1) order.reverse();
      for (const who of order) {
        if (who === 'app') {
          marks.app.push(await oneRun(app, cards, whole ? count : 0));
          if (whole) longest.push(await longestTaskSinceTap(app));
        } else {
          marks[who].push(await oneRun(floors[who], cards));
        }
      }
    }
    results.push({
      events: count,
      cards,
      app: side(marks.app),
      swapped: side(marks.swapped),
      kept: side(marks.kept),
      ratio: {
        swapped: medianRatio(titles(marks.app), titles(marks.swapped)),
        kept: medianRatio(titles(marks.app), titles(marks.kept)),
      },
      longestTask: spread(longest),
    });
  }
  return results;
}
