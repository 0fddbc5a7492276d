import { describe, expect, it } from 'vitest';
import { ColorTable, fillForMode, HUE_FAMILIES, rangesForMode, SATURATION_CLASSES } from './colorTable';

function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function channels(color: number) {
  return { alpha: color >>> 24, red: (color >>> 16) & 0xff, green: (color >>> 8) & 0xff, blue: color & 0xff };
}

describe('colour table', () => {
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
    expect(new Set(greys.map((grey) => grey.red)).size).toBeGreaterThan(10);
  });

  it('draws the same colours whatever order the positions are asked in, and keeps them', () => {
    const inOrder = new ColorTable(seeded(42));
    const outOfOrder = new ColorTable(seeded(42));
    inOrder.setColor(true);
    outOfOrder.setColor(true);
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
