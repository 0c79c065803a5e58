// @vitest-environment happy-dom
import type { ComponentChild } from 'preact';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from './history.ts';
import { Navigator } from './navigator.tsx';
import { NavigatorView } from './navigatorView.tsx';
import { paintedSplashId, Splash } from './splash.tsx';

/**
 * Mounts the splash as the root of a fresh navigator and renders that navigator's view, since the
 * splash leaves by calling `setRoot` there. The task returns 1, the one key in `screens`, so
 * "home" appears whenever the chosen screen takes over. Arguments left out reach the splash as
 * undefined, which selects its behaviour without `ready`, `unready` or a time limit.
 */
function start(ready?: () => Promise<void>, unready?: () => ComponentChild, readyWithin?: number) {
  const navigator = new Navigator({}, new MemoryHistory());
  navigator.setRoot(
    <Splash
      image="splash.png"
      duration={3500}
      task={() => 1}
      screens={{ 1: () => <p>home</p> }}
      ready={ready}
      unready={unready}
      readyWithin={readyWithin}
    />,
  );
  return render(<NavigatorView navigator={navigator} />);
}

describe('Splash', () => {
  // The splash sets its timeout in an effect while mounting, so the fake clock has to be in place
  // before `start` runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes before the real clock returns, so the splash clears its timeouts on the
    // clock that created them.
    cleanup();
    vi.useRealTimers();
    // This element sits in the body, outside the rendered container. One left behind would be
    // taken over by the next test's splash, which would then draw no picture of its own.
    document.getElementById(paintedSplashId)?.remove();
  });

  it('takes over the splash the page drew before its scripts, and removes it when it leaves', () => {
    const painted = document.createElement('div');
    painted.id = paintedSplashId;
    // It must be in the document before `start`, because the splash looks it up once, during its
    // first render.
    document.body.append(painted);
    const view = start();
    // The count of one covers both halves of the takeover: the painted element receives the test
    // id, and the component itself draws nothing.
    expect(document.querySelectorAll('[data-testid="splash"]')).toHaveLength(1);
    expect(painted.dataset.testid).toBe('splash');
    expect(view.container.querySelector('img')).toBeNull();

    // One millisecond short of the 3500 ms duration; the next step crosses it.
    act(() => void vi.advanceTimersByTime(3499));
    expect(painted.isConnected).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(painted.isConnected).toBe(false);
    expect(view.getByText('home')).toBeTruthy();
  });

  it('draws its own picture on black where the page drew none', () => {
    const view = start();
    expect(view.getByTestId('splash').querySelector('img')?.getAttribute('src')).toBe('splash.png');
    act(() => void vi.advanceTimersByTime(3500));
    expect(view.queryByTestId('splash')).toBeNull();
    expect(view.getByText('home')).toBeTruthy();
  });

  it.each([
    ['has loaded', (resolve: () => void) => resolve()],
    [
      'could not be loaded',
      (_resolve: () => void, reject: (error: Error) => void) => reject(new Error('offline')),
    ],
  ])('stays until the code of the screen after it %s', async (_case, settle) => {
    // The promise runs its executor synchronously, so both placeholders have been replaced by the
    // time `settle` is called.
    let resolve = () => {};
    let reject: (error: Error) => void = () => {};
    const code = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const view = start(() => code);
    // 10,000 ms is well past the duration, so `ready` has been called and only its pending promise
    // holds the splash. Without `readyWithin` no second timeout is running.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(view.getByTestId('splash')).toBeTruthy();
    // Both outcomes end at "home": a rejection reaches `stand`, which falls back to `leave` when
    // there is no `unready`.
    settle(resolve, reject);
    // Advancing by zero moves no time but lets the promise's callbacks run inside `act`.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(view.queryByTestId('splash')).toBeNull();
    expect(view.getByText('home')).toBeTruthy();
  });

  it('gives way to its stand-in when the code of the screen after it could not be loaded', async () => {
    const view = start(
      () => Promise.reject(new Error('offline')),
      () => <p>no connection</p>,
    );
    // `ready` is first called when the duration ends, so the rejection arises and is handled
    // within this one advance.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3500)));
    expect(view.queryByTestId('splash')).toBeNull();
    expect(view.queryByText('home')).toBeNull();
    expect(view.getByText('no connection')).toBeTruthy();
  });

  it('gives way to its stand-in when that code neither comes nor fails in time, and stays so', async () => {
    let resolve = () => {};
    const code = new Promise<void>((yes) => (resolve = yes));
    const view = start(
      () => code,
      () => <p>no connection</p>,
      15_000,
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(3500 + 14_999)));
    expect(view.getByTestId('splash')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(view.getByText('no connection')).toBeTruthy();
    // The code arrives too late: `stand` has already set `live` to false, so `leave` no longer
    // replaces the root.
    resolve();
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(view.queryByText('home')).toBeNull();
    expect(view.getByText('no connection')).toBeTruthy();
  });
});
