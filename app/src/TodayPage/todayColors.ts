// The colours of the Today views that carry meaning, from their hexadecimal texts.
import { alphaOf, argbToCss, toColor, withAlpha } from '../helpers/ColorExtension';

function hex(text: string, opacity: number): string {
  const argb = toColor(text);
  if (argb === undefined) throw new Error(`Not a colour: ${text}`);
  return argbToCss(withAlpha(argb, alphaOf(opacity)));
}

/** The start and end buttons: "#039be5" at 0.4 on the start view, 0.3 elsewhere. */
export const buttonColor = (opacity: 0.4 | 0.3) => hex('#039be5', opacity);
/** The splash and highlight of those buttons. */
export const BUTTON_SPLASH = hex('#ace7ff', 0.2);
/** The picker's start button while nothing is picked. */
export const DISABLED_BUTTON = hex('#E0E0E0', 1);
/** The highlighted to-do row: blue 448AFF at 0.3. */
export const HIGHLIGHT = hex('#448AFF', 0.3);
