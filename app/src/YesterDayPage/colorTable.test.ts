/*
 * Tests the lazily drawn colour table and the faster drawer behind it. The first group checks how
 * a mode's ranges are picked and that a table's colours depend on the random draws alone, not on
 * the order of asking. The second compares the drawer with randomColor, one colour at a time,
 * feeding both the same draws. That works only if both sides take the same number of draws in the
 * same order, so each side gets its own source started from the same point.
 */
import { describe, expect, it } from 'vitest';
import { withAlpha } from '../helpers/ColorExtension';
import { type ColorRanges, LIGHTNESS, randomColor } from '../helpers/randomColor';
import type { RandomSource } from '../platform/random';
import {
  COLOR_TABLE_SIZE,
  ColorDrawer,
  ColorTable,
  fillForMode,
  HUE_FAMILIES,
  rangesForMode,
  SATURATION_CLASSES,
  TABLE_ALPHA,
} from './colorTable';

/**
 * A small repeatable generator of numbers from 0 up to but not including 1. Each call starts a
 * separate sequence: seed 7 first gives state 1282168116, so about 0.597.
 */
function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The unsigned shift matters for alpha: at 128 the top bit is set, and a signed shift would give a
 * negative number.
 */
function channels(color: number) {
  return { alpha: color >>> 24, red: (color >>> 16) & 0xff, green: (color >>> 8) & 0xff, blue: color & 0xff };
}

describe('colour table', () => {
  // The picks follow the declaration order of the records: 0.99 × 7 families is 6.93, index 6, and
  // 0.99 × 3 classes is 2.97, index 2.
  it('draws "Random Hue" from one picked family and class', () => {
    // 0.99 picks the last family (purple) and the last class (monochrome).
    expect(rangesForMode(false, () => 0.99)).toEqual({
      hue: HUE_FAMILIES.purple,
      saturation: SATURATION_CLASSES.monochrome,
      lightness: [50, 92],
    });
    expect(rangesForMode(false, () => 0)).toMatchObject({
      hue: HUE_FAMILIES.yellow,
      saturation: SATURATION_CLASSES.high,
    });
  });

  it('holds only greys of varying lightness for the monochrome class, at alpha 128', () => {
    // 0.3 × 7 is 2.1, so the family is red; 0.99 picks monochrome, whose saturation of 0 makes the
    // hue irrelevant.
    const values = [0.3, 0.99];
    const random = seeded(7);
    // The first two draws pick the family and the class; the rest draw the colours.
    const table = new ColorTable(() => values.shift() ?? random());
    table.setColor(false);
    const greys = Array.from({ length: 200 }, (_, p) => channels(table.colorAt(p) ?? 0));
    for (const grey of greys) {
      expect(grey.alpha).toBe(128);
      expect(grey.red).toBe(grey.green);
      expect(grey.green).toBe(grey.blue);
      expect(grey.red).toBeGreaterThanOrEqual(127);
      expect(grey.red).toBeLessThanOrEqual(235);
    }
    // Without this, a table of one constant grey would pass the checks above.
    expect(new Set(greys.map((grey) => grey.red)).size).toBeGreaterThan(10);
  });

  it('draws the same colours whatever order the positions are asked in, and keeps them', () => {
    const inOrder = new ColorTable(seeded(42));
    const outOfOrder = new ColorTable(seeded(42));
    inOrder.setColor(true);
    outOfOrder.setColor(true);
    // Asking for 999 first draws positions 0 to 999 in one go, while the other table draws them
    // one by one.
    const late = outOfOrder.colorAt(999);
    const first = Array.from({ length: 1000 }, (_, p) => inOrder.colorAt(p));
    expect(late).toBe(first[999]);
    expect(Array.from({ length: 1000 }, (_, p) => outOfOrder.colorAt(p))).toEqual(first);
    // Filling again in the same visit changes nothing.
    outOfOrder.setColor(false);
    expect(outOfOrder.colorAt(5)).toBe(first[5]);
  });

  it('stays empty for a mode it does not know, and ends at 100 000 positions', () => {
    const unknown = new ColorTable(Math.random);
    fillForMode(unknown, 'Random Rainbow');
    expect([unknown.filled, unknown.colorAt(0)]).toEqual([false, undefined]);
    const table = new ColorTable(Math.random);
    fillForMode(table, 'Random All');
    expect(table.colorAt(99_999)).toBeDefined();
    expect(table.colorAt(100_000)).toBeUndefined();
  });
});

/** The colours the random colour rule gives one by one, from a random source, with the table's alpha. */
function oneByOne(count: number, random: RandomSource, ranges: ColorRanges): Uint32Array {
  return Uint32Array.from({ length: count }, () => withAlpha(randomColor(random, ranges), TABLE_ALPHA));
}

