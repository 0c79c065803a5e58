import { describe, expect, it } from 'vitest';
import { pageChooser } from './home.tsx';
import { EvtPage, EvtPageState } from '../pages/evtPage.tsx';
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

  it('hands a page the state whose fetch the tab tap started, and only to its own tab', () => {
    const state = new EvtPageState();
    expect(pageChooser({ page: 0, started: { page: 0, state } })).toMatchObject({
      type: EvtPage,
      props: { state },
    });
    expect(pageChooser({ page: 0 })).toMatchObject({ props: { state: undefined } });
    expect(pageChooser({ page: 4, started: { page: 0, state } })).toMatchObject({ type: CntPage });
  });
});
