// Keyboard focus that follows the view. When the user's own step replaces the view that held the
// focus (the button pressed goes away with it), the view that comes next puts the focus on its
// heading or its main control, so a keyboard or screen-reader user carries on from there rather
// than from the top of the page.
import { type RefObject, useEffect } from 'react';

/** Asked for by a step that replaces its view; taken by the first view that appears afterwards. */
export class ViewFocus {
  private wanted = false;

  /** The next view to appear takes the focus. */
  request(): void {
    this.wanted = true;
  }

  /** The step failed: no view waits for the focus any more. */
  cancel(): void {
    this.wanted = false;
  }

  /** Focuses `target` when a step asked for it; true when it did. */
  take(target: HTMLElement | null | undefined): boolean {
    if (!this.wanted || !target) return false;
    this.wanted = false;
    target.focus({ preventScroll: true });
    return true;
  }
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
