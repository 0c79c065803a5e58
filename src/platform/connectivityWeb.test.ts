// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webConnectivity, type ConnectionKind } from './connectivity.ts';

/**
 * The properties are configurable so that every call can define them again. Without `type` the
 * connection is undefined, as in a browser lacking that API, and being online then counts as
 * "wifi".
 */
function setOnline(online: boolean, type?: string) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, value: online });
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: type === undefined ? undefined : { type },
  });
}

describe('the browser monitor of the first script', () => {
  afterEach(() => setOnline(true));

  it.each([
    [true, undefined, 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, '3g', 'mobile'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
  ] as const)('online %s on %s is %s', async (online, type, kind) => {
    setOnline(online, type);
    await expect(webConnectivity.check()).resolves.toBe(kind);
  });

  it("follows the browser's online and offline events until cancelled", () => {
    const seen: ConnectionKind[] = [];
    const subscription = webConnectivity.onChange((kind) => seen.push(kind));
    // The state has to change before the event is sent: the online handler reads `navigator` again
    // when it fires, while the offline handler passes "none" without looking.
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    setOnline(true, 'cellular');
    window.dispatchEvent(new Event('online'));
    subscription.cancel();
    // A listener still attached after the cancel would add a second "none" to the end of `seen`.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'mobile']);
  });
});
