// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CardList,
  cardsPerPass,
  firstScreenful,
  slicesOf,
  useCardsDrawn,
  type CardTemplate,
} from './cardList.tsx';

/** A first screenful as a phone's would be: a few cards. */
const firstCards = 6;

describe('useCardsDrawn', () => {
  afterEach(cleanup);

  const items = (length: number, tag: string) => Array.from({ length }, (_, i) => `${tag}${i}`);
  // Holds the count of each render, so the steps in between can be checked and not just the final
  // number. The component closes over this one array, which is why tests empty it through its
  // length instead of replacing it.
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
    // Leaves one full pass and 7 more cards after the first screenful, so the last pass has to
    // stop at the list's end.
    const long = items(firstCards + cardsPerPass + 7, 'a');
    view.rerender(<Drawn list={long} />);
    expect(drawnNow()).toBe(firstCards);
    await vi.waitFor(() => expect(drawnNow()).toBe(long.length));
    const passes = Array.from(
      { length: Math.ceil((long.length - firstCards) / cardsPerPass) },
      (_, i) => Math.min(long.length, firstCards + (i + 1) * cardsPerPass),
    );
    // Comparing sets ignores repeated renders with the same count, but any count that is not a
    // pass boundary fails.
    expect(new Set(counts)).toEqual(new Set([0, firstCards, ...passes]));
  });

  // The columns are the new list's length and the count expected in its very first render, the
  // smaller of that length and the 300 already drawn: 40 gives 40, 500 gives 300.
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
      // Emptied once the old list is fully drawn, so counts[0] is the first render with the new
      // list and the minimum below would reveal a drop back to 6.
      counts.length = 0;
      view.rerender(<Drawn list={items(length, 'new')} />);
      expect(counts[0]).toBe(atOnce);
      await vi.waitFor(() => expect(drawnNow()).toBe(length));
      expect(Math.min(...counts)).toBe(atOnce);
    },
  );
});

describe('slicesOf', () => {
  // Each slice is a start and an end that is not included. A count that exactly fills the first
  // screenful gives one slice with no empty one after it, and zero cards give none.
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
    // Makes the height kept by firstScreenful be read again, so the 1200 set here does not carry
    // over into later tests.
    dispatchEvent(new Event('resize'));
  });

  it('counts what the screen shows below the list, and reads the height again after a resize', () => {
    setHeight(860);
    dispatchEvent(new Event('resize'));
    // 860 less the 270 above the list leaves 590, about 4.9 cards of 120, counted as 5. At a
    // height of 1200 it is 930, or 7.75 cards, counted as 8. A list starting at 1300, below the
    // screen, still gets 1.
    expect(firstScreenful(270, 120)).toBe(5);
    // Reading the height lays the page out: it is read again only once the window has resized.
    setHeight(1200);
    expect(firstScreenful(270, 120)).toBe(5);
    dispatchEvent(new Event('resize'));
    expect(firstScreenful(270, 120)).toBe(8);
    expect(firstScreenful(1300, 120)).toBe(1);
  });
});

describe('a list of cloned cards', () => {
  afterEach(cleanup);

  const template: CardTemplate<string> = {
    markup: (
      <p class="card">
        <b data-part="name" />
        <img data-part="picture" alt="" />
      </p>
    ),
    parts: (name, index) => ({
      name: `${index}:${name}`,
      picture: { src: name.startsWith('x') ? undefined : `/${name}.jpg` },
    }),
  };
  const names = (view: ReturnType<typeof render>) =>
    [...view.container.querySelectorAll('.card')].map((card) => card.textContent);

  it('fills a clone for every record, pass by pass, and fills them anew for a new list', async () => {
    const items = signal(
      Array.from({ length: firstCards + 2 * cardsPerPass + 1 }, (_, i) => `a${i}`),
    );
    // A card height of 2000 makes the first screenful a single card, so the first render can be
    // told apart from the passes that follow.
    const view = render(<CardList items={items} top={0} cardHeight={2000} card={template} />);
    expect(names(view)).toEqual(['0:a0']);
    await vi.waitFor(() => expect(names(view)).toHaveLength(items.value.length));
    // The index in each text shows that numbering runs on across passes and does not restart with
    // each one.
    expect(names(view)).toEqual(items.value.map((name, i) => `${i}:${name}`));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/a0.jpg');
    // Only the signal changes, with no rerender call, so the list itself must react. Below, an
    // undefined src means the image element is gone, since an image merely lacking the attribute
    // would give null.
    items.value = ['x0', 'b1'];
    await vi.waitFor(() => expect(names(view)).toEqual(['0:x0', '1:b1']));
    // A record without a picture has no image at all.
    expect(
      [...view.container.querySelectorAll('.card')].map((card) =>
        card.querySelector('img')?.getAttribute('src'),
      ),
    ).toEqual([undefined, '/b1.jpg']);
  });
});
