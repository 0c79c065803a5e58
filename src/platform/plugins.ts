/** Loading Capacitor's plugins, each when it is first used. */

/**
 * A plugin's module, loaded on first use and kept; a load that failed (a chunk that could not be
 * fetched) is tried afresh by the next caller instead of failing for good. Capacitor's plugin
 * objects answer every property, `then` included, so a promise must never resolve to one: the
 * loader gives the module, and callers take the plugin from it.
 */
export function pluginModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}
