/**
 * The one way a content page draws its cards: the first screenful at once, the rest in later
 * passes of a few cards each, so a long list appears without a long freeze and the screen keeps
 * answering while it grows. Every card of a list has the same fixed height, set in its style
 * sheet.
 */
import type { ReadonlySignal } from '@preact/signals';
import { Component, createRef, render, type TargetedEvent, type VNode } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { afterNextPaint } from './afterPaint.ts';
import { spreadInk } from './inkWell.tsx';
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

/** One part of a card that changes from record to record. */
export type CardPart =
  /** The text of the marked element. */
  | string
  /** A picture: the marked image's address, or no image at all. */
  | { readonly src: string | undefined }
  /** The marked element's background colour. */
  | { readonly background: string };

/**
 * A card drawn outside the virtual DOM: its markup, where every element that changes from record
 * to record carries `data-part="name"`, is drawn once and then cloned for each record and filled
 * with the record's `parts`. A first screenful of five cloned cards costs a phone some 20 ms less
 * than five drawn by the virtual DOM; a tap on one reaches the list's `onTap`, and a pointer
 * that comes down on its `.ink-well` spreads the ink there.
 */
export interface CardTemplate<T> {
  markup: VNode;
  parts(item: T, index: number): Readonly<Record<string, CardPart>>;
}

interface CompiledTemplate {
  card: Element;
  /** Each part's name and the path to its element: child positions from the card down. */
  parts: readonly (readonly [name: string, path: readonly number[]])[];
}

const compiled = new WeakMap<CardTemplate<never>, CompiledTemplate>();

function pathTo(element: Element, root: Element): number[] {
  const path: number[] = [];
  for (let at = element; at !== root;) {
    const parent = at.parentElement;
    if (parent === null) break;
    path.unshift([...parent.children].indexOf(at));
    at = parent;
  }
  return path;
}

function compile<T>(template: CardTemplate<T>): CompiledTemplate {
  const known = compiled.get(template);
  if (known !== undefined) return known;
  const box = document.createElement('div');
  render(template.markup, box);
  const card = box.firstElementChild;
  if (card === null) throw new Error('A card template draws no element');
  // The template is cloned, never shown; its marks are turned into paths here.
  const parts = [...card.querySelectorAll('[data-part]')].map((element) => {
    const name = element.getAttribute('data-part') ?? '';
    element.removeAttribute('data-part');
    return [name, pathTo(element, card)] as const;
  });
  const made = { card, parts };
  compiled.set(template, made);
  return made;
}

function follow(card: Element, path: readonly number[]): Element | undefined {
  let at: Element | undefined = card;
  for (const position of path) at = at?.children[position];
  return at;
}

/** A clone of the template filled with one record's parts. */
function cloneCard<T>(template: CardTemplate<T>, item: T, index: number): Element {
  const { card, parts } = compile(template);
  const copy = card.cloneNode(true) as Element;
  const values = template.parts(item, index);
  // Found before any is changed: a picture taken out would shift the paths after it.
  const elements = parts.map(([name, path]) => [values[name], follow(copy, path)] as const);
  for (const [value, element] of elements) {
    if (value === undefined || element === undefined) continue;
    if (typeof value === 'string') element.textContent = value;
    else if ('background' in value) {
      if (element instanceof HTMLElement) element.style.backgroundColor = value.background;
    } else if (value.src === undefined) element.remove();
    else if (element instanceof HTMLImageElement) element.src = value.src;
  }
  return copy;
}

interface SliceProps<T> {
  items: readonly T[];
  from: number;
  to: number;
  cardHeight: number;
  card: DrawCard<T> | CardTemplate<T>;
}

/**
 * The cards of one slice. A pass that adds a slice leaves the slices drawn before untouched: they
 * are drawn again only when the list itself or the way to draw a card changes.
 */
class Slice<T> extends Component<SliceProps<T>> {
  private readonly box = createRef<HTMLDivElement>();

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

