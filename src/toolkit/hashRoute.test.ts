// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hashRoute } from './hashRoute.ts';

describe('the view named by the address', () => {
  it('follows the fragment, and names it when told to go', async () => {
    window.location.hash = '#history';
    const route = hashRoute(window);
    expect(route.current.value).toBe('history');
    route.go('');
    // No wait is needed here: `go` sets the signal itself.
    expect(route.current.value).toBe('');
    expect(window.location.hash).toBe('');
    window.location.hash = '#history';
    // The event comes in a later task. The route's listener was added first, so it has already
    // updated `current` when this promise resolves.
    await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    expect(route.current.value).toBe('history');
  });
});
