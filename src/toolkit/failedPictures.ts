/**
 * A picture that cannot be loaded leaves its area empty: without this the browser draws its
 * broken-image sign and a frame there. One listener for the whole document marks every failed
 * picture, whichever screen shows it; the mark goes when the picture loads after all (for example
 * with a new address). The style sheet hides marked pictures, keeping their place in the layout.
 *
 * With `retry`, a failed picture still on screen is asked for again after a while, and at once
 * when the browser comes back online: a picture host that was away for a moment (a restart, a
 * phone between two networks) does not leave the cards empty until the patron leaves the tab.
 */
export const failedMark = 'data-failed';

/** Waits before a failed picture is asked for again: the first, doubled each time up to the last. */
export const pictureRetryMs = { first: 2000, last: 60_000 } as const;

export interface FailedPictureOptions {
  retry?: boolean;
}

export function hideFailedPictures(
  root: Document = document,
  { retry = false }: FailedPictureOptions = {},
): () => void {
  // Each failed picture's tries so far and its next one.
  const tries = new Map<
    HTMLImageElement,
    { count: number; timer: ReturnType<typeof setTimeout> }
  >();

  const forget = (img: HTMLImageElement): void => {
    const known = tries.get(img);
    if (known === undefined) return;
    clearTimeout(known.timer);
    tries.delete(img);
  };
  // The same address set again makes the browser ask for a picture that failed.
  const askAgain = (img: HTMLImageElement): void => {
    const src = img.getAttribute('src');
    if (!img.isConnected || !img.hasAttribute(failedMark) || !src) forget(img);
    else img.setAttribute('src', src);
  };
  const later = (img: HTMLImageElement): void => {
    const count = tries.get(img)?.count ?? 0;
    forget(img);
    const wait = Math.min(pictureRetryMs.first * 2 ** count, pictureRetryMs.last);
    tries.set(img, { count: count + 1, timer: setTimeout(() => askAgain(img), wait) });
  };

  // Load and error events do not bubble, so they are taken on their way down.
  const failed = (event: Event) => {
    if (!(event.target instanceof HTMLImageElement)) return;
    event.target.setAttribute(failedMark, '');
    if (retry) later(event.target);
  };
  const loaded = (event: Event) => {
    if (!(event.target instanceof HTMLImageElement)) return;
    event.target.removeAttribute(failedMark);
    forget(event.target);
  };
  const online = () => {
    for (const [img, { timer }] of [...tries]) {
      clearTimeout(timer);
      askAgain(img);
    }
  };
  const view = root.defaultView;
  root.addEventListener('error', failed, true);
  root.addEventListener('load', loaded, true);
  if (retry) view?.addEventListener('online', online);
  return () => {
    root.removeEventListener('error', failed, true);
    root.removeEventListener('load', loaded, true);
    view?.removeEventListener('online', online);
    for (const img of [...tries.keys()]) forget(img);
  };
}
