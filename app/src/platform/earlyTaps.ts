// Taps that began before a control was shown: the rest of the double tap that showed it must not
// also operate it.
import { type MouseEvent as ReactMouseEvent, useLayoutEffect, useRef } from 'react';

/**
 * The second tap of a double tap comes down within this time of the first one, and within this
 * distance of it (a fingertip's width and its wobble). A control shown by a tap may lie right under
 * the finger (a dialog's "Yes", a to-do row): such a second tap is not taken. Any other tap is meant
 * for what it lands on, however soon it comes.
 */
export const DOUBLE_TAP_MS = 500;
export const DOUBLE_TAP_SLOP_PX = 48;

interface FingerDown {
  x: number;
  y: number;
  at: number;
}

/** The last finger that came down on the page: what a control shown after it was shown by. */
let lastFinger: FingerDown | undefined;

// Recording it costs the tap a few field writes; taken in the capture phase, before any handler.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch')
        lastFinger = { x: event.clientX, y: event.clientY, at: performance.now() };
    },
    { capture: true, passive: true },
  );
}

/** Whether a finger down at (x, y) now could be the second tap of a double tap begun by `first`. */
export function couldEndDoubleTap(first: FingerDown | undefined, x: number, y: number, now: number): boolean {
  if (!first || now - first.at >= DOUBLE_TAP_MS) return false;
  return Math.hypot(x - first.x, y - first.y) < DOUBLE_TAP_SLOP_PX;
}

/** Tells taps meant for controls just shown from the rest of a double tap that showed them. */
export function useTapsAfterShowing(shown: boolean) {
  const shownBy = useRef<FingerDown | undefined>(undefined);
  const engaged = useRef(false);
  useLayoutEffect(() => {
    if (!shown) return;
    shownBy.current = lastFinger;
    engaged.current = false;
  }, [shown]);
  const early = (event: { clientX: number; clientY: number }) =>
    !engaged.current && couldEndDoubleTap(shownBy.current, event.clientX, event.clientY, performance.now());
  return {
    /** A tap taken elsewhere on what was shown (a field, a choice): the user is at it, so no tap is early. */
    engage: () => {
      engaged.current = true;
    },
    /** A finger down that could be the rest of the double tap that showed what was shown. */
    isEarlyTouch: (event: { pointerType?: string; clientX: number; clientY: number }) =>
      event.pointerType === 'touch' && early(event),
    /** Whether a click on one of the controls shown is meant for it. */
    takesClick: (event: ReactMouseEvent) => {
      if (event.detail === 0) return true; // the keyboard
      const pointerType = (event.nativeEvent as Partial<PointerEvent>).pointerType;
      // A mouse is aimed: its clicks are taken as they come.
      return pointerType !== 'touch' || !early(event);
    },
  };
}
