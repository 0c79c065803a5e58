/**
 * Tells the items of a scrolling area when they come within reach of its visible part, so a long
 * list asks for its pictures only as they come near instead of all at once.
 */
import { createContext } from 'preact';
import type { RefObject } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';

/** Calls `near` once, when `element` comes within reach; the returned function stops watching. */
export type WatchNear = (element: Element, near: () => void) => () => void;

export interface NearViewport {
  readonly watch: WatchNear;
  /** Stops watching every element; `near` is called for none of them any more. */
  disconnect(): void;
}

type Observer = Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>;

/** The part of IntersectionObserver's constructor used here, so tests can stand in for it. */
export type ObserverConstructor = new (
  callback: IntersectionObserverCallback,
  options: IntersectionObserverInit,
) => Observer;

function browserObserver(): ObserverConstructor | null {
  return typeof IntersectionObserver === 'undefined' ? null : IntersectionObserver;
}

/**
 * Watches elements against `root()`, which is read when the first element is watched (the area
 * is in the document by then). `reach` widens the visible part, as a CSS margin ("400px 0px").
 * Without an observer (null: the browser has none) every element counts as near at once.
 */
export function nearViewport(
  root: () => Element | null,
  reach: string,
  Observer: ObserverConstructor | null = browserObserver(),
): NearViewport {
  const waiting = new Map<Element, () => void>();
  let observer: Observer | undefined;
  const start = (): Observer | undefined => {
    if (observer !== undefined || Observer === null) return observer;
    observer = new Observer(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = waiting.get(entry.target);
          waiting.delete(entry.target);
          observer?.unobserve(entry.target);
          near?.();
        }
      },
      { root: root(), rootMargin: reach },
    );
    return observer;
  };
  return {
    watch(element, near) {
      const watching = start();
      if (watching === undefined) {
        near();
        return () => {};
      }
      waiting.set(element, near);
      watching.observe(element);
      return () => {
        if (!waiting.delete(element)) return;
        watching.unobserve(element);
      };
    },
    disconnect() {
      waiting.clear();
      observer?.disconnect();
      observer = undefined;
    },
  };
}

/** The watcher of the scrolling area around a component; null outside any such area. */
export const NearViewportContext = createContext<WatchNear | null>(null);

/**
 * One watcher for the scrolling area `root`, for as long as the calling component is mounted.
 * Hand it to the items through `NearViewportContext`.
 */
export function useNearViewportRoot(
  root: RefObject<Element | null>,
  reach: string,
  Observer?: ObserverConstructor,
): WatchNear {
  const viewport = useMemo(
    () => nearViewport(() => root.current, reach, Observer ?? browserObserver()),
    [root, reach, Observer],
  );
  useEffect(() => () => viewport.disconnect(), [viewport]);
  return viewport.watch;
}

/**
 * Whether `target` has come within reach of its scrolling area's visible part; once true it stays
 * true. Outside any watched area everything counts as near.
 */
export function useNearViewport(target: RefObject<Element | null>): boolean {
  const watch = useContext(NearViewportContext);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = target.current;
    if (near || element === null) return;
    if (watch === null) {
      setNear(true);
      return;
    }
    return watch(element, () => setNear(true));
  }, [near, watch, target]);
  return near;
}
