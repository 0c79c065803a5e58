/**
 * Web Locks: one holder at a time across every tab, window and worker of the app's origin. Absent
 * outside secure contexts (a venue served over plain HTTP), where callers fall back on their own.
 */
export interface Locks {
  /** Runs `callback` once this context holds the lock `name`, and releases it when it settles. */
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/** The browser's lock manager; null where there is none (it may also be present as null). */
export function webLocks(): Locks | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike | null } }).navigator?.locks;
  if (locks === undefined || locks === null || typeof locks.request !== 'function') return null;
  return {
    request: async (name, callback) => {
      await locks.request(name, callback);
    },
  };
}

/** The part of the lock manager that holds a lock for as long as its holder wants. */
export interface HoldingLocks {
  request(
    name: string,
    options: { signal: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/** The browser's lock manager for holding a lock open-ended; null where there is none. */
export function webLockManager(): HoldingLocks | null {
  const locks = (globalThis as { navigator?: { locks?: HoldingLocks | null } }).navigator?.locks;
  if (locks === undefined || locks === null || typeof locks.request !== 'function') return null;
  return locks;
}
