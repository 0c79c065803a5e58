/**
 * The phone the measurements run on: the machine's Chromium in a 400 × 860 touch viewport, the
 * venue's time zone, and the CPU slowed four times through the DevTools protocol.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from '../e2e/chromium.ts';

/** Records long tasks from the page's start, for the bench to read (`benchLongTasks`). */
const longTaskRecorder = `
  globalThis.benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) globalThis.benchLongTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
}

/**
 * A fresh phone. Service workers are blocked unless asked for: the app's worker precaches the whole shell in the
 * background of a first visit, which would compete with what is measured.
 */
export async function newPhone(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phone,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.addInitScript(longTaskRecorder);
  // tsx compiles the functions handed to page.evaluate with a helper that keeps their inner
  // functions' names; the page has no such helper, so it gets one that does nothing.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  return context;
}

export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Opens the app and waits out its splash in real time. Playwright's fake clock would get past it
 * faster, but it replaces `performance.now` and `requestAnimationFrame` for the page's lifetime,
 * which would put the measured marks on a different clock from the browser's own event and paint
 * times.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
}
