import { describe, expect, it } from 'vitest';
import { pageChooser } from './home.tsx';
import { EvtPage } from '../pages/evtPage.tsx';
import { CntPage } from './screens.ts';

describe('pageChooser', () => {
  it.each([
    [0, EvtPage],
    [4, CntPage],
  ])('tab %i builds its page', (page, component) => {
    const first = pageChooser({ page });
    const second = pageChooser({ page });
    expect(first).toMatchObject({ type: component });
    expect(second).not.toBe(first);
  });

  it.each([-1, 5, 1.5])('index %s gives the plain text "No page found"', (page) => {
    expect(pageChooser({ page })).toBe('No page found');
  });
});
