// One colour per task name, derived from the name alone, so a task keeps its colour on the summary
// across ranges and visits. Hues spread over the whole circle; saturation and lightness stay in a
// band that never comes near the grey of the gaps.
import { argb, argbToCss } from '../source/ColorExtension';
import { hslToRgb } from '../source/randomColor';

/** The chart's grey for gaps, as the bar flow chart draws them. */
export const GAP_COLOR = '#E0E0E0';

/** FNV-1a over the UTF-16 code units: small, fast and spreads close names apart. */
function hashOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < name.length; index++) {
    hash ^= name.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The task's colour as a CSS colour text. */
export function taskColor(name: string): string {
  const hash = hashOf(name);
  const hue = hash % 360;
  const saturation = 55 + ((hash >>> 9) % 26);
  const lightness = 52 + ((hash >>> 17) % 16);
  const [red, green, blue] = hslToRgb(hue, saturation / 100, lightness / 100);
  return argbToCss(argb(0xff, red, green, blue));
}
