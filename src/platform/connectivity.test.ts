/*
 * Checks how a plugin status becomes one of the app's network kinds, and how the monitor behaves
 * while the plugin's module cannot be loaded. For the second part, a loader that fails a set
 * number of times is handed to `connectivityOver`, and the tests watch its load count, its
 * registered listeners and the logged errors. The retry test runs on fake timers, so each step of
 * the clock decides which attempt has happened by the next assertion.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivityOver, kindOf } from './connectivity.ts';
import { pluginModule } from './plugins.ts';
import { FakeLog } from './testing.ts';

describe('kindOf', () => {
  // `kindOf` looks at `connected` first, so an offline status gives "none" even when its type
  // still says "wifi"; the type counts only while connected.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    // A browser that cannot tell the kind of network: being online counts as Wi-Fi.
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: true, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'cellular' }, 'none'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
  ] satisfies [ConnectionStatus, string][])('%j is %s', (status, kind) => {
    expect(kindOf(status)).toBe(kind);
  });
});

describe('the monitor over a plugin that fails to load', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first `failures` calls of `load` reject and later ones succeed: with 2, the third call
  // delivers the plugin. `listeners` is the live array, so a test sees registrations and removals
  // in it and can call a listener as the platform would.
  function flakyPlugin(failures: number) {
    const listeners: ((status: ConnectionStatus) => void)[] = [];
    let loads = 0;
    const Network = {
      getStatus: async (): Promise<ConnectionStatus> => ({
        connected: true,
        connectionType: 'wifi',
      }),
      addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
        listeners.push(listener);
        return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
      },
    } as unknown as NetworkPlugin;
    const load = async () => {
      loads++;
      if (loads <= failures) throw new Error('Failed to fetch dynamically imported module');
      return { Network };
    };
    return { load, listeners, loads: () => loads };
  }

  it('fails the check while the load fails, and loads afresh on the next one', async () => {
    const plugin = flakyPlugin(1);
    const log = new FakeLog();
    const monitor = connectivityOver(pluginModule(plugin.load), log, [1_000]);
    await expect(monitor.check()).rejects.toThrow('dynamically imported');
    await expect(monitor.check()).resolves.toBe('wifi');
    await expect(monitor.check()).resolves.toBe('wifi');
    // Three checks make two loads: the first rejects, the second succeeds and the third reuses
    // that module. A failure is not kept, a success is.
    expect(plugin.loads()).toBe(2);
  });

  it('reports a failed registration and makes it later; a cancel stops the tries', async () => {
    vi.useFakeTimers();
    const plugin = flakyPlugin(2);
    const log = new FakeLog();
    const kinds: string[] = [];
    const monitor = connectivityOver(pluginModule(plugin.load), log, [1_000, 2_000]);
    const subscription = monitor.onChange((kind) => kinds.push(kind));
    // Advancing by zero runs the promise callbacks of the rejected load without reaching the retry
    // at 1,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.errors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log.errors).toHaveLength(2);
    expect(plugin.listeners).toHaveLength(0);
    // The second failure waits `retryDelays[1]`, 2,000 ms, so the third load comes at 3,000 ms and
    // registers the listener.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(plugin.listeners).toHaveLength(1);
    plugin.listeners[0]?.({ connected: false, connectionType: 'none' });
    expect(kinds).toEqual(['none']);
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.listeners).toHaveLength(0);

    const never = connectivityOver(flakyPlugin(99).load, log, [1_000]);
    // Cancelled before its first load has settled. That rejection may still be logged, but no
    // timer follows it; a monitor that went on would log about ten more errors in the 10,000 ms
    // below.
    never.onChange(() => undefined).cancel();
    const errorsBefore = log.errors.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.errors.length).toBeLessThanOrEqual(errorsBefore + 1);
  });
});
