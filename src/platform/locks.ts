/**
 * Web Locks: one holder at a time across every tab, window and worker of the app's origin. Absent
 * outside secure contexts (a venue served over plain HTTP), where callers fall back on their own.
 */

/** The part of the lock manager the app uses. */
export interface HoldingLocks {
  /**
   * Runs `callback` once this context holds the lock `name`, and holds it until the callback's
   * promise settles; an abort of `signal` gives up the wait.
   */
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/** The browser's lock manager; null where there is none (it may also be present as null). */
export function webLockManager(): HoldingLocks | null {
  const locks = (globalThis as { navigator?: { locks?: HoldingLocks | null } }).navigator?.locks;
  if (locks === undefined || locks === null || typeof locks.request !== 'function') return null;
  return locks;
}
