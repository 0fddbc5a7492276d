// The tasks' colours on the summary. Each name has a home colour of its own, derived from the name
// alone, so a task keeps its colour across ranges and visits. The colours come from a palette of
// deep and light hues, all far from the grey of the gaps. Within one range colours stay apart: a
// task whose home colour is held by, or looks like that of, a task chosen before it takes the free
// colour farthest from those taken.
import { argb, argbToCss } from '../helpers/ColorExtension';
import { hslToRgb } from '../helpers/randomColor';

/** The chart's grey for gaps, as the bar flow chart draws them. */
export const GAP_COLOR = '#E0E0E0';

type Rgb = readonly [number, number, number];

/** Twelve deep hues a twelfth of the circle apart, and light tones of every other one of them. */
const PALETTE: readonly Rgb[] = [
  ...Array.from({ length: 12 }, (_, step): Rgb => hslToRgb(step * 30, 0.7, 0.5)),
  ...Array.from({ length: 6 }, (_, step): Rgb => hslToRgb(step * 60 + 30, 0.7, 0.7)),
];
const PALETTE_CSS = PALETTE.map(([red, green, blue]) => argbToCss(argb(0xff, red, green, blue)));

/** FNV-1a over the UTF-16 code units: small, fast and spreads close names apart. */
function hashOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < name.length; index++) {
    hash ^= name.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function homeOf(name: string): number {
  return hashOf(name) % PALETTE.length;
}

/** Colours at least this far apart (see `colorDistance`) are told apart at a glance, also in a thin column. */
export const APART = 140;

/** How unlike two colours look: the RGB distance weighted by the mean red ("redmean"). */
export function colorDistance(one: Rgb, other: Rgb): number {
  const meanRed = (one[0] + other[0]) / 2;
  const [red, green, blue] = [one[0] - other[0], one[1] - other[1], one[2] - other[2]];
  return Math.sqrt(
    (2 + meanRed / 256) * red * red + 4 * green * green + (2 + (255 - meanRed) / 256) * blue * blue,
  );
}

/** The slot farthest from every slot taken; of slots as far, the first from `home` on. */
function farthestFree(home: number, taken: ReadonlySet<number>): number {
  const slots = PALETTE.map((_, offset) => (home + offset) % PALETTE.length);
  const free = slots.filter((slot) => !taken.has(slot));
  let best = home;
  let bestDistance = -1;
  for (const slot of free.length > 0 ? free : slots) {
    const colour = PALETTE[slot] as Rgb;
    let nearest = Number.POSITIVE_INFINITY;
    for (const other of taken) nearest = Math.min(nearest, colorDistance(colour, PALETTE[other] as Rgb));
    if (nearest > bestDistance) {
      best = slot;
      bestDistance = nearest;
    }
  }
  return best;
}

/** A name's own colour, as a CSS colour text: the one it has in any range it does not share. */
export function taskColor(name: string): string {
  return PALETTE_CSS[homeOf(name)] as string;
}

/**
 * The colours of one range's tasks, given in the order they choose in: each keeps its own colour
 * unless one chosen before holds one like it.
 */
export function rangeColors(names: readonly string[]): ReadonlyMap<string, string> {
  const taken = new Set<number>();
  const colors = new Map<string, string>();
  for (const name of names) {
    if (colors.has(name)) continue;
    const home = homeOf(name);
    const apart = [...taken].every(
      (other) => colorDistance(PALETTE[home] as Rgb, PALETTE[other] as Rgb) >= APART,
    );
    const slot = apart ? home : farthestFree(home, taken);
    taken.add(slot);
    colors.set(name, PALETTE_CSS[slot] as string);
  }
  return colors;
}
