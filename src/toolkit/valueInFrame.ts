import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';

/**
 * A signal's value as the screen shows it: a change is taken up in the browser's next animation
 * frame, so drawing it runs in the frame that paints it rather than in the task that brought it.
 * The task that decodes a long answer then stays short, and the cards appear in the same frame
 * as before. Several changes before one frame are drawn once, with the last value.
 */
export function useValueInFrame<T>(source: ReadonlySignal<T>): T {
  const [shown, setShown] = useState(() => source.peek());
  useEffect(() => {
    let frame: number | undefined;
    const stop = source.subscribe((value) => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        setShown(() => value);
      });
    });
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [source]);
  return shown;
}
