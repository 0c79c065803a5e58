/**
 * The view a page shows, named by its address's fragment ("#history"), so a link opens it, a
 * reload keeps it and the browser's back button returns from it.
 */
import { signal, type ReadonlySignal } from '@preact/signals';

export interface HashRoute {
  /** The fragment without its "#"; "" for none. */
  readonly current: ReadonlySignal<string>;
  /** Shows another view, as a new history entry. */
  go(name: string): void;
}

function fragment(location: Location): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''));
}

export function hashRoute(window: Window = globalThis.window): HashRoute {
  const current = signal(fragment(window.location));
  window.addEventListener('hashchange', () => {
    current.value = fragment(window.location);
  });
  return {
    current,
    go(name) {
      window.location.hash = name === '' ? '' : '#' + encodeURIComponent(name);
      current.value = name;
    },
  };
}

/** A route that stays where it is told: for tests. */
export function memoryRoute(start = ''): HashRoute {
  const current = signal(start);
  return {
    current,
    go(name) {
      current.value = name;
    },
  };
}
