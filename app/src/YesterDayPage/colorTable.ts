// The history's colour table: entry p colours the segment at position p of every day card. It is
// drawn once per visit by the "Random Color" mode and stays fixed while the user browses.
import type { RandomSource } from '../platform/random';
import { withAlpha } from '../source/ColorExtension';
import { type ColorRanges, LIGHTNESS, type Range, randomColor } from '../source/randomColor';

/** A day can be coloured up to this many segments. */
export const COLOR_TABLE_SIZE = 100_000;
/** Alpha of the table's colours: half opacity, 127.5 rounded. */
export const TABLE_ALPHA = 128;

export const HUE_FAMILIES: Record<string, Range> = {
  yellow: [40, 60],
  blue: [180, 240],
  red: [-5, 10],
  green: [60, 180],
  orange: [10, 40],
  pink: [315, 355],
  purple: [240, 315],
};

export const SATURATION_CLASSES: Record<string, Range> = {
  high: [80, 100],
  medium: [40, 80],
  monochrome: [0, 0],
};

function pickUniform<T>(values: readonly T[], random: RandomSource): T {
  const value = values[Math.min(values.length - 1, Math.floor(random() * values.length))];
  if (value === undefined) throw new Error('Nothing to pick from');
  return value;
}

/** The ranges of one colour mode; "Random Hue" picks one hue family and one saturation class now. */
export function rangesForMode(allHues: boolean, random: RandomSource): ColorRanges {
  if (allHues) return { hue: [0, 360], saturation: [20, 100], lightness: LIGHTNESS };
  const hue = pickUniform(Object.values(HUE_FAMILIES), random);
  const saturation = pickUniform(Object.values(SATURATION_CLASSES), random);
  return { hue, saturation, lightness: LIGHTNESS };
}

/**
 * The table, drawn lazily: entries are drawn in order up to the highest position asked for, so
 * the colours are exactly those of a table filled at once, without paying for 100 000 up front.
 */
export class ColorTable {
  private readonly colors = new Uint32Array(COLOR_TABLE_SIZE);
  private drawn = 0;
  private ranges: ColorRanges | undefined;

  constructor(private readonly random: RandomSource) {}

  /** True once `setColor` has run in this visit. */
  get filled(): boolean {
    return this.ranges !== undefined;
  }

  /** Fills the table for a colour mode: all hues ("Random All") or one hue family ("Random Hue"). */
  setColor(allHues: boolean): void {
    if (this.ranges) return;
    this.ranges = rangesForMode(allHues, this.random);
  }

  /** The colour of position p, or undefined when the table is empty or p is beyond it. */
  colorAt(position: number): number | undefined {
    if (!this.ranges || !Number.isInteger(position) || position < 0 || position >= COLOR_TABLE_SIZE) {
      return undefined;
    }
    while (this.drawn <= position) {
      this.colors[this.drawn] = withAlpha(randomColor(this.random, this.ranges), TABLE_ALPHA);
      this.drawn += 1;
    }
    return this.colors[position];
  }
}

/** `setColor` by the stored mode; any other value leaves the table empty. */
export function fillForMode(table: ColorTable, mode: string): void {
  if (mode === 'Random All') table.setColor(true);
  else if (mode === 'Random Hue') table.setColor(false);
}
