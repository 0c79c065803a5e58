/**
 * Fetches the app's fonts while the splash shows, so the first screen is drawn in them at once
 * instead of in a fallback font that is then swapped (and moves the texts).
 */
import { reportUnhandled } from '../platform/log.ts';

export function preloadFonts(fonts: readonly string[]): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const font of fonts) document.fonts.load(font).catch(reportUnhandled);
}
