/**
 * The splash screen: a picture centred on black while the start-up task runs, then the screen
 * the task's result chooses takes its place (the splash leaves the stack).
 */
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import { useNavigator } from './navigator.tsx';

export interface SplashProps {
  image: string;
  /** Wait between the task's return and leaving the splash, in milliseconds. */
  duration: number;
  task: () => number;
  screens: Readonly<Record<number, () => ComponentChild>>;
}

export function Splash({ image, duration, task, screens }: SplashProps) {
  const navigator = useNavigator();
  useEffect(() => {
    const result = task();
    const timer = setTimeout(() => {
      const next = screens[result];
      if (next) navigator.setRoot(next());
    }, duration);
    return () => clearTimeout(timer);
  }, []);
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
