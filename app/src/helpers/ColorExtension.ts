// Colours as 32-bit ARGB values: read from hexadecimal text ("#039be5", "ff039be5"), packed from
// channels, given another alpha, and written as CSS.
import { roundHalfAwayFromZero } from './rounding';

const ARGB_DIGITS = /^[0-9a-fA-F]{8}$/;

/**
 * The 32-bit ARGB value of a hexadecimal colour text: every "#" is dropped, six digits get a fully
 * opaque alpha "FF" in front, and the result must be exactly eight hexadecimal digits. Any other
 * text has no colour: undefined.
 */
export function toColor(text: string): number | undefined {
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!ARGB_DIGITS.test(digits)) return undefined;
  return Number.parseInt(digits, 16);
}

/** Packs four 8-bit channels into one unsigned 32-bit ARGB number. */
export function argb(alpha: number, red: number, green: number, blue: number): number {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The same colour with another alpha (0–255). */
export function withAlpha(color: number, alpha: number): number {
  return ((color & 0x00ffffff) | (alpha << 24)) >>> 0;
}

/** Alpha from an opacity in [0, 1]: 0.5 → 128, 0.6 → 153. */
export function alphaOf(opacity: number): number {
  return roundHalfAwayFromZero(opacity * 255);
}

/** A 32-bit ARGB value as a CSS colour, "rgba(r, g, b, a)" with the alpha between 0 and 1. */
export function argbToCss(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(4))})`;
}
