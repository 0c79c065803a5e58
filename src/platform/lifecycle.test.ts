/*
 * Drives the native lifecycle and status bar through mocked Capacitor plugins. The mocked
 * `addListener` stores each callback in `listeners` under its event name, and the tests fire
 * events by calling the stored callback. Registration is asynchronous, so a test has to wait for
 * the entry to appear before firing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { isActive?: boolean }) => void;
const listeners = new Map<string, Listener>();
const exitApp = vi.fn(async () => {});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      // Removing deletes the map entry, which lets a test observe that a subscription was
      // cancelled.
      return { remove: async () => void listeners.delete(name) };
    }),
    // The wrapper reads `exitApp` only when called, because this factory is lifted above the
    // constant's declaration.
    exitApp: () => exitApp(),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));

const { nativeLifecycle } = await import('./lifecycle.ts');
const { nativeStatusBar } = await import('./statusBar.ts');

beforeEach(() => {
  listeners.clear();
  exitApp.mockClear();
});

describe('native lifecycle', () => {
  it('reports the return to the foreground only', async () => {
    const resumed = vi.fn();
    const subscription = nativeLifecycle.onResumed(resumed);
    await vi.waitFor(() => expect(listeners.has('appStateChange')).toBe(true));
    // Going to the background sends the same event with `isActive: false`, which must not count as
    // a return.
    listeners.get('appStateChange')?.({ isActive: false });
    listeners.get('appStateChange')?.({ isActive: true });
    expect(resumed).toHaveBeenCalledTimes(1);
    subscription.cancel();
    await vi.waitFor(() => expect(listeners.has('appStateChange')).toBe(false));
  });

  it('the back button pops the navigator and leaves the app only from a root screen', async () => {
    // With two screens, the first press pops to one and returns true, so the app stays; the second
    // returns false, which triggers `exitApp`.
    let screens = 2;
    nativeLifecycle.onBackButton(() => {
      if (screens === 1) return false;
      screens -= 1;
      return true;
    });
    await vi.waitFor(() => expect(listeners.has('backButton')).toBe(true));
    listeners.get('backButton')?.({});
    expect(screens).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
    listeners.get('backButton')?.({});
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: vi.fn(async () => {}) },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));

describe('native status bar', () => {
  it('is set to the dark style and nothing else', async () => {
    const { StatusBar } = await import('@capacitor/status-bar');
    await nativeStatusBar.setDark();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
  });
});
