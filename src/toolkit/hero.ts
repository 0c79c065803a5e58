/**
 * Shared-element transitions: elements that carry the same tag before and after a change of the
 * navigation stack morph from one place into the other, where the browser has View Transitions.
 */
import type { CSSProperties } from 'preact';

/** The style that gives an element its transition tag; only one element per tag may be on screen. */
export function heroStyle(tag: string): CSSProperties {
  return { viewTransitionName: tag } as CSSProperties;
}

/**
 * Runs several stack changes (closing a dialog and pushing a page) as one transition, so the
 * tagged element is captured once before and once after all of them. Without the API the
 * changes simply happen.
 */
export function heroTransition(change: () => void): void {
  if (typeof document === 'undefined' || document.startViewTransition === undefined) {
    change();
    return;
  }
  document.startViewTransition(async () => {
    change();
    // Preact renders on a later task; the new screen must be in the DOM before the second picture.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
