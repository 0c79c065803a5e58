// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent, lazyRetryMs } from './lazy.tsx';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('lazyComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so a retry still waiting is cleared on the fake clock that holds it.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws the component once its code has come, with the props it was given', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Hello));
    const view = render(<Lazy name="you" />);
    expect(view.container.textContent).toBe('');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(view.container.textContent).toBe('hello you');
  });

  it('draws the component whose code, loaded from elsewhere, came between its drawing and its effects', async () => {
    // A placeholder that the loader replaces with its promise's resolver, letting the test choose
    // when the code arrives.
    let arrive: (component: typeof Hello) => void = () => undefined;
    const Lazy = lazyComponent(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)));
    const loading = Lazy.preload();
    // The testing library's render wraps the drawing in act(), which would run the effects before
    // the code could arrive.
    const { render: draw } = await import('preact');
    const container = document.createElement('div');
    // Drawn without act(): the effects wait for the frame, as in the browser.
    draw(<Lazy name="late" />, container);
    expect(container.textContent).toBe('');
    arrive(Hello);
    // The code is now there, but the effect still belongs to a drawing made without it; it has to
    // notice this and draw again.
    await loading;
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(container.textContent).toBe('hello late');
    // cleanup() knows only what the testing library rendered, so this tree is unmounted by hand.
    draw(null, container);
  });

  it('tries again while the code cannot be loaded, saying why each time, and then draws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello);
    const Lazy = lazyComponent(load);
    const view = render(<Lazy name="again" />);
    // Stops one millisecond short of the first retry, so only the attempt made on mounting has
    // run.
    await act(async () => void (await vi.advanceTimersByTimeAsync(lazyRetryMs - 1)));
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.container.textContent).toBe('');
    // Brings the clock from 2999 to 6000 ms: the second try fails at 3000 and the third succeeds
    // at 6000.
    await act(async () => void (await vi.advanceTimersByTimeAsync(lazyRetryMs + 1)));
    expect(load).toHaveBeenCalledTimes(3);
    expect(view.container.textContent).toBe('hello again');
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('stops trying once the screen has gone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn(() => Promise.reject(new TypeError('offline')));
    const Lazy = lazyComponent(load);
    const view = render(<Lazy />);
    // Lets the first load fail while the screen is still mounted, so a retry is already waiting
    // when it goes.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    view.unmount();
    // Time enough for ten more tries, had unmounting not cleared the timer.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10 * lazyRetryMs)));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
