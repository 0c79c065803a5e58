/**
 * The installed web app's service worker: it keeps the app shell, so the app starts (and then
 * shows the no-connection screen) with no network at all, and it receives Web Push. The native app ships
 * its files inside the package and needs none; the dev server serves sources that change.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { reportUnhandled } from './log.ts';
import { isNative } from './native.ts';
import { workerInbox } from './workerMessages.ts';

/**
 * Whether the app registers its service worker here: the web build in a secure context (https,
 * or the machine itself), not the native app and not the dev server. It may not have done so
 * yet: start-up registers it a while after the first screen.
 */
export function hasServiceWorker(): boolean {
  if (isNative || !import.meta.env.PROD) return false;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Hears the worker from the first script on: a push or a tap it hands over during the splash
 * waits for the home shell instead of being lost. A worker registered on an earlier visit
 * controls the page from its start, long before this visit registers it again.
 */
export function listenToServiceWorker(): void {
  if (hasServiceWorker()) workerInbox.listen(navigator.serviceWorker);
}

export function registerServiceWorker(): void {
  if (!hasServiceWorker()) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: reportUnhandled }))
    .catch(reportUnhandled);
}
