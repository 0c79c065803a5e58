/*
 * Runs a Navigator against a MemoryHistory and checks that the stack and the history depth move
 * together. Every test takes a fresh pair from `setUp` with the root already in place, so a depth
 * of 0 means that only the root is left. Entries go away in two directions: the navigator's own
 * methods change the stack and then unwind the history, while `history.back()` lowers the depth
 * first and then has the navigator drop its top.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history.ts';
import { Navigator } from './navigator.tsx';

function setUp() {
  const history = new MemoryHistory();
  const navigator = new Navigator({ '/A': () => 'route A', '/B': () => 'route B' }, history);
  navigator.setRoot('root');
  // Reads the signal anew at each call, so it shows the stack as it is after the latest step.
  const contents = () => navigator.stack.value.map((entry) => entry.content);
  return { history, navigator, contents };
}

describe('Navigator', () => {
  it('stacks pages and dialogs above the root, one history entry each', async () => {
    const { history, navigator, contents } = setUp();
    const closed = navigator.push('page');
    void navigator.showDialog('dialog');
    expect(contents()).toEqual(['root', 'page', 'dialog']);
    expect(history.depth).toBe(2);

    expect(navigator.pop()).toBe(true);
    // The dialog went with the first pop, so this value reaches the page and settles `closed`.
    expect(navigator.pop('result')).toBe(true);
    expect(await closed).toBe('result');
    expect(navigator.pop()).toBe(false);
    expect(contents()).toEqual(['root']);
    expect(history.depth).toBe(0);
  });

  it('follows the system back action, but never past the root', () => {
    const { history, navigator, contents } = setUp();
    void navigator.push('page');
    history.back();
    // The depth is already 0 here, so the listener isn't called and the root stays.
    history.back();
    expect(contents()).toEqual(['root']);
    expect(navigator.canPop()).toBe(false);
  });

  it('a named route leaves the new screen alone on the stack', () => {
    const { history, navigator, contents } = setUp();
    void navigator.push('page');
    void navigator.showDialog('dialog');
    navigator.pushNamedAndRemoveAll('/B');
    expect(contents()).toEqual(['route B']);
    // Two entries lay above the old root, and `setRoot` unwinds both: 2 - 2 = 0.
    expect(history.depth).toBe(0);
    expect(() => navigator.pushNamedAndRemoveAll('/C')).toThrow('Unknown route /C');
  });

  it('each route change builds a new screen', () => {
    const { navigator } = setUp();
    navigator.pushNamedAndRemoveAll('/A');
    const first = navigator.stack.value[0];
    navigator.pushNamedAndRemoveAll('/A');
    // Both visits have the same content, 'route A', so only the entry's id can tell the screens
    // apart.
    expect(navigator.stack.value[0]?.id).not.toBe(first?.id);
  });

  it('closes a dialog beneath another one where it lies', async () => {
    const { navigator, contents } = setUp();
    const first = navigator.showDialog('first');
    void navigator.showDialog('second');
    // Index 0 is the root, so the second element is the first dialog, now covered by the other.
    const [, lower] = navigator.stack.value;
    expect(lower && navigator.close(lower.id)).toBe(true);
    expect(contents()).toEqual(['root', 'second']);
    expect(await first).toBeUndefined();
  });
});
