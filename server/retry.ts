// Trying again while the database is away: one loop for every write or read that must wait for
// it rather than fail at its first refusal.

export interface TryAgain {
  /** Waits between tries: the first, doubled each time up to the last. */
  waits: { readonly first: number; readonly last: number };
  /** Ends the tries at once: the work then fails as its last try did. */
  signal: AbortSignal;
  /** Tries end once this long has passed since the first failed one; none: never. */
  forMs?: number;
  /** Called at the first failure only, so a long outage makes one line. */
  onFirstFailure: (error: unknown) => void;
}

/** `attempt` until it resolves, waiting between tries as `again` says. */
export async function tryAgainWhileFailing<T>(
  attempt: () => Promise<T>,
  again: TryAgain,
): Promise<T> {
  const since = Date.now();
  for (let wait = again.waits.first; ; wait = Math.min(wait * 2, again.waits.last)) {
    try {
      return await attempt();
    } catch (error) {
      const late = again.forMs !== undefined && Date.now() - since + wait > again.forMs;
      if (again.signal.aborted || late) throw error;
      if (wait === again.waits.first) again.onFirstFailure(error);
      await new Promise<void>((resolve) => {
        const end = (): void => {
          clearTimeout(timer);
          again.signal.removeEventListener('abort', end);
          resolve();
        };
        const timer = setTimeout(end, wait);
        again.signal.addEventListener('abort', end);
      });
    }
  }
}
