/**
 * Screens whose code loads on first use, so the first load carries only what the first screen
 * needs. Start-up preloads them while the splash shows, so in practice they are there at once.
 */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { reportUnhandled } from '../platform/log.ts';
import { reloadForNewBuild } from '../platform/pageReload.ts';
import { lazyModule } from '../platform/plugins.ts';

// The one loader of later code, also for code that is not a screen.
export { lazyModule, type LazyModule } from '../platform/plugins.ts';

export interface LazyComponent<P> {
  (props: P): VNode | null;
  /** Loads the code now; resolves when the component can draw. */
  preload(): Promise<void>;
}

/**
 * Milliseconds between tries while a drawn screen's code cannot be loaded (the network went
 * away before it came): the screen appears by itself once the code arrives. Code that a new
 * build on the server has replaced never arrives: the page then reloads (`reloadForNewBuild`).
 */
export const lazyRetryMs = 3000;

/**
 * `standIn`: drawn while the code is not there (else nothing), for a screen that must never
 * leave the patron on an empty page.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn?: () => VNode,
): LazyComponent<P> {
  const code = lazyModule(load);
  const preload = () => code.load().then(() => undefined);

  function Lazy(props: P) {
    const [, setReady] = useState(false);
    const Component = code.loaded();
    const drawn = Component !== undefined;
    useEffect(() => {
      // Arrived between the drawing and now (a load started elsewhere): drawn again at once.
      if (code.loaded()) {
        if (!drawn) setReady(true);
        return;
      }
      let mounted = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = (): void => {
        preload().then(
          () => mounted && setReady(true),
          (error: unknown) => {
            reportUnhandled(error);
            // A new build on the server has taken this page's later code away: only a new page
            // brings the screen, and the screen has nothing to lose without its code.
            reloadForNewBuild().catch(reportUnhandled);
            if (mounted) retry = setTimeout(attempt, lazyRetryMs);
          },
        );
      };
      attempt();
      return () => {
        mounted = false;
        clearTimeout(retry);
      };
    }, [drawn]);
    if (Component) return <Component {...props} />;
    return standIn ? standIn() : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
