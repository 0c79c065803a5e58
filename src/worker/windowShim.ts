/**
 * Capacitor's web file system looks for IndexedDB on `window`, which a worker does not have;
 * the worker's own global scope has IndexedDB and stands in for it. Imported first.
 */
const scope = globalThis as { window?: unknown };
scope.window ??= globalThis;

export {};
