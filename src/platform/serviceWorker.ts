/**
 * The installed web app's offline copy: a service worker that keeps the app shell, so the app
 * starts (and then shows the no-connection screen) with no network at all. The native app ships
 * its files inside the package and needs none; the dev server serves sources that change.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { reportUnhandled } from './log.ts';
import { isNative } from './native.ts';

export function registerServiceWorker(): void {
  if (isNative || !import.meta.env.PROD) return;
  // Only secure contexts (https, or the machine itself) have service workers.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: reportUnhandled }))
    .catch(reportUnhandled);
}
