// One line of text shrunk until it fits its box, rather than cut or broken mid-word.
import { type RefObject, useLayoutEffect, useRef } from 'react';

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

/** Shrinks each text's font from its own size so that its one line fits: all measured in one layout, then all set. */
function fitAll(texts: readonly HTMLElement[]): void {
  for (const text of texts) text.style.fontSize = '';
  const fitted = texts.map((text) => {
    const size = Number.parseFloat(getComputedStyle(text).fontSize);
    return { text, size, fitting: fittingFontSize(size, text.scrollWidth, text.clientWidth) };
  });
  for (const { text, size, fitting } of fitted) if (fitting < size) text.style.fontSize = `${fitting}px`;
}

/**
 * Shrinks the one-line texts matching `selector` inside the scrolling `area` to fit their widths.
 * The texts first drawn are fitted before they are painted; texts drawn later (`drawn` changes) are
 * fitted as they come near the visible part of the area, a screen ahead, so a long list costs the
 * layout of what is seen rather than of every text at once. A change of the area's width fits the
 * texts near the view again, and the others when they come near.
 */
export function useFitTexts(area: RefObject<HTMLElement | null>, selector: string, drawn: unknown): void {
  const fitter = useRef<TextFitter | undefined>(undefined);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const own = new TextFitter(element);
    fitter.current = own;
    return () => {
      own.stop();
      fitter.current = undefined;
    };
  }, [area]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `drawn` stands for the texts drawn
  useLayoutEffect(() => {
    const element = area.current;
    if (element) fitter.current?.drawn([...element.querySelectorAll<HTMLElement>(selector)]);
  }, [area, selector, drawn]);
}

class TextFitter {
  private readonly seen = new WeakSet<HTMLElement>();
  private fitted = new WeakSet<HTMLElement>();
  private readonly near = new Set<HTMLElement>();
  private width: number;
  private readonly intersections: IntersectionObserver;
  private readonly resizes: ResizeObserver;

  constructor(area: HTMLElement) {
    this.width = area.clientWidth;
    this.intersections = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const text = entry.target as HTMLElement;
          if (entry.isIntersecting) this.near.add(text);
          else this.near.delete(text);
        }
        this.fit([...this.near]);
      },
      { root: area, rootMargin: '100% 0px' },
    );
    this.resizes = new ResizeObserver(() => {
      if (area.clientWidth === this.width) return;
      this.width = area.clientWidth;
      this.fitted = new WeakSet();
      this.fit([...this.near]);
    });
    this.resizes.observe(area);
  }

  /** The texts on the area now; those new to it are fitted at once on the first drawing, later as they come near. */
  drawn(texts: readonly HTMLElement[]): void {
    const first = this.near.size === 0 && !texts.some((text) => this.seen.has(text));
    for (const text of this.near) if (!text.isConnected) this.near.delete(text);
    for (const text of texts) {
      if (this.seen.has(text)) continue;
      this.seen.add(text);
      this.intersections.observe(text);
    }
    if (first) this.fit(texts);
  }

  private fit(texts: readonly HTMLElement[]): void {
    const waiting = texts.filter((text) => !this.fitted.has(text));
    fitAll(waiting);
    for (const text of waiting) this.fitted.add(text);
  }

  stop(): void {
    this.intersections.disconnect();
    this.resizes.disconnect();
  }
}
