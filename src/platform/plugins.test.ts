/*
 * Exercises the loader of late code and the list of failures it feeds. A load that works is kept
 * for later callers, while a failed one is forgotten, so that the next call tries again, and is
 * noted in the shared failure list until that same loader succeeds. Start plugins are such loaders
 * gathered in a second shared list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeFailures, lazyModule, loadStartPlugins, pluginModule } from './plugins.ts';

const chunk = 'http://127.0.0.1:8480/assets/shell-B4GOD4I7.js';
const fetchFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

describe('lazyModule', () => {
  // The failure list belongs to the module, not to one loader, so a failure left behind would show
  // up in the next test.
  afterEach(() => codeFailures.clear());

  it('fails, fails again, then succeeds, and loads nothing twice once it has worked', async () => {
    const module = { name: 'shell' };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(fetchFailure())
      .mockRejectedValueOnce(fetchFailure())
      .mockResolvedValue(module);
    const code = lazyModule(load);
    await expect(code.load()).rejects.toThrow('dynamically imported');
    expect(code.loaded()).toBeUndefined();
    expect(codeFailures.any()).toBe(true);
    await expect(code.load()).rejects.toThrow('dynamically imported');
    await expect(code.load()).resolves.toBe(module);
    await expect(code.load()).resolves.toBe(module);
    expect(code.loaded()).toBe(module);
    // Two failures and one success make three loads; the fourth call gets the promise kept from
    // the third.
    expect(load).toHaveBeenCalledTimes(3);
    // once it has arrived, nothing is failing any more
    expect(codeFailures.any()).toBe(false);
  });

  it('gives callers that ask at the same time one load', async () => {
    const load = vi.fn(() => Promise.resolve(1));
    const code = lazyModule(load);
    // All three calls come before the first load settles, so they share the promise that is still
    // pending.
    await Promise.all([code.load(), code.load(), code.load()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, [chunk]],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, [chunk]],
    [
      'a style sheet',
      'Unable to preload CSS for /assets/shell-B4GOD4I7.css',
      ['/assets/shell-B4GOD4I7.css'],
    ],
    ['Safari', 'Importing a module script failed.', []],
  ])('notes the addresses %s names in its failure', async (_, message, addresses) => {
    // Safari's message names no address, so the list stays empty although the failure itself is
    // noted.
    await expect(lazyModule(() => Promise.reject(new TypeError(message))).load()).rejects.toThrow();
    expect(codeFailures.addresses()).toEqual(addresses);
  });

  it('keeps a failure noted while another loader has arrived', async () => {
    const broken = lazyModule(() => Promise.reject(fetchFailure()));
    const fine = lazyModule(() => Promise.resolve(2));
    await expect(broken.load()).rejects.toThrow();
    // A success clears the entry of its own loader and no other.
    await fine.load();
    expect(codeFailures.any()).toBe(true);
  });
});

describe('loadStartPlugins', () => {
  afterEach(() => codeFailures.clear());

  it('loads the plugins used at start, not the others, and rejects while one fails', async () => {
    const atStart = vi.fn().mockRejectedValueOnce(fetchFailure()).mockResolvedValue({});
    const onTap = vi.fn(() => Promise.resolve({}));
    // Registering adds to a list that is never emptied, so a later test in this file that loads
    // the start plugins would load this one too.
    pluginModule(atStart, true);
    pluginModule(onTap);
    await expect(loadStartPlugins()).rejects.toThrow('dynamically imported');
    await expect(loadStartPlugins()).resolves.toBeUndefined();
    expect(atStart).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
  });
});
