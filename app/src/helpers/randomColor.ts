// Random colours drawn uniformly within hue, saturation and lightness ranges, as ARGB numbers.
// The chart colours of the history and of the day close summary both come from here.
import type { RandomSource } from '../platform/random';
import { argb } from './ColorExtension';
import { roundHalfAwayFromZero } from './rounding';

/** A closed range [start, end]; hue in degrees, saturation and lightness in percent. */
export type Range = readonly [start: number, end: number];

export interface ColorRanges {
  hue: Range;
  saturation: Range;
  lightness: Range;
}

export const ALL_HUES: Range = [0, 360];
export const DEFAULT_SATURATION: Range = [20, 100];
export const LIGHTNESS: Range = [50, 92];

export const DEFAULT_RANGES: ColorRanges = {
  hue: ALL_HUES,
  saturation: DEFAULT_SATURATION,
  lightness: LIGHTNESS,
};

function drawWithin([start, end]: Range, random: RandomSource): number {
  return roundHalfAwayFromZero(start + random() * (end - start));
}

/**
 * One fully opaque colour (alpha 0xFF) drawn from the ranges; the caller sets its alpha.
 * Hue ranges may start below 0 (reds): such a hue wraps by adding 360.
 */
export function randomColor(random: RandomSource, ranges: ColorRanges = DEFAULT_RANGES): number {
  let hue = drawWithin(ranges.hue, random);
  if (hue < 0) hue += 360;
  const saturation = drawWithin(ranges.saturation, random);
  const lightness = drawWithin(ranges.lightness, random);
  return hslToArgb(hue, saturation / 100, lightness / 100);
}

const toByte = (channel: number) => Math.round(channel * 255);

/**
 * The standard HSL → RGB conversion as one opaque ARGB number; hue in degrees, saturation and
 * lightness in [0, 1]. Without arrays: a table of 100 000 colours is drawn through here.
 */
function hslToArgb(hue: number, saturation: number, lightness: number): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const match = lightness - chroma / 2;
  // Each channel is the chroma, the second largest component or 0, by the hue's sector.
  const red = sector < 1 || sector >= 5 ? chroma : sector < 2 || sector >= 4 ? second : 0;
  const green = sector >= 4 ? 0 : sector >= 1 && sector < 3 ? chroma : second;
  const blue = sector < 2 ? 0 : sector >= 3 && sector < 5 ? chroma : second;
  return argb(0xff, toByte(red + match), toByte(green + match), toByte(blue + match));
}

/** The standard HSL → RGB conversion; hue in degrees, saturation and lightness in [0, 1]; 8-bit channels. */
export function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const color = hslToArgb(hue, saturation, lightness);
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}
