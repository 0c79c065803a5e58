/** The size of an element on screen, followed as it is resized. */
import { useLayoutEffect, useState } from 'preact/hooks';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's border-box size, followed on every resize; undefined until it is known. Without
 * a `guess` the element is measured before its first paint, which makes the browser lay the page
 * out there and then. A guess is drawn at once instead and checked when the browser lays the page
 * out anyway (a resize observer reports every element it starts watching before the next paint).
 * The same object is kept while the size stays the same.
 */
export function useElementSize(
  ref: { readonly current: HTMLElement | null },
  guess?: Size,
): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(guess);
  // Only the first guess counts: the element is measured (or not) once, when it is first drawn.
  const [measureFirst] = useState(guess === undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = (width: number, height: number) =>
      setSize((last) =>
        last !== undefined && last.width === width && last.height === height
          ? last
          : { width, height },
      );
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      update(width, height);
    };
    const observing = typeof ResizeObserver !== 'undefined';
    if (measureFirst || !observing) measure();
    if (!observing) return;
    const observer = new ResizeObserver((entries) => {
      // The observer's own figures are laid-out sizes, untouched by a transition's transform.
      const box = entries.at(-1)?.borderBoxSize?.[0];
      if (box === undefined) measure();
      else update(box.inlineSize, box.blockSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measureFirst]);
  return size;
}
