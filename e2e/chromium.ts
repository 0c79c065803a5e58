/**
 * The machine's Chromium, the switches every journey and measurement starts it with, and the
 * phone both run as.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { devices } from '@playwright/test';

/** CHROMIUM_PATH, Debian's package, or whatever `chromium` is on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A 400 × 860 touch phone in the venue's language and time zone. */
export const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 400, height: 860 },
  screen: { width: 400, height: 860 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
  timezoneId: 'Europe/Berlin',
};
