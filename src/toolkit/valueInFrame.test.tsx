// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useValueInFrame } from './valueInFrame.ts';

/** The frames the browser would run, one `frame()` at a time. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    // Stored under its id, so that cancelling a frame removes exactly that callback.
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function frame(): void {
  // The callbacks are copied and the map emptied before they run, so a frame requested by one of
  // them waits for the next `frame()`.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(0)));
}

it('shows a change in the next frame, the last of several changes once', () => {
  const source = signal('first');
  const drawn: string[] = [];
  function Shown() {
    const value = useValueInFrame(source);
    drawn.push(value);
    return <p>{value}</p>;
  }
  const { container } = render(<Shown />);
  // Subscribing to a signal reports its current value at once, so mounting has already queued a
  // frame. Running it here leaves only the coming changes queued.
  frame();
  expect(container.textContent).toBe('first');

  act(() => {
    // This queues a frame that the next assignment cancels, so "second" is never drawn.
    source.value = 'second';
    source.value = 'third';
  });
  expect(container.textContent).toBe('first');
  frame();
  expect(container.textContent).toBe('third');
  // "first" appears once although its frame also set the state: setting an equal value causes no
  // new drawing.
  expect(drawn).toEqual(['first', 'third']);
});
