/** A handle on a listener registration; `cancel` stops further calls and may be called twice. */
export interface Subscription {
  cancel(): void;
}

/** Wraps a promise of a plugin listener handle so the caller can cancel before it has resolved. */
export function subscriptionOf(handle: Promise<{ remove(): Promise<void> }>): Subscription {
  let cancelled = false;
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      void handle.then((h) => h.remove());
    },
  };
}
