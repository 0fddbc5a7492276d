/*
 * Checks how many rows from the top of a chart are counted as filling a given height. Rows are
 * built with only a bar height and an optional label that matter, and each expected count includes
 * one row beyond the one that reaches the height, capped at the number of rows.
 */
import { describe, expect, test } from 'vitest';
import type { FlowChartRowModel, RowLabel } from '../helpers/flowChart';
import { labelLinesHeight, rowsFillingHeight } from './firstRows';

const row = (barHeight: number, labelled: boolean): FlowChartRowModel => ({
  kind: 'c',
  name: 'Work',
  seconds: 60,
  barHeight,
  barColor: 0,
  tickColor: 0,
  leftText: labelled ? { name: 'Work', minutes: '1 min' } : undefined,
  rightText: undefined,
  leftBox: 'none',
  rightBox: 'none',
});

describe('the rows of the first screen', () => {
  // Unlabelled bars count as they are and labelled ones at least 30. Ten labelled rows reach 300,
  // so 11 are returned; two bars of 200 pass 300, so the third is the extra one.
  test.each([
    ['labelled rows count at least their two lines', Array(100).fill(row(1, true)), 300, 11],
    ['tall bars count their height', [row(200, false), row(200, false), row(5, false)], 300, 3],
    ['rows that never fill the height are all drawn', [row(1, false), row(2, true)], 300, 2],
    ['no rows', [], 300, 0],
  ])('%s', (_, rows, height, count) => {
    expect(rowsFillingHeight(rows, height)).toBe(count);
  });

  test('labels count at the height given for each, a short name at its full lines', () => {
    const named = (name: string): FlowChartRowModel => ({
      ...row(1, true),
      leftText: { name, minutes: '1 min' },
    });
    const rows = Array.from({ length: 40 }, (_, n) => named(n % 2 === 0 ? 'Work' : 'A very long name'));
    // 36 for a name at its full size, 20 for one shrunk: four pairs (224) and one more reach 240.
    const height = ({ name }: RowLabel) => (name === 'Work' ? labelLinesHeight(18, 12) : 20);
    // 1.2 is not exact in binary, so the product is compared approximately.
    expect(labelLinesHeight(18, 12)).toBeCloseTo(36);
    expect(rowsFillingHeight(rows, 240, 1, height)).toBe(10);
  });

  test('bars given as shares count at the scale given', () => {
    // At scale 600 the first share alone is 300 high, giving one row plus the extra. At scale 0
    // the height is never reached, so all three count.
    const shares = [row(0.5, false), row(0.5, false), row(0.1, false)];
    expect(rowsFillingHeight(shares, 300, 600)).toBe(2);
    expect(rowsFillingHeight(shares, 300, 0)).toBe(3);
  });
});
