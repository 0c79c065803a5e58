/**
 * The one loader of code that arrives after the first script: the app's later screens, push
 * reception, Capacitor's plugins, its databases.
 */

export interface LazyModule<M> {
  /** Loads the module now, once; a failed load may be tried again. */
  load(): Promise<M>;
  /** The module once it has arrived, for work that cannot wait for it. */
  loaded(): M | undefined;
}

/** Loaders whose last load failed, while no later load has worked. */
const failing = new Set<object>();
/** The addresses those failures named, where the browser names them. */
const failedAddresses = new Set<string>();

// Chromium and Firefox name the script that could not be fetched; Vite names a style sheet it
// could not preload by its path.
const namedAddress = /(?:https?:\/\/|\/)[^\s'"]+\.(?:m?js|css)\b/g;

function noteFailure(loader: object, error: unknown): void {
  failing.add(loader);
  const text = error instanceof Error ? error.message : String(error);
  for (const address of text.match(namedAddress) ?? []) failedAddresses.add(address);
}

/** What has failed to load in this page and not arrived since. */
export const codeFailures = {
  /** Whether some later code could not be loaded and has not arrived since. */
  any(): boolean {
    return failing.size > 0;
  },
  /** The script and style sheet addresses the failures named, as the browser gave them. */
  addresses(): readonly string[] {
    return [...failedAddresses];
  },
  /** Forgets every failure (for tests). */
  clear(): void {
    failing.clear();
    failedAddresses.clear();
  },
};

/**
 * Loaded on first use and kept; a load that failed (a chunk that could not be fetched, the
 * network gone) is tried afresh by the next caller instead of failing for good, and is noted in
 * `codeFailures`. A browser that keeps a failed module fetch for the page's life (the module map
 * keeps the failure) fails such a retry at once without a request: the screens that hold nothing
 * a patron would lose then reload the page once its scripts answer (`reloadWhenCodeAnswers`).
 */
export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const loader: LazyModule<M> = {
    load: () =>
      (loading ??= load().then(
        (module) => {
          loaded = module;
          failing.delete(loader);
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          noteFailure(loader, error);
          throw error;
        },
      )),
    loaded: () => loaded,
  };
  return loader;
}

/** Plugin loaders the app uses from its start on this platform (see `pluginModule`). */
const startPlugins: (() => Promise<unknown>)[] = [];

/**
 * A plugin's module. Capacitor's plugin objects answer every property, `then` included, so a
 * promise must never resolve to one: the loader gives the module, and callers take the plugin
 * from it. `usedAtStart`: the app calls the plugin while the home shell starts or as messages
 * arrive on this platform, so `loadStartPlugins` loads it before the home shell is shown.
 */
export function pluginModule<M>(load: () => Promise<M>, usedAtStart = false): () => Promise<M> {
  const plugin = lazyModule(load).load;
  if (usedAtStart) startPlugins.push(plugin);
  return plugin;
}

/** Loads every plugin declared used at start so far; rejects when one cannot be loaded. */
export async function loadStartPlugins(): Promise<void> {
  await Promise.all(startPlugins.map((plugin) => plugin()));
}
