// Colours written as hexadecimal text ("#039be5", "ff039be5") and their 32-bit ARGB values.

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

/** A 32-bit ARGB value as a CSS colour, "rgba(r, g, b, a)" with the alpha between 0 and 1. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = Math.round(((value >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}
