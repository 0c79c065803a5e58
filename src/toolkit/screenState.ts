/** The state object of a screen, tied to the screen's life. */
import { useLayoutEffect, useState } from 'preact/hooks';

export interface ScreenState {
  /** The screen's start-up; may be called again, and then does nothing. */
  start(): void;
  /** The screen has left for good. */
  dispose(): void;
}

/**
 * Makes the screen's state once, when the screen is first drawn, starts it before the first
 * paint (so a request is on its way while the screen is drawn) and disposes it when the screen
 * leaves.
 */
export function useScreenState<T extends ScreenState>(make: () => T): T {
  const [state] = useState(make);
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
