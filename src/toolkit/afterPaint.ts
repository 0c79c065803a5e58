// Start-up's work around the splash's first paint.

/**
 * Runs work once the browser has painted the next frame, so fetches that are not needed for the
 * first picture (the code of other screens, the fonts) do not compete with it.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(work, 0);
    return;
  }
  // The frame's callbacks run before its paint; the task queued from them runs after it.
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Switches on the app's style sheets, which the page loads as sheets for print so that they do
 * not hold back its first paint (the splash is styled in the page itself).
 */
export function applyAppStyleSheets(): void {
  if (typeof document === 'undefined') return;
  for (const sheet of document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')) {
    sheet.media = 'all';
  }
}
