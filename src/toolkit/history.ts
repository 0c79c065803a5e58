/**
 * Keeps the browser's session history in step with the navigator, so the system back action
 * (browser button, Android's gesture in the installed web app) pops the top screen.
 *
 * Traversals are asynchronous: a `pushState` issued while a `back` is still under way would land
 * on the wrong entry. Operations therefore run one at a time, each `back` finishing with its
 * `popstate`; a `popstate` that no operation of ours asked for is the user going back.
 */
import type { Subscription } from '../platform/subscription.ts';

export interface HistoryPort {
  /** Adds one entry above the current one. */
  pushEntry(): void;
  /** Removes `count` entries of ours from the top. */
  unwind(count: number): void;
  /** The user went back one entry. */
  onUserBack(listener: () => void): Subscription;
}

type Operation = { kind: 'push' } | { kind: 'back'; count: number };

export class BrowserHistory implements HistoryPort {
  private readonly queue: Operation[] = [];
  private waitingForPop = false;
  private readonly listeners = new Set<() => void>();
  private depth = 0;

  constructor(private readonly window: Window = globalThis.window) {
    window.addEventListener('popstate', this.onPopState);
  }

  pushEntry(): void {
    this.queue.push({ kind: 'push' });
    this.run();
  }

  unwind(count: number): void {
    if (count > 0) this.queue.push({ kind: 'back', count });
    this.run();
  }

  onUserBack(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  private run(): void {
    while (!this.waitingForPop && this.queue.length > 0) {
      const operation = this.queue.shift();
      if (!operation) return;
      if (operation.kind === 'push') {
        this.depth += 1;
        this.window.history.pushState({ navigatorDepth: this.depth }, '');
      } else {
        const count = Math.min(operation.count, this.depth);
        if (count === 0) continue;
        this.depth -= count;
        this.waitingForPop = true;
        this.window.history.go(-count);
      }
    }
  }

  private readonly onPopState = (): void => {
    if (this.waitingForPop) {
      this.waitingForPop = false;
      this.run();
      return;
    }
    if (this.depth === 0) return;
    this.depth -= 1;
    for (const listener of [...this.listeners]) listener();
  };
}

/** History that goes nowhere: for unit tests and for screens that need no back action. */
export class MemoryHistory implements HistoryPort {
  depth = 0;
  private readonly listeners = new Set<() => void>();
  pushEntry(): void {
    this.depth += 1;
  }
  unwind(count: number): void {
    this.depth = Math.max(0, this.depth - count);
  }
  onUserBack(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  /** Simulates the system back action. */
  back(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    for (const listener of [...this.listeners]) listener();
  }
}
