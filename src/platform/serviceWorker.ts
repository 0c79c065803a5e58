/**
 * The installed web app's service worker: it keeps the app shell, so the app starts (and then
 * shows the no-connection screen) with no network at all, and it receives Web Push. The native app ships
 * its files inside the package and needs none; the dev server serves sources that change.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { reportUnhandled } from './log.ts';
import { isNative } from './native.ts';
import { workerInbox } from './workerMessages.ts';

export function registerServiceWorker(): void {
  if (isNative || !import.meta.env.PROD) return;
  // Only secure contexts (https, or the machine itself) have service workers.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // From the first script on: a push or a tap the worker hands over during the splash waits
  // for the home shell instead of being lost.
  workerInbox.listen(navigator.serviceWorker);
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: reportUnhandled }))
    .catch(reportUnhandled);
}
