/**
 * The splash screen: a picture centred on black while the start-up task runs, then the screen
 * the task's result chooses takes its place (the splash leaves the stack).
 *
 * The page itself may already show the splash (an element with the id "splash", drawn before any
 * script has loaded); the component then takes that one over instead of drawing a second, and
 * removes it when it leaves.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useNavigator } from './navigator.tsx';

export interface SplashProps {
  image: string;
  /** Wait between the task's return and leaving the splash, in milliseconds. */
  duration: number;
  task: () => number;
  screens: Readonly<Record<number, () => ComponentChild>>;
  /**
   * Settles once the screens after the splash can draw (their code has loaded): the splash stays
   * until then, however long it takes. Left out: they can draw at once.
   */
  ready?: () => Promise<void>;
  /** The screen shown instead when `ready` fails; left out, the chosen screen all the same. */
  unready?: () => ComponentChild;
  /**
   * Milliseconds the splash waits for `ready` after its duration before `unready` takes its
   * place (a request that hangs neither loads nor fails); left out, it waits as long as it takes.
   */
  readyWithin?: number;
}

/** The id of the splash that the page draws before its scripts. */
export const paintedSplashId = 'splash';

export function Splash({
  image,
  duration,
  task,
  screens,
  ready,
  unready,
  readyWithin,
}: SplashProps) {
  const navigator = useNavigator();
  const painted = useMemo(
    () => (typeof document === 'undefined' ? null : document.getElementById(paintedSplashId)),
    [],
  );
  useLayoutEffect(() => {
    if (painted === null) return;
    painted.dataset.testid = 'splash';
    return () => painted.remove();
  }, [painted]);
  // The splash runs once, with what it was first given: drawing it again neither restarts its
  // task nor moves its end.
  const first = useRef({ task, duration, screens, ready, unready, readyWithin, navigator });
  useEffect(() => {
    const { task, duration, screens, ready, unready, readyWithin, navigator } = first.current;
    const result = task();
    let live = true;
    let waited: ReturnType<typeof setTimeout> | undefined;
    const leave = () => {
      const next = screens[result];
      if (live && next) navigator.setRoot(next());
      live = false;
    };
    const stand = () => {
      if (!live) return;
      if (unready === undefined) leave();
      else navigator.setRoot(unready());
      live = false;
    };
    const timer = setTimeout(() => {
      if (ready === undefined) {
        leave();
        return;
      }
      ready().then(leave, stand);
      if (readyWithin !== undefined) waited = setTimeout(stand, readyWithin);
    }, duration);
    return () => {
      live = false;
      clearTimeout(timer);
      clearTimeout(waited);
    };
  }, []);
  if (painted !== null) return null;
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={image} alt="" style={{ width: '40vmin', height: 'auto' }} />
    </div>
  );
}
