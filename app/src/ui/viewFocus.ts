// Keyboard focus that follows the view. When the user's own step replaces the view that held the
// focus (the button pressed goes away with it), the view that comes next puts the focus on its
// heading or its main control, so a keyboard or screen-reader user carries on from there rather
// than from the top of the page.
import { type RefObject, useEffect, useState } from 'react';

/** The views asked for, on every screen, that have not appeared yet. */
let awaited = 0;

/**
 * Whether a view about to appear will take the focus: a dialog whose answer replaces the view
 * leaves the focus to it rather than giving it back to its opener first.
 */
export function isViewFocusAwaited(): boolean {
  return awaited > 0;
}

/**
 * Asked for by a step that replaces its view; taken by the first view that appears afterwards.
 * Its screen cancels it on leaving, so no request outlives the screen.
 */
export class ViewFocus {
  private wanted = false;

  /** The next view to appear takes the focus. */
  request(): void {
    if (!this.wanted) awaited += 1;
    this.wanted = true;
  }

  /** The step failed, or its screen went away: no view waits for the focus any more. */
  cancel(): void {
    if (this.wanted) awaited -= 1;
    this.wanted = false;
  }

  /** Focuses `target` when a step asked for it; true when it did. */
  take(target: HTMLElement | null | undefined): boolean {
    if (!this.wanted || !target) return false;
    this.cancel();
    target.focus({ preventScroll: true });
    return true;
  }
}

/** A `ViewFocus` for the lifetime of a screen, cancelled when it goes away. */
export function useViewFocus(): ViewFocus {
  const [viewFocus] = useState(() => new ViewFocus());
  useEffect(() => () => viewFocus.cancel(), [viewFocus]);
  return viewFocus;
}

/** On appearing, a view gives `target` the focus that a step asked for. */
export function useFocusOnAppear(viewFocus: ViewFocus, target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    viewFocus.take(target.current);
  }, [viewFocus, target]);
}

/**
 * Takes the focus off a control about to be removed, while the page's style is clean: removed
 * focused, it would make the browser restyle and lay out the page at once, in the middle of the
 * commit that removes it. `within`: only a control inside it (none when it is null).
 */
export function releaseFocus(within?: Element | null): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return;
  if (within === undefined || within?.contains(focused)) focused.blur();
}
