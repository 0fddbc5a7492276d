// Taps that began before a control was shown: the rest of the double tap that showed it must not
// also operate it.
import { type MouseEvent as ReactMouseEvent, useLayoutEffect, useRef } from 'react';

/**
 * No finger tap that begins within this time of a control's showing is taken: the second tap of
 * a double tap on whatever showed it would otherwise land on it (a dialog's "Yes", a to-do row may
 * lie right under the finger). Seeing what appeared takes longer than this.
 */
export const EARLY_TAP_MS = 500;

/** Tells taps meant for controls just shown from the rest of a double tap that showed them. */
export function useTapsAfterShowing(shown: boolean) {
  const shownAt = useRef(0);
  const engaged = useRef(false);
  useLayoutEffect(() => {
    if (!shown) return;
    shownAt.current = performance.now();
    engaged.current = false;
  }, [shown]);
  const tooSoon = () => !engaged.current && performance.now() - shownAt.current < EARLY_TAP_MS;
  return {
    /** A tap taken elsewhere on what was shown (a field, a choice): the user is at it, so no tap is early. */
    engage: () => {
      engaged.current = true;
    },
    /** A finger down before what was shown could have been seen. */
    isEarlyTouch: (event: { pointerType?: string }) => event.pointerType === 'touch' && tooSoon(),
    /** Whether a click on one of the controls shown is meant for it. */
    takesClick: (event: ReactMouseEvent) => {
      if (event.detail === 0) return true; // the keyboard
      const pointerType = (event.nativeEvent as Partial<PointerEvent>).pointerType;
      // A mouse is aimed: its clicks are taken as they come.
      return pointerType !== 'touch' || !tooSoon();
    },
  };
}
