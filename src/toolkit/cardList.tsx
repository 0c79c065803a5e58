/**
 * The one way a content page draws its cards: the first screenful at once, the rest in later
 * passes of a few cards each, so a long list appears without a long freeze and the screen keeps
 * answering while it grows. Every card of a list has the same fixed height, set in its style
 * sheet.
 */
import type { ReadonlySignal } from '@preact/signals';
import { Component, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterNextPaint } from './afterPaint.ts';
import { useValueInFrame } from './valueInFrame.ts';
import './cardList.css';

// Reading the window's height makes the browser lay the page out there and then: in the tap that
// draws a new page, a layout of the page before its first frame. So it is read once, and again
// only after the window has changed its size.
let knownHeight: number | undefined;
let followingResizes = false;

function screenHeight(): number {
  if (knownHeight !== undefined) return knownHeight;
  if (typeof innerHeight !== 'number' || innerHeight <= 0) return 990;
  knownHeight = innerHeight;
  if (!followingResizes && typeof addEventListener === 'function') {
    followingResizes = true;
    addEventListener('resize', () => (knownHeight = undefined), { passive: true });
  }
  return knownHeight;
}

/**
 * Cards drawn in the first pass: what a screen of the current height shows below `top`, the
 * distance of the list from the page's top (a screen turned taller later gets the rest one pass
 * later).
 */
export function firstScreenful(top: number, cardHeight: number): number {
  return Math.max(1, Math.ceil((screenHeight() - top) / cardHeight));
}

/**
 * Cards added in each later pass: few enough that a pass stays well under 50 ms on a slow phone
 * busy with other work too. A card costs some 1.5–2.5 ms there to draw and as much again to lay
 * out and paint in the frame after it, and a garbage collection may fall into any pass: with ten
 * a pass, one in ten lists of a thousand still had a task over 50 ms on a loaded machine.
 */
export const cardsPerPass = 5;

/**
 * How many cards of the list to draw: `first` at once, the rest in later passes, one task each.
 * A list that replaces another starts with at least as many cards as were drawn before, so no
 * card that was on screen vanishes for a pass and the scroll position is never cut short.
 */
export function useCardsDrawn(list: readonly unknown[], first: number): number {
  const [drawn, setDrawn] = useState({ list, count: Math.min(list.length, first) });
  const count =
    drawn.list === list ? drawn.count : Math.min(list.length, Math.max(first, drawn.count));
  useEffect(() => {
    setDrawn((now) => (now.list === list ? now : { list, count }));
    if (count >= list.length) return;
    // After the next paint, not merely in the next task: a timer alone may run before the
    // browser draws, and the first screenful would wait for the passes behind it.
    let live = true;
    afterNextPaint(() => {
      if (live) setDrawn({ list, count: Math.min(list.length, count + cardsPerPass) });
    });
    return () => {
      live = false;
    };
  }, [list, count]);
  return count;
}

/** The first `count` positions cut where the passes cut them: each pass then adds one slice. */
export function slicesOf(count: number, first: number): [from: number, to: number][] {
  const slices: [number, number][] = [];
  for (let from = 0; from < count;) {
    const to = Math.min(count, from === 0 ? first : from + cardsPerPass);
    slices.push([from, to]);
    from = to;
  }
  return slices;
}

/** Draws the card of one record; it must stay the same function while its cards may stay. */
export type DrawCard<T> = (item: T, index: number) => VNode;

interface SliceProps<T> {
  items: readonly T[];
  from: number;
  to: number;
  cardHeight: number;
  card: DrawCard<T>;
}

/**
 * The cards of one slice. A pass that adds a slice leaves the slices drawn before untouched: they
 * are drawn again only when the list itself or the way to draw a card changes.
 */
class Slice<T> extends Component<SliceProps<T>> {
  override shouldComponentUpdate(next: SliceProps<T>): boolean {
    const now = this.props;
    return (
      next.items !== now.items ||
      next.from !== now.from ||
      next.to !== now.to ||
      next.card !== now.card ||
      next.cardHeight !== now.cardHeight
    );
  }

  override render() {
    const { items, from, to, cardHeight, card } = this.props;
    const cards: VNode[] = [];
    for (let index = from; index < to; index++) {
      const item = items[index];
      if (item !== undefined) cards.push(card(item, index));
    }
    return (
      <div
        class="card-list__slice"
        style={{ containIntrinsicSize: `auto ${cards.length * cardHeight}px` }}
      >
        {cards}
      </div>
    );
  }
}

export interface CardListProps<T> {
  /** The records; a new value is drawn in the animation frame after it came. */
  items: ReadonlySignal<readonly T[]>;
  /** Distance of the list from the page's top, where the first screenful is counted from. */
  top: number;
  /** The height of every card, as its style sheet fixes it. */
  cardHeight: number;
  card: DrawCard<T>;
  class?: string;
}

/**
 * The cards of a page: a new list and every later pass draw these again, never the page around
 * them. A list is drawn in the frame after it came, so the task that decoded it and the one that
 * draws it never make one long task.
 */
export function CardList<T>({ items, top, cardHeight, card, class: className }: CardListProps<T>) {
  const shown = useValueInFrame(items);
  const [first] = useState(() => firstScreenful(top, cardHeight));
  const drawn = useCardsDrawn(shown, first);
  return (
    <div class={className}>
      {slicesOf(drawn, first).map(([from, to]) => (
        <Slice key={from} items={shown} from={from} to={to} cardHeight={cardHeight} card={card} />
      ))}
    </div>
  );
}
