// Capture of an on-screen element as a PNG image.
import { domToBlob } from 'modern-screenshot';
import { OUT_OF_SIGHT_ATTRIBUTE } from './captureMarks';

export { OUT_OF_SIGHT_ATTRIBUTE };

export interface AreaCapture {
  /** A PNG of the element as it is on screen now, at the given pixel ratio. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Blob>;
}

const inSight = (node: Node) => !(node instanceof Element && node.hasAttribute(OUT_OF_SIGHT_ATTRIBUTE));

/** Carries an element's scroll offsets ("left top") into its copy, which is drawn unscrolled. */
const SCROLLED_ATTRIBUTE = 'data-capture-scrolled';

/** Marks every scrolled element in `root` with its offsets; returns the removal of the marks. */
function markScrolled(root: HTMLElement): () => void {
  const marked: Element[] = [];
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (element.scrollTop === 0 && element.scrollLeft === 0) continue;
    element.setAttribute(SCROLLED_ATTRIBUTE, `${element.scrollLeft} ${element.scrollTop}`);
    marked.push(element);
  }
  return () => {
    for (const element of marked) element.removeAttribute(SCROLLED_ATTRIBUTE);
  };
}

/** In the copy, moves a scrolled element's content by its offsets, so the picture shows what the screen does. */
function showScrolled(cloned: Node): void {
  if (!(cloned instanceof Element)) return;
  const offsets = cloned.getAttribute(SCROLLED_ATTRIBUTE);
  if (!offsets) return;
  cloned.removeAttribute(SCROLLED_ATTRIBUTE);
  const [left = 0, top = 0] = offsets.split(' ').map(Number);
  for (const child of cloned.children) {
    if (child instanceof HTMLElement || child instanceof SVGElement)
      child.style.translate = `${-left}px ${-top}px`;
  }
}

export const browserCapture = {
  async capturePng(element, pixelRatio) {
    const unmark = markScrolled(element);
    try {
      return await domToBlob(element, {
        type: 'image/png',
        scale: pixelRatio,
        filter: inSight,
        onCloneEachNode: showScrolled,
      });
    } finally {
      unmark();
    }
  },
} satisfies AreaCapture;
