/**
 * The notification store in the browser: the bench store page runs the app's own store module
 * against the real IndexedDB-backed documents folder, under the same CPU throttling.
 */
import type { BrowserContext } from '@playwright/test';
import { throttleCpu } from './browser.ts';
import type { StoreBenchResult } from './store/main.ts';
import { spread, type Spread } from './stats.ts';

export interface StoreFigures {
  perMessage: Spread;
  burst: number;
  burstMs: number;
  held: number;
  newestInOrder: boolean;
  titles: string[];
}

export async function measureStore(
  context: BrowserContext,
  pageUrl: string,
  sequential: number,
  burst: number,
  cpuRate: number,
): Promise<StoreFigures> {
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.title === 'Store ready');
  await throttleCpu(page, cpuRate);
  const result = await page.evaluate(
    ([n, m]) =>
      (
        globalThis as unknown as {
          storeBench: (sequential: number, burst: number) => Promise<StoreBenchResult>;
        }
      ).storeBench(n, m),
    [sequential, burst] as const,
  );
  await page.close();
  const expected = Array.from({ length: 5 }, (_, i) => `Burst ${burst - 4 + i}`);
  return {
    // The first message also creates the store file and opens the database: it is counted apart.
    perMessage: spread(result.sequentialMs.slice(1)),
    burst,
    burstMs: result.burstMs,
    held: result.burstHeld,
    newestInOrder: JSON.stringify(result.burstTitles) === JSON.stringify(expected),
    titles: result.burstTitles,
  };
}
