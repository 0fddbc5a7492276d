// The history's colour table: entry p colours the segment at position p of every day card. It is
// drawn once per visit by the "Random Color" mode and stays fixed while the user browses.

import { type ColorRanges, LIGHTNESS, type Range } from '../helpers/randomColor';
import { roundHalfAwayFromZero } from '../helpers/rounding';
import type { RandomSource } from '../platform/random';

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

/** The whole numbers the draws within a range round to: from its rounded start to its rounded end. */
function wholeNumbersOf([start, end]: Range): { low: number; count: number } {
  const low = roundHalfAwayFromZero(start);
  return { low, count: roundHalfAwayFromZero(end) - low + 1 };
}

/** Marks a lookup entry not computed yet. */
const UNSET = -1;
/** What a channel of the HSL conversion holds: the chroma, the second largest component or 0. */
const CHROMA = 0;
const SECOND = 1;
const EMPTY = 2;

/**
 * Draws colours by the random colour rule, each given one alpha: from the same draws, the same colours
 * as `withAlpha(randomColor(random, ranges), alpha)` one by one, in about half the time. Every drawn
 * hue, saturation and lightness is a whole number of a short range, so what the HSL conversion
 * computes from the hue alone, or from saturation and lightness alone, is kept in small lookups, each
 * entry computed by the same arithmetic the first time it is drawn; per colour there remains only
 * the second largest channel.
 */
export class ColorDrawer {
  private readonly alphaBits: number;

  private readonly hueStart: number;
  private readonly hueSpan: number;
  private readonly hueLow: number;
  /** By hue: the second largest component's share of the chroma, and each part's bit position. */
  private readonly secondShare: Float64Array;
  private readonly chromaShift: Int32Array;
  private readonly secondShift: Int32Array;
  private readonly emptyShift: Int32Array;

  private readonly saturationStart: number;
  private readonly saturationSpan: number;
  private readonly saturationLow: number;
  private readonly lightnessStart: number;
  private readonly lightnessSpan: number;
  private readonly lightnessLow: number;
  private readonly lightnessCount: number;
  /** By saturation and lightness: the chroma, the match, and the channel values they make. */
  private readonly chroma: Float64Array;
  private readonly match: Float64Array;
  private readonly chromaChannel: Int32Array;
  private readonly emptyChannel: Int32Array;

  constructor(ranges: ColorRanges, alpha: number) {
    if (ranges.saturation[0] < 0 || ranges.lightness[0] < 0) {
      throw new RangeError('Saturation and lightness are percentages from 0');
    }
    this.alphaBits = alpha << 24;
    const hues = wholeNumbersOf(ranges.hue);
    this.hueStart = ranges.hue[0];
    this.hueSpan = ranges.hue[1] - ranges.hue[0];
    this.hueLow = hues.low;
    this.secondShare = new Float64Array(hues.count);
    this.chromaShift = new Int32Array(hues.count).fill(UNSET);
    this.secondShift = new Int32Array(hues.count);
    this.emptyShift = new Int32Array(hues.count);

    const saturations = wholeNumbersOf(ranges.saturation);
    const lightnesses = wholeNumbersOf(ranges.lightness);
    this.saturationStart = ranges.saturation[0];
    this.saturationSpan = ranges.saturation[1] - ranges.saturation[0];
    this.saturationLow = saturations.low;
    this.lightnessStart = ranges.lightness[0];
    this.lightnessSpan = ranges.lightness[1] - ranges.lightness[0];
    this.lightnessLow = lightnesses.low;
    this.lightnessCount = lightnesses.count;
    const pairs = saturations.count * lightnesses.count;
    this.chroma = new Float64Array(pairs);
    this.match = new Float64Array(pairs);
    this.chromaChannel = new Int32Array(pairs).fill(UNSET);
    this.emptyChannel = new Int32Array(pairs);
  }

  /** The hue's part of the standard HSL → RGB conversion; a hue below 0 wraps by adding 360. */
  private setHue(index: number): void {
    const drawn = this.hueLow + index;
    const hue = drawn < 0 ? drawn + 360 : drawn;
    const sector = (((hue % 360) + 360) % 360) / 60;
    this.secondShare[index] = 1 - Math.abs((sector % 2) - 1);
    const red = sector < 1 || sector >= 5 ? CHROMA : sector < 2 || sector >= 4 ? SECOND : EMPTY;
    const green = sector >= 4 ? EMPTY : sector >= 1 && sector < 3 ? CHROMA : SECOND;
    // Blue holds the part left over: in every sector each channel holds a different part.
    this.secondShift[index] = red === SECOND ? 16 : green === SECOND ? 8 : 0;
    this.emptyShift[index] = red === EMPTY ? 16 : green === EMPTY ? 8 : 0;
    this.chromaShift[index] = red === CHROMA ? 16 : green === CHROMA ? 8 : 0;
  }

