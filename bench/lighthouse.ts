/**
 * Lighthouse's mobile performance figures for the app, from its command-line tool driving the
 * machine's Chromium with DevTools throttling (a slow 4G network and the CPU four times slower,
 * applied to the browser itself rather than simulated afterwards).
 *
 * Two navigations: "first screen" ends where Lighthouse ends by itself (load, then quiet), which
 * is during the splash; "events tab" waits past the splash until the events tab has drawn its
 * cards and pictures, so its paints and long tasks are in the trace too.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/chromium.ts';

const run = promisify(execFile);

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

const settings = {
  onlyCategories: ['performance'],
  formFactor: 'mobile',
  throttlingMethod: 'devtools',
};

async function lighthouse(url: string, name: string, dir: string, extra: object) {
  const config = join(dir, `lighthouse-${name}.json`);
  const output = join(dir, `lighthouse-${name}.report.json`);
  await writeFile(
    config,
    JSON.stringify({ extends: 'lighthouse:default', settings: { ...settings, ...extra } }),
  );
  await run(
    process.execPath,
    [
      resolve('node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      `--config-path=${config}`,
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(await readFile(output, 'utf8')) as Report;
  const value = (audit: string): number => report.audits[audit]?.numericValue ?? NaN;
  return {
    score: Math.round((report.categories.performance.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
  };
}

export async function measureLighthouse(
  url: string,
  dir: string,
): Promise<{ firstScreen: LighthouseFigures; eventsTab: LighthouseFigures }> {
  await mkdir(dir, { recursive: true });
  const firstScreen = await lighthouse(url, 'first-screen', dir, {});
  const eventsTab = await lighthouse(url, 'events-tab', dir, {
    // The splash leaves 3.5 s after start-up; then the list and its pictures load.
    pauseAfterLoadMs: 6000,
    networkQuietThresholdMs: 2000,
    cpuQuietThresholdMs: 2000,
    maxWaitForLoad: 60_000,
  });
  return { firstScreen, eventsTab };
}

export function formatLighthouse(figures: LighthouseFigures): string {
  return (
    `score ${figures.score}, FCP ${(figures.fcp / 1000).toFixed(2)} s, ` +
    `LCP ${(figures.lcp / 1000).toFixed(2)} s, TBT ${figures.tbt.toFixed(0)} ms, ` +
    `CLS ${figures.cls.toFixed(3)}, Speed Index ${(figures.speedIndex / 1000).toFixed(2)} s`
  );
}
