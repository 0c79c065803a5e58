/** An element that takes the focus when it is first drawn, so keyboard and screen reader follow. */
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/** The element given this ref takes the focus once it is drawn, if `take` holds then. */
export function useTakeFocus<T extends HTMLElement>(take: boolean): RefObject<T | null> {
  const ref = useRef<T>(null);
  const takeAtFirst = useRef(take);
  useEffect(() => {
    if (takeAtFirst.current) ref.current?.focus();
  }, []);
  return ref;
}
