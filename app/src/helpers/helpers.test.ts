/*
 * Checks the two helpers behind shown colours and numbers: reading hex text as an ARGB number and
 * writing it back as CSS, and rounding halves away from zero.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, toColor } from './ColorExtension';
import { roundHalfAwayFromZero } from './rounding';

describe('toColor', () => {
  it.each([
    ['#039be5', 0xff039be5],
    ['#ace7ff', 0xfface7ff],
    ['80ace7ff', 0x80ace7ff],
    ['##00#0000', 0xff000000],
    ['#FFFFFFFF', 0xffffffff],
    ['#12345', undefined],
    ['#1234567', undefined],
    ['', undefined],
    ['#zzzzzz', undefined],
    ['#12 456', undefined],
    ['0x123456', undefined],
  ])('turns %j into %s', (text, color) => {
    expect(toColor(text)).toBe(color);
  });

  it('writes an ARGB value as a CSS colour', () => {
    expect(argbToCss(0xff039be5)).toBe('rgba(3, 155, 229, 1)');
    // The alpha byte 0x80 is 128, and 128 / 255 is 0.50196, written with three decimals.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [1.5, 2],
    [-0.2, 0],
    [41.99, 42],
    [7, 7],
  ])('rounds %s to %s', (value, rounded) => {
    // Object.is tells −0 from 0: −0.2 gives −1 × 0 = −0 inside the function, which must come out
    // as 0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});
