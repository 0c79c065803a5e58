/**
 * Screens whose code loads on first use, so the first load carries only what the first screen
 * needs. Start-up preloads them while the splash shows, so in practice they are there at once.
 */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { reportUnhandled } from '../platform/log.ts';

export interface LazyModule<M> {
  /** Loads the module now, once; a failed load may be tried again. */
  load(): Promise<M>;
  /** The module once it has arrived, for work that cannot wait for it. */
  loaded(): M | undefined;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed load (the network went away) may be tried again on the next use.
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}

export interface LazyComponent<P> {
  (props: P): VNode | null;
  /** Loads the code now; resolves when the component can draw. */
  preload(): Promise<void>;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  const code = lazyModule(load);
  const preload = () => code.load().then(() => undefined);

  function Lazy(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (code.loaded()) return;
      let mounted = true;
      preload()
        .then(() => mounted && setReady(true))
        .catch(reportUnhandled);
      return () => {
        mounted = false;
      };
    }, []);
    const Component = code.loaded();
    return Component ? <Component {...props} /> : null;
  }
  Lazy.preload = preload;
  return Lazy;
}
