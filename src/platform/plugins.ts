/** What loads on first use: Capacitor's plugins, the app's own later screens, its databases. */

export interface LazyModule<M> {
  /** Loads the module now, once; a failed load may be tried again. */
  load(): Promise<M>;
  /** The module once it has arrived, for work that cannot wait for it. */
  loaded(): M | undefined;
}

/**
 * Loaded on first use and kept; a load that failed (a chunk that could not be fetched, the
 * network gone) is tried afresh by the next caller instead of failing for good.
 */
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
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}

/**
 * A plugin's module. Capacitor's plugin objects answer every property, `then` included, so a
 * promise must never resolve to one: the loader gives the module, and callers take the plugin
 * from it.
 */
export function pluginModule<M>(load: () => Promise<M>): () => Promise<M> {
  return lazyModule(load).load;
}
