/**
 * Screens whose code loads on first use, so the first load carries only what the first screen
 * needs. Start-up preloads them while the splash shows, so in practice they are there at once.
 */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { reportUnhandled } from '../platform/log.ts';

export interface LazyComponent<P> {
  (props: P): VNode | null;
  /** Loads the code now; resolves when the component can draw. */
  preload(): Promise<void>;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed load (the network went away) may be tried again on the next use.
        loading = undefined;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      preload()
        .then(() => mounted && setReady(true))
        .catch(reportUnhandled);
      return () => {
        mounted = false;
      };
    }, []);
    const Component = loaded;
    return Component ? <Component {...props} /> : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
