// The size of an element's content box, for drawings whose dimensions come from the room they have.
import { type RefObject, useEffect, useState } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/** A state update to `next` that keeps the last size when it is the same, so nothing renders again. */
const sizeUpdate = (next: ElementSize) => (last: ElementSize | undefined) =>
  last?.width === next.width && last.height === next.height ? last : next;

/**
 * The content box of `ref`'s element, followed from its resize observer: the sizes come with each
 * frame's own layout. Undefined until the first frame lays it out.
 *
 * With `readFirst`, the size of an element that already exists as the component first renders (an
 * ancestor's) is read then, so that the first render can use it. Meant for an element without
 * padding or border, whose box is then its content box as the observer reports it. Drawn before,
 * it is mostly laid out already, and the read then forces no layout.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  { readFirst = false }: { readFirst?: boolean } = {},
): ElementSize | undefined {
  const [size, setSize] = useState<ElementSize | undefined>(() => {
    if (!readFirst || !ref.current) return undefined;
    const { width, height } = ref.current.getBoundingClientRect();
    return { width, height };
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize(sizeUpdate({ width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
