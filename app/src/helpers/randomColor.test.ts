/*
 * Pins the random colours to exact values by replacing the random source with a fixed sequence,
 * then checks the default ranges with real random draws. The HSL conversion, the alpha helpers and
 * the rounding that the draws rest on are checked on their own below.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, argbToCss, withAlpha } from './ColorExtension';
import { hslToRgb, randomColor } from './randomColor';
import { roundHalfAwayFromZero } from './rounding';

/** A random source that yields the given values in turn. */
function sequence(...values: number[]) {
  // Starts again at the first value once all are used; randomColor takes three draws per colour.
  let index = 0;
  return () => values[index++ % values.length] ?? 0;
}

describe('random colour', () => {
  // Values are consumed in the order hue, saturation, lightness, so reordering the draws in
  // randomColor changes these results. In the grey case lightness is 50 + 0.5 × 42 = 71, and 0.71
  // × 255 rounds to 181, 0xb5.
  it.each([
    // r values for hue, saturation, lightness → the expected opaque colour
    [
      'lowest of each range',
      [0, 0, 0],
      { hue: [0, 360], saturation: [20, 100], lightness: [50, 92] },
      0xff996666,
    ],
    [
      'pure red at full saturation',
      [0, 0.5, 0],
      { hue: [0, 360], saturation: [100, 100], lightness: [50, 50] },
      0xffff0000,
    ],
    [
      'hue below 0 wraps to 355',
      [0, 0, 0],
      { hue: [-5, 10], saturation: [100, 100], lightness: [50, 50] },
      0xffff0015,
    ],
    [
      'monochrome is grey',
      [0.3, 0.9, 0.5],
      { hue: [60, 180], saturation: [0, 0], lightness: [50, 92] },
      0xffb5b5b5,
    ],
    [
      'half rounds away from zero (hue 0.5 → 1)',
      [0.5 / 360, 0, 0],
      { hue: [0, 360], saturation: [100, 100], lightness: [50, 50] },
      0xffff0400,
    ],
  ] as const)('%s', (_, values, ranges, expected) => {
    expect(randomColor(sequence(...values), ranges).toString(16)).toBe(expected.toString(16));
  });

  it('stays within the default ranges', () => {
    for (let i = 0; i < 200; i++) {
      const color = randomColor(Math.random);
      // The unsigned shift is needed: with >> an opaque colour would give −1 instead of 0xff.
      expect(color >>> 24).toBe(0xff);
      const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
      // Lightness 50–92 %: the brightest channel is at least 50 % of 255.
      expect(Math.max(...channels)).toBeGreaterThanOrEqual(127);
    }
  });

  it('converts HSL by the standard formula', () => {
    expect(hslToRgb(120, 1, 0.5)).toEqual([0, 255, 0]);
    expect(hslToRgb(240, 1, 0.25)).toEqual([0, 0, 128]);
    // Hue 360 wraps to 0, so both ends of the hue range are the same red.
    expect(hslToRgb(360, 1, 0.5)).toEqual([255, 0, 0]);
    expect(hslToRgb(30, 0.5, 0.75)).toEqual([223, 191, 159]);
  });

  it('sets alpha as the caller asks', () => {
    // 0.5 × 255 is 127.5, which goes up to 128; 0.6 × 255 is 153.
    expect([alphaOf(0.5), alphaOf(0.6)]).toEqual([128, 153]);
    expect(withAlpha(0xff336699, 128)).toBe(0x80336699);
    expect(argbToCss(0x80336699)).toBe('rgba(51, 102, 153, 0.502)');
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [12.5, 13],
    [0.49, 0],
    [-0.4, 0],
  ])('rounds %d to %d', (value, rounded) => {
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});
