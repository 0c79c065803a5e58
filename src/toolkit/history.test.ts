/*
 * Checks how BrowserHistory keeps the browser's entries in step with pushed and unwound screens,
 * and which `popstate` events it passes on as the user's back. It runs against a fake window whose
 * entry list and index the tests read directly. A traversal begun by `go` stays pending until a
 * test ends it, so the state in between can be examined, while `back` moves and tells the
 * listeners at once.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory } from './history.ts';

/**
 * The parts of a window that BrowserHistory uses. As in a browser, `go` returns at once and the
 * traversal ends later with a `popstate`, which the test releases with `finishTraversal`.
 */
class FakeWindow {
  readonly entries: unknown[] = [null];
  index = 0;
  /**
   * The distance asked for by `go` and not yet travelled; undefined while no traversal is under
   * way.
   */
  private pending: number | undefined;
  private readonly popListeners = new Set<() => void>();

  readonly history = {
    pushState: (state: unknown) => {
      // Makes any test fail in which a push is not held back until the traversal has ended.
      if (this.pending !== undefined) throw new Error('pushState during a traversal');
      // A push drops the entries ahead of the current one, as in a browser: at index 0 of three
      // entries, the last two go and the new one becomes index 1.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    go: (delta: number) => {
      this.pending = delta;
    },
  };

  addEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.popListeners.add(listener);
  }

  get traversing(): boolean {
    return this.pending !== undefined;
  }

  finishTraversal(): void {
    const delta = this.pending;
    if (delta === undefined) throw new Error('no traversal under way');
    this.pending = undefined;
    this.index = Math.max(0, this.index + delta);
    // Goes through a copy, so a listener added or removed during the round does not change who is
    // called.
    for (const listener of [...this.popListeners]) listener();
  }

  /** The user's own back action. */
  back(): void {
    this.index = Math.max(0, this.index - 1);
    for (const listener of [...this.popListeners]) listener();
  }
}

function setUp() {
  const window = new FakeWindow();
  const history = new BrowserHistory(window as unknown as Window);
  let userBacks = 0;
  history.onUserBack(() => userBacks++);
  return { window, history, userBacks: () => userBacks };
}

describe('BrowserHistory', () => {
  it('adds one entry per pushed screen, each with its depth', () => {
    const { window, history } = setUp();
    history.pushEntry();
    history.pushEntry();
    expect(window.entries).toEqual([null, { navigatorDepth: 1 }, { navigatorDepth: 2 }]);
    expect(window.index).toBe(2);
  });

  it('unwinds several entries in one traversal and holds later pushes until it has ended', () => {
    const { window, history, userBacks } = setUp();
    history.pushEntry();
    history.pushEntry();
    history.pushEntry();
    history.unwind(2);
    history.pushEntry();
    expect(window.traversing).toBe(true);
    // `go` has only noted the distance, so the index still stands on the third pushed entry.
    expect(window.index).toBe(3);
    window.finishTraversal();
    // From index 3 the traversal lands on 1, and the held push then adds depth 2 at index 2. The
    // slice compares the entries up to the current one.
    expect(window.entries.slice(0, window.index + 1)).toEqual([
      null,
      { navigatorDepth: 1 },
      { navigatorDepth: 2 },
    ]);
    // Our own traversal is no user back.
    expect(userBacks()).toBe(0);
  });

  it('never unwinds past its own entries, and an unwind of nothing does nothing', () => {
    const { window, history } = setUp();
    history.pushEntry();
    history.unwind(5);
    expect(window.traversing).toBe(true);
    window.finishTraversal();
    expect(window.index).toBe(0);
    // The only entry is already unwound, so neither call may start a traversal.
    history.unwind(3);
    history.unwind(0);
    expect(window.traversing).toBe(false);
  });

  it("tells of the user's back while it has entries of its own, and not beyond them", () => {
    const { window, history, userBacks } = setUp();
    history.pushEntry();
    history.pushEntry();
    window.back();
    expect(userBacks()).toBe(1);
    window.back();
    // The index is already 0, yet `popstate` fires again; the count must stay at 2.
    window.back();
    expect(userBacks()).toBe(2);
    // The depth followed the user: the next push is depth 1 again.
    history.pushEntry();
    // The push at index 0 has cut off both old entries, so the last one is the new one.
    expect(window.entries.at(-1)).toEqual({ navigatorDepth: 1 });
  });

  it('a cancelled listener hears no more', () => {
    // Built by hand because `setUp` does not hand out the subscription.
    const window = new FakeWindow();
    const history = new BrowserHistory(window as unknown as Window);
    let heard = 0;
    const subscription = history.onUserBack(() => heard++);
    history.pushEntry();
    subscription.cancel();
    window.back();
    expect(heard).toBe(0);
  });
});