  override componentDidMount(): void {
    this.cloneCards();
  }

  override componentDidUpdate(): void {
    this.cloneCards();
  }

  /** With a template, the slice's cards are clones, put in after the slice is drawn. */
  private cloneCards(): void {
    const { items, from, to, card } = this.props;
    const box = this.box.current;
    if (typeof card === 'function' || box === null) return;
    const cards: Element[] = [];
    for (let index = from; index < to; index++) {
      const item = items[index];
      if (item !== undefined) cards.push(cloneCard(card, item, index));
    }
    box.replaceChildren(...cards);
  }

  override render() {
    const { items, from, to, cardHeight, card } = this.props;
    // A template's clones are put in once the slice is drawn (`cloneCards`).
    const cards: VNode[] = [];
    if (typeof card === 'function') {
      for (let index = from; index < to; index++) {
        const item = items[index];
        if (item !== undefined) cards.push(card(item, index));
      }
    }
    const count = Math.max(0, Math.min(to, items.length) - from);
    return (
      <div
        ref={this.box}
        class="card-list__slice"
        data-from={from}
        style={{ containIntrinsicSize: `auto ${count * cardHeight}px` }}
      >
        {cards}
      </div>
    );
  }
}

/** The nearest element matching `selector` around where an event on the list came from. */
function closestIn(event: TargetedEvent<HTMLDivElement>, selector: string): HTMLElement | null {
  const found =
    event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  return found !== null && event.currentTarget.contains(found) ? found : null;
}

/** The record whose cloned card a tap landed on, and its position in the list. */
function tappedCard<T>(
  event: TargetedEvent<HTMLDivElement>,
  items: readonly T[],
): { item: T; index: number } | undefined {
  const slice = closestIn(event, '.card-list__slice');
  const target = event.target;
  if (slice === null || !(target instanceof Node)) return undefined;
  const place = [...slice.children].findIndex((card) => card.contains(target));
  const index = Number(slice.dataset.from) + place;
  const item = place < 0 ? undefined : items[index];
  return item === undefined ? undefined : { item, index };
}

export interface CardListProps<T> {
  /** The records; a new value is drawn in the animation frame after it came. */
  items: ReadonlySignal<readonly T[]>;
  /** Distance of the list from the page's top, where the first screenful is counted from. */
  top: number;
  /** The height of every card, as its style sheet fixes it. */
  cardHeight: number;
  /** Draws each card through the virtual DOM, or clones a template for each. */
  card: DrawCard<T> | CardTemplate<T>;
  /** A tap on a cloned card; a drawn card handles its own taps. */
  onTap?: (item: T, index: number) => void;
  class?: string;
}

/**
 * The cards of a page: a new list and every later pass draw these again, never the page around
 * them. A list is drawn in the frame after it came, so the task that decoded it and the one that
 * draws it never make one long task.
 */
export function CardList<T>({
  items,
  top,
  cardHeight,
  card,
  onTap,
  class: className,
}: CardListProps<T>) {
  const shown = useValueInFrame(items);
  const [first] = useState(() => firstScreenful(top, cardHeight));
  const drawn = useCardsDrawn(shown, first);
  const cloned = typeof card !== 'function';
  const tap = useCallback(
    (event: TargetedEvent<HTMLDivElement>) => {
      const at = tappedCard(event, shown);
      if (at !== undefined) onTap?.(at.item, at.index);
    },
    [shown, onTap],
  );
  const touch = useCallback((event: TargetedEvent<HTMLDivElement, PointerEvent>) => {
    const well = closestIn(event, '.ink-well');
    if (well !== null) spreadInk(well, event.clientX, event.clientY);
  }, []);
  return (
    <div
      class={className}
      onClick={cloned ? tap : undefined}
      onPointerDown={cloned ? touch : undefined}
    >
      {slicesOf(drawn, first).map(([from, to]) => (
        <Slice key={from} items={shown} from={from} to={to} cardHeight={cardHeight} card={card} />
      ))}
    </div>
  );
}
