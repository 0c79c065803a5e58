/** A handle on a listener registration; `cancel` stops further calls and may be called twice. */
import { reportUnhandled } from './log.ts';

export interface Subscription {
  cancel(): void;
}

/**
 * Wraps a promise of a plugin listener handle so the caller can cancel before it has resolved.
 * A registration that fails (say, the plugin's code could not be loaded) is reported once.
 */
export function subscriptionOf(
  handle: Promise<{ remove(): Promise<void> }>,
  report: (error: unknown) => void = reportUnhandled,
): Subscription {
  let cancelled = false;
  handle.catch(report);
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      handle.then(
        (h) => h.remove().catch(report),
        // A registration that failed was reported above; there is nothing to remove.
        () => undefined,
      );
    },
  };
}
