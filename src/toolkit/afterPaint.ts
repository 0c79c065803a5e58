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
