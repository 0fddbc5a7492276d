// One line of text shrunk until it fits its box, rather than cut or broken mid-word.
import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';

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

/** A font as a canvas takes it: the family list and the weight. */
export interface TextFont {
  family: string;
  weight: number;
}

/** The theme's font, as styles.css declares it for every text of the app. */
export const THEME_FONT: TextFont = { family: '"BMU", sans-serif', weight: 400 };

/** The font shorthand of `font` at `size` px. */
function fontShorthand(font: TextFont, size: number): string {
  return `${font.weight} ${size}px ${font.family}`;
}

let measuring: { context: CanvasRenderingContext2D; font: string } | null | undefined;

/** Width of one line of `text` in the font `shorthand`, measured on a canvas: no layout of the page. */
function measuredWidth(text: string, shorthand: string): number | undefined {
  if (measuring === undefined) {
    const context = document.createElement('canvas').getContext('2d');
    measuring = context && { context, font: '' };
  }
  if (!measuring) return undefined;
  // Setting a font parses it: done only when it changes.
  if (measuring.font !== shorthand) {
    measuring.context.font = shorthand;
    measuring.font = shorthand;
  }
  return measuring.context.measureText(text).width;
}

/**
 * For one-line texts at `fontSize` in `font`: the font size per pixel of room at which each fits,
 * that is `fontSize` over its width, so that a style can set the size from a room that only the
 * layout knows (`min(fontSize, room × scale)`). Each text is measured once on a canvas, so hundreds
 * are fitted as they render, with no layout forced by reading sizes back. Undefined where nothing
 * can be measured (the text keeps its size).
 */
export function oneLineScale(font: TextFont, fontSize: number): (text: string) => number | undefined {
  const shorthand = fontShorthand(font, fontSize);
  const scales = new Map<string, number | undefined>();
  return (text) => {
    if (scales.has(text)) return scales.get(text);
    const width = measuredWidth(text, shorthand);
    const scale = width === undefined || width <= 0 ? undefined : fontSize / width;
    scales.set(text, scale);
    return scale;
  };
}

const loadedFonts = new Set<string>();

/**
 * Whether `font` is loaded at `fontSize`: a canvas measures a font still loading with a fallback,
 * so texts measured before are measured again once it has come.
 */
export function useFontLoaded(font: TextFont, fontSize: number): boolean {
  const shorthand = fontShorthand(font, fontSize);
  const [, setLoaded] = useState(false);
  if (!loadedFonts.has(shorthand) && document.fonts.check(shorthand)) loadedFonts.add(shorthand);
  const ready = loadedFonts.has(shorthand);
  useEffect(() => {
    if (ready) return;
    let current = true;
    document.fonts.load(shorthand).then(
      () => {
        loadedFonts.add(shorthand);
        if (current) setLoaded(true);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [shorthand, ready]);
  return ready;
}
