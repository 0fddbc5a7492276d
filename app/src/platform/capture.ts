// Capture of an on-screen element as a PNG image.
import { domToBlob } from 'modern-screenshot';

export interface AreaCapture {
  /** A PNG of the element as it is on screen now, at the given pixel ratio. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Blob>;
}

/** Marks an element that is out of sight, so a capture need not copy it (copying is the slow part). */
export const OUT_OF_SIGHT_ATTRIBUTE = 'data-out-of-sight';

const inSight = (node: Node) => !(node instanceof Element && node.hasAttribute(OUT_OF_SIGHT_ATTRIBUTE));

export const browserCapture = {
  capturePng: (element, pixelRatio) =>
    domToBlob(element, { type: 'image/png', scale: pixelRatio, filter: inSight }),
} satisfies AreaCapture;
