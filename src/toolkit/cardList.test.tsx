// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardsPerPass, firstScreenful, slicesOf, useCardsDrawn } from './cardList.tsx';

/** A first screenful as a phone's would be: a few cards. */
const firstCards = 6;

describe('useCardsDrawn', () => {
  afterEach(cleanup);

  const items = (length: number, tag: string) => Array.from({ length }, (_, i) => `${tag}${i}`);
  const counts: number[] = [];
  function Drawn({ list }: { list: readonly string[] }) {
    const count = useCardsDrawn(list, firstCards);
    counts.push(count);
    return <p>{count}</p>;
  }
  const drawnNow = () => counts.at(-1);

  it('draws a first screenful, then the rest pass by pass', async () => {
    counts.length = 0;
    const view = render(<Drawn list={[]} />);
    expect(drawnNow()).toBe(0);
    const long = items(firstCards + cardsPerPass + 7, 'a');
    view.rerender(<Drawn list={long} />);
    expect(drawnNow()).toBe(firstCards);
    await vi.waitFor(() => expect(drawnNow()).toBe(long.length));
    const passes = Array.from(
      { length: Math.ceil((long.length - firstCards) / cardsPerPass) },
      (_, i) => Math.min(long.length, firstCards + (i + 1) * cardsPerPass),
    );
    expect(new Set(counts)).toEqual(new Set([0, firstCards, ...passes]));
  });

  it.each([
    ['as long', 300, 300],
    ['shorter', 40, 40],
    ['longer', 500, 300],
  ])(
    'never draws fewer cards than were on screen when a %s list replaces a drawn one',
    async (_case, length, atOnce) => {
      counts.length = 0;
      const view = render(<Drawn list={items(300, 'old')} />);
      await vi.waitFor(() => expect(drawnNow()).toBe(300));
      counts.length = 0;
      view.rerender(<Drawn list={items(length, 'new')} />);
      expect(counts[0]).toBe(atOnce);
      await vi.waitFor(() => expect(drawnNow()).toBe(length));
      expect(Math.min(...counts)).toBe(atOnce);
    },
  );
});

describe('slicesOf', () => {
  it.each([
    [0, []],
    [5, [[0, 5]]],
    [firstCards, [[0, firstCards]]],
    [
      firstCards + cardsPerPass + 3,
      [
        [0, firstCards],
        [firstCards, firstCards + cardsPerPass],
        [firstCards + cardsPerPass, firstCards + cardsPerPass + 3],
      ],
    ],
  ])('cuts %i cards where the passes add them', (count, slices) => {
    expect(slicesOf(count, firstCards)).toEqual(slices);
  });
});

describe('firstScreenful', () => {
  const setHeight = (value: number) =>
    Object.defineProperty(window, 'innerHeight', { value, configurable: true });
  afterEach(() => {
    Reflect.deleteProperty(window, 'innerHeight');
    dispatchEvent(new Event('resize'));
  });

  it('counts what the screen shows below the list, and reads the height again after a resize', () => {
    setHeight(860);
    dispatchEvent(new Event('resize'));
    expect(firstScreenful(270, 120)).toBe(5);
    // Reading the height lays the page out: it is read again only once the window has resized.
    setHeight(1200);
    expect(firstScreenful(270, 120)).toBe(5);
    dispatchEvent(new Event('resize'));
    expect(firstScreenful(270, 120)).toBe(8);
    expect(firstScreenful(1300, 120)).toBe(1);
  });
});