/** The first position where two tables differ, or -1: a short message where a whole table would be printed. */
function firstDifference(actual: Uint32Array, expected: Uint32Array): number {
  // Walks the first table's length, so both are expected to be equally long.
  return actual.findIndex((color, position) => color !== expected[position]);
}

function drawn(count: number, random: RandomSource, ranges: ColorRanges): Uint32Array {
  const colors = new Uint32Array(count);
  new ColorDrawer(ranges, TABLE_ALPHA).draw(colors, 0, count, random);
  return colors;
}

describe('colour drawer, against the random colour rule one colour at a time', () => {
  it('gives the same colour for every whole hue, saturation and lightness', () => {
    const ranges: ColorRanges = { hue: [-5, 360], saturation: [0, 100], lightness: [0, 100] };
    const drawer = new ColorDrawer(ranges, TABLE_ALPHA);
    // For each hue, draws that land on every saturation and lightness, in turn.
    const walk = (hue: number): RandomSource => {
      let draw = 0;
      return () => {
        // Draw 615 starts colour 205: its saturation is floor(205 / 101) = 2 and its lightness 205
        // % 101 = 3.
        const [color, part] = [Math.floor(draw / 3), draw % 3];
        draw += 1;
        if (part === 0) return (hue + 5) / 365;
        return part === 1 ? Math.floor(color / 101) / 100 : (color % 101) / 100;
      };
    };
    const colors = new Uint32Array(101 * 101);
    let differing = 0;
    for (let hue = -5; hue <= 360; hue++) {
      drawer.draw(colors, 0, colors.length, walk(hue));
      // The walk counts its draws, so each side needs a fresh one.
      const expected = oneByOne(colors.length, walk(hue), ranges);
      differing += colors.filter((color, index) => color !== expected[index]).length;
    }
    expect(differing).toBe(0);
  });

  // In the first case adding 0.5 already gives 1 in floating point, so a plain floor(x + 0.5)
  // would round up wrongly. In the third, -1 + 0.5 is -0.5 and becomes -1.
  it.each([
    ['just below a half rounds down', [0, 1], 0.49999999999999994],
    ['a half rounds up', [0, 1], 0.5],
    ['minus a half rounds away from zero', [-1, 0], 0.5],
    ['just above minus a half rounds to zero', [-1, 0], 0.5000000000000001],
  ] as const)('draws as the rule rounds: %s', (_, range, value) => {
    const cases: ColorRanges[] = [{ hue: range, saturation: [100, 100], lightness: [50, 50] }];
    // Saturation and lightness are never below 0.
    if (range[0] >= 0) {
      cases.push({ hue: [0, 0], saturation: range, lightness: [50, 50] });
      cases.push({ hue: [0, 0], saturation: [100, 100], lightness: range });
    }
    for (const ranges of cases) {
      expect(drawn(1, () => value, ranges)[0]).toBe(oneByOne(1, () => value, ranges)[0]);
    }
  });

  it('refuses a saturation or lightness below 0, which its rounding does not cover', () => {
    expect(() => new ColorDrawer({ hue: [0, 0], saturation: [-1, 0], lightness: [50, 50] }, 128)).toThrow(
      RangeError,
    );
  });

  it('gives the same tables for every mode from the same random draws', () => {
    const modes: ColorRanges[] = [{ hue: [0, 360], saturation: [20, 100], lightness: LIGHTNESS }];
    for (const hue of Object.values(HUE_FAMILIES)) {
      for (const saturation of Object.values(SATURATION_CLASSES))
        modes.push({ hue, saturation, lightness: LIGHTNESS });
    }
    for (const [index, ranges] of modes.entries()) {
      // The all-hues mode is compared over the full table, the 21 pairs of family and class over 5
      // 000 colours each.
      const count = index === 0 ? COLOR_TABLE_SIZE : 5_000;
      expect(
        firstDifference(drawn(count, seeded(index + 1), ranges), oneByOne(count, seeded(index + 1), ranges)),
      ).toBe(-1);
    }
  });

  it('fills the table as the rule does after the mode is picked, drawn in pieces as positions are asked', () => {
    const table = new ColorTable(seeded(3));
    table.setColor(false);
    const random = seeded(3);
    // The ranges are worked out before oneByOne starts, so they take the first two draws and the
    // colours the rest, as in the table.
    const expected = oneByOne(3_000, random, rangesForMode(false, random));
    // Positions 5, 1 234 and 2 999 each extend the drawn part; 0 and 17 are read from what is
    // already there.
    const asked = [5, 0, 1_234, 2_999, 17].map((position) => table.colorAt(position));
    expect(asked).toEqual([5, 0, 1_234, 2_999, 17].map((position) => expected[position]));
    expect(Array.from({ length: 3_000 }, (_, position) => table.colorAt(position))).toEqual(
      Array.from(expected),
    );
  });
});
