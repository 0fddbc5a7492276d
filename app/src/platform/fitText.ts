// One line of text shrunk until it fits its box, rather than cut or broken mid-word.
import { type RefObject, useLayoutEffect } from 'react';

/** The font size at which text `scrollWidth` wide at `fontSize` fits `clientWidth`; never larger. */
export function fittingFontSize(fontSize: number, scrollWidth: number, clientWidth: number): number {
  if (clientWidth <= 0 || scrollWidth <= clientWidth) return fontSize;
  return Math.floor(((fontSize * clientWidth) / scrollWidth) * 10) / 10;
}

/** Shrinks the element's font from its own size so that its one line (`text`) fits its width. */
export function useFitText(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || text === '') return;
    const shrinkToFit = () => {
      element.style.fontSize = '';
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      const fitting = fittingFontSize(size, element.scrollWidth, element.clientWidth);
      if (fitting < size) element.style.fontSize = `${fitting}px`;
    };
    shrinkToFit();
    // The box changes with the screen; its parent's size does not depend on the font chosen here.
    const observer = new ResizeObserver(shrinkToFit);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => {
      observer.disconnect();
      element.style.fontSize = '';
    };
  }, [ref, text]);
}
