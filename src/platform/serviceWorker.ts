/**
 * The installed web app's service worker: it keeps the app shell, so the app starts (and then
 * shows the no-connection screen) with no network at all, and it receives Web Push. The native app ships
 * its files inside the package and needs none; the dev server serves sources that change.
 */
/// <reference types="vite-plugin-pwa/vanillajs" />
import { thumbnailService, videoThumbnailService } from '../config.ts';
import { reportUnhandled } from './log.ts';
import { isNative } from './native.ts';
import { lazyModule } from './plugins.ts';
import { workerInbox } from './workerMessages.ts';

const registration = lazyModule(() => import('virtual:pwa-register'));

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
  keepShownPicturesOnceInControl(navigator.serviceWorker);
  registration
    .load()
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: reportUnhandled }))
    .catch(reportUnhandled);
}

/** Whether an address is a picture of the venue's resizing script, which the worker keeps. */
export function isVenuePicture(address: string): boolean {
  return [thumbnailService, videoThumbnailService].some((script) =>
    address.startsWith(script + '?'),
  );
}

/**
 * The venue's pictures this page has shown, each once: those it has loaded so far (as the
 * browser's resource timing lists them), and those on screen now.
 */
export function shownPictures(
  entries: readonly PerformanceEntry[],
  images: Iterable<HTMLImageElement>,
): string[] {
  const loaded = entries
    .filter((entry) => entry instanceof PerformanceResourceTiming && entry.initiatorType === 'img')
    .map((entry) => entry.name);
  const onScreen = [...images].map((image) => image.currentSrc);
  return [...new Set([...loaded, ...onScreen])].filter(isVenuePicture);
}

/**
 * The worker registers a while after the first screen and keeps only what passes through it, so
 * the pictures that screen showed would come from the network again on the next visit. Once it
 * controls the page, the page asks it for each of them: the worker keeps them as it keeps every
 * picture (and takes them from the browser's HTTP cache, so nothing is downloaded twice). A page
 * it controlled from its start needs none of this.
 */
function keepShownPicturesOnceInControl(container: ServiceWorkerContainer): void {
  if (container.controller !== null) return;
  container.addEventListener(
    'controllerchange',
    () => {
      const shown = shownPictures(performance.getEntriesByType('resource'), document.images);
      for (const address of shown)
        fetch(address, { mode: 'no-cors', credentials: 'omit' }).catch(reportUnhandled);
    },
    { once: true },
  );
}
