/**
 * A picture that cannot be loaded leaves its area empty: without this the browser draws its
 * broken-image sign and a frame there. One listener for the whole document marks every failed
 * picture, whichever screen shows it; the mark goes when the picture loads after all (for example
 * with a new address). The style sheet hides marked pictures, keeping their place in the layout.
 */
export const failedMark = 'data-failed';

export function hideFailedPictures(root: Document = document): () => void {
  // Load and error events do not bubble, so they are taken on their way down.
  const failed = (event: Event) => {
    if (event.target instanceof HTMLImageElement) event.target.setAttribute(failedMark, '');
  };
  const loaded = (event: Event) => {
    if (event.target instanceof HTMLImageElement) event.target.removeAttribute(failedMark);
  };
  root.addEventListener('error', failed, true);
  root.addEventListener('load', loaded, true);
  return () => {
    root.removeEventListener('error', failed, true);
    root.removeEventListener('load', loaded, true);
  };
}
