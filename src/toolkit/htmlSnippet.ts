/** HTML from outside, read without running or loading anything of it. */

/**
 * The "src" of the first iframe of `html` in document order, as written; undefined when there is
 * no iframe or no "src". A document made by DOMParser runs no scripts and loads nothing, so
 * hostile markup stays inert here.
 */
export function firstIframeSource(html: string): string | undefined {
  const document = new DOMParser().parseFromString(html, 'text/html');
  return document.querySelector('iframe')?.getAttribute('src') ?? undefined;
}

/** The origin the app's own pages come from. */
export function appOrigin(): string {
  return location.origin;
}