  /** The saturation and lightness part of the conversion. */
  private setPair(index: number): void {
    const saturation = (this.saturationLow + Math.floor(index / this.lightnessCount)) / 100;
    const lightness = (this.lightnessLow + (index % this.lightnessCount)) / 100;
    const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
    const match = lightness - chroma / 2;
    this.chroma[index] = chroma;
    this.match[index] = match;
    this.emptyChannel[index] = Math.round((0 + match) * 255);
    this.chromaChannel[index] = Math.round((chroma + match) * 255);
  }

  /** Fills `colors` from index `from` up to `to` (not included); three draws a colour, in order. */
  draw(colors: Uint32Array, from: number, to: number, random: RandomSource): void {
    const { alphaBits, hueStart, hueSpan, hueLow, secondShare, chromaShift, secondShift, emptyShift } = this;
    const { saturationStart, saturationSpan, saturationLow, lightnessStart, lightnessSpan } = this;
    const { lightnessLow, lightnessCount, chroma, match, chromaChannel, emptyChannel } = this;
    for (let position = from; position < to; position++) {
      // Each draw start + r × span rounded half away from zero, and the second channel rounded, by
      // `x < 0.5 ? 0 : (x + 0.5) | 0` on the size x: for numbers this small the same as Math.round,
      // the one just below 0.5 included, at a fraction of its cost. Written out: before the loop is
      // optimised, a call per value would be a good part of the time.
      const hueValue = hueStart + random() * hueSpan;
      const hueSize = hueValue < 0 ? -hueValue : hueValue;
      const hueRounded = hueSize < 0.5 ? 0 : (hueSize + 0.5) | 0;
      const hue = ((hueValue < 0 ? -hueRounded : hueRounded) - hueLow) | 0;
      const saturationValue = saturationStart + random() * saturationSpan;
      const saturation = (saturationValue < 0.5 ? 0 : (saturationValue + 0.5) | 0) - saturationLow;
      const lightnessValue = lightnessStart + random() * lightnessSpan;
      const lightness = (lightnessValue < 0.5 ? 0 : (lightnessValue + 0.5) | 0) - lightnessLow;
      const pair = (saturation * lightnessCount + lightness) | 0;
      if (chromaShift[hue] === UNSET) this.setHue(hue);
      if (chromaChannel[pair] === UNSET) this.setPair(pair);
      const secondValue =
        ((chroma[pair] as number) * (secondShare[hue] as number) + (match[pair] as number)) * 255;
      const second = secondValue < 0.5 ? 0 : (secondValue + 0.5) | 0;
      const channels =
        ((chromaChannel[pair] as number) << (chromaShift[hue] as number)) |
        (second << (secondShift[hue] as number)) |
        ((emptyChannel[pair] as number) << (emptyShift[hue] as number));
      // The typed array keeps the 32 bits as an unsigned number.
      colors[position] = (channels & 0x00ffffff) | alphaBits;
    }
  }
}

/**
 * The table, drawn lazily: entries are drawn in order up to the highest position asked for, so
 * the colours are exactly those of a table filled at once, without paying for 100 000 up front.
 */
export class ColorTable {
  private readonly colors = new Uint32Array(COLOR_TABLE_SIZE);
  private drawn = 0;
  private drawer: ColorDrawer | undefined;

  constructor(private readonly random: RandomSource) {}

  /** True once `setColor` has run in this visit. */
  get filled(): boolean {
    return this.drawer !== undefined;
  }

  /** Fills the table for a colour mode: all hues ("Random All") or one hue family ("Random Hue"). */
  setColor(allHues: boolean): void {
    if (this.drawer) return;
    this.drawer = new ColorDrawer(rangesForMode(allHues, this.random), TABLE_ALPHA);
  }

  /** The colour of position p, or undefined when the table is empty or p is beyond it. */
  colorAt(position: number): number | undefined {
    if (!this.drawer || !Number.isInteger(position) || position < 0 || position >= COLOR_TABLE_SIZE) {
      return undefined;
    }
    if (position >= this.drawn) {
      this.drawer.draw(this.colors, this.drawn, position + 1, this.random);
      this.drawn = position + 1;
    }
    return this.colors[position];
  }
}

/** `setColor` by the stored mode; any other value leaves the table empty. */
export function fillForMode(table: ColorTable, mode: string): void {
  if (mode === 'Random All') table.setColor(true);
  else if (mode === 'Random Hue') table.setColor(false);
}
