// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NearViewportContext,
  nearViewport,
  useNearViewport,
  useNearViewportRoot,
  type ObserverConstructor,
} from './nearViewport.ts';

afterEach(cleanup);

/** Stands in for IntersectionObserver: records what it watches and reports entries on demand. */
class FakeObserver {
  /**
   * Shared by all tests in the file and emptied only where a test counts observers; the others
   * look at the last one made.
   */
  static made: FakeObserver[] = [];
  /**
   * Lets a test check that an element was released, not just that its callback stayed silent.
   */
  readonly watched = new Set<Element>();
  disconnected = false;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this);
  }

  observe(element: Element): void {
    this.watched.add(element);
  }

  unobserve(element: Element): void {
    this.watched.delete(element);
  }

  disconnect(): void {
    this.disconnected = true;
    this.watched.clear();
  }

  /**
   * Delivers the entry whether or not the element is still watched. The tests use this to play a
   * report that arrives late, after an element was released or the observer disconnected.
   */
  report(element: Element, isIntersecting: boolean): void {
    // Only these two fields are filled in, hence the cast; code that read another field of the
    // entry would find it undefined here.
    const entry = { target: element, isIntersecting } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * The annotation has the compiler check that the fake's constructor fits what `nearViewport`
 * accepts.
 */
const Fake: ObserverConstructor = FakeObserver;

/**
 * Must be called after something has been watched, since the observer is made only then; called
 * too early, it could return one left by an earlier test.
 */
function lastObserver(): FakeObserver {
  const observer = FakeObserver.made.at(-1);
  if (observer === undefined) throw new Error('no observer was made');
  return observer;
}

describe('nearViewport', () => {
  it('watches against the area and its reach, made when the first element is watched', () => {
    // Starts the count from zero, as the assertions below depend on the exact number of observers
    // made.
    FakeObserver.made = [];
    const area = document.createElement('div');
    const viewport = nearViewport(() => area, '400px 0px', Fake);
    // Creating the viewport makes no observer yet. The area is passed as a function, so it can be
    // looked up later, when its element exists.
    expect(FakeObserver.made).toHaveLength(0);
    viewport.watch(document.createElement('li'), () => {});
    viewport.watch(document.createElement('li'), () => {});
    // The second watch shares the observer that the first one made.
    expect(FakeObserver.made).toHaveLength(1);
    expect(lastObserver().options).toEqual({ root: area, rootMargin: '400px 0px' });
  });

  it('calls near once, when the element comes within reach, and then forgets it', () => {
    const viewport = nearViewport(() => null, '0px', Fake);
    const tile = document.createElement('li');
    const calls: string[] = [];
    viewport.watch(tile, () => calls.push('near'));
    const observer = lastObserver();
    // A report of not intersecting must neither call back nor end the watch, or the next report
    // would have no effect.
    observer.report(tile, false);
    expect(calls).toEqual([]);
    observer.report(tile, true);
    // The fake passes on this second report although the element was released, so a single 'near'
    // shows that the callback itself is forgotten too.
    observer.report(tile, true);
    expect(calls).toEqual(['near']);
    expect(observer.watched.has(tile)).toBe(false);
  });

  it('stops watching an element that goes away before it came near', () => {
    const viewport = nearViewport(() => null, '0px', Fake);
    const tile = document.createElement('li');
    const calls: string[] = [];
    const stop = viewport.watch(tile, () => calls.push('near'));
    const observer = lastObserver();
    stop();
    // Plays a report that was already on its way when the watch was stopped; it must not reach the
    // callback.
    observer.report(tile, true);
    expect(calls).toEqual([]);
    expect(observer.watched.size).toBe(0);
  });

  it('reports nothing once disconnected', () => {
    const viewport = nearViewport(() => null, '0px', Fake);
    const tile = document.createElement('li');
    const calls: string[] = [];
    const stop = viewport.watch(tile, () => calls.push('near'));
    const observer = lastObserver();
    viewport.disconnect();
    observer.report(tile, true);
    // Stopping after the disconnect must do no harm, as an item may be cleaned up later than its
    // area.
    stop();
    expect(calls).toEqual([]);
    expect(observer.disconnected).toBe(true);
  });

  it('counts every element as near at once where the browser cannot observe', () => {
    // Null in place of a constructor stands for a browser without IntersectionObserver.
    const viewport = nearViewport(() => null, '0px', null);
    const calls: string[] = [];
    viewport.watch(document.createElement('li'), () => calls.push('near'));
    // The callback has already run when `watch` returns, with no report needed.
    expect(calls).toEqual(['near']);
  });
});

/**
 * Shows the hook's answer as text, and carries its name as an attribute so that a test can find
 * one item among several.
 */
function Item({ name }: { name: string }) {
  const ref = useRef<HTMLLIElement>(null);
  const near = useNearViewport(ref);
  return (
    <li ref={ref} data-name={name}>
      {near ? 'near' : 'far'}
    </li>
  );
}

/**
 * Sets up the arrangement the hooks are meant for: the list is the observed area, and its items
 * get the watch function through the context.
 */
function Area({ names }: { names: string[] }) {
  const root = useRef<HTMLUListElement>(null);
  const watch = useNearViewportRoot(root, '400px 0px', Fake);
  return (
    <NearViewportContext.Provider value={watch}>
      <ul ref={root}>
        {names.map((name) => (
          <Item key={name} name={name} />
        ))}
      </ul>
    </NearViewportContext.Provider>
  );
}

describe('useNearViewport', () => {
  it('turns an item near when its element is reported within reach, the others stay far', () => {
    const { container } = render(<Area names={['a', 'b']} />);
    const item = (name: string) => container.querySelector(`[data-name="${name}"]`);
    expect(item('a')?.textContent).toBe('far');
    const observer = lastObserver();
    // The observer's root has to be the list element itself, which shows that the ref was filled
    // by the time the observer was made.
    expect(observer.options.root).toBe(container.querySelector('ul'));
    const a = item('a');
    if (a === null) throw new Error('no item a');
    // The report changes the item's state outside any event handler, so `act` is needed to have it
    // redrawn before the next line.
    act(() => observer.report(a, true));
    expect(item('a')?.textContent).toBe('near');
    expect(item('b')?.textContent).toBe('far');
  });

  it('lets go of the observer when the area goes away', async () => {
    const { unmount } = render(<Area names={['a']} />);
    // Taken before the unmount, so the reference is sure to be this area's observer.
    const observer = lastObserver();
    unmount();
    // Effects are cleaned up after the unmount itself, on a later task.
    await vi.waitFor(() => expect(observer.disconnected).toBe(true));
  });

  it('counts an item outside any watched area as near', () => {
    // With no provider above it, the item gets the context's default and has nothing that could
    // ever report it, so it must count as near from the start.
    const { container } = render(
      <ul>
        <Item name="alone" />
      </ul>,
    );
    expect(container.textContent).toBe('near');
  });
});
