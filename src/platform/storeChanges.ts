/**
 * Word between the app's tabs, windows and worker that the notification store has changed, so
 * each can bring its badge up to date. Where there is no BroadcastChannel there is only one
 * context to tell.
 */
import type { Subscription } from './subscription.ts';

export interface StoreChanges {
  /** Tells every other context of the app that the store was written. */
  announce(): void;
  /** Calls `listener` when another context has written the store. */
  listen(listener: () => void): Subscription;
}

/** Changes announced on the channel `name`; one channel object serves this context. */
export function broadcastStoreChanges(name: string): StoreChanges {
  let channel: BroadcastChannel | null | undefined;
  const listeners = new Set<() => void>();
  const open = (): BroadcastChannel | null => {
    if (channel !== undefined) return channel;
    if (typeof BroadcastChannel !== 'function') return (channel = null);
    channel = new BroadcastChannel(name);
    channel.onmessage = () => {
      for (const listener of [...listeners]) listener();
    };
    return channel;
  };
  return {
    announce() {
      open()?.postMessage('changed');
    },
    listen(listener) {
      open();
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },
  };
}
