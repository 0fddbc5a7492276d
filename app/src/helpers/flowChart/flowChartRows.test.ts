/*
 * Checks the row models of the bar flow chart without drawing anything. Segments are written as
 * short texts and read by the real decoder, then passed to the history builders, where the
 * position picks the side, or to summaryRows, where a running count of tasks does. The side rule,
 * the minutes text and the bar height are also tested alone at their limits.
 */
import { describe, expect, it } from 'vitest';
import { decodeFlow, type Segment } from '../../data_model/flowRecord';
import {
  barHeight,
  drawEachParts,
  drawOnlyGraph,
  type FlowChartRowModel,
  GAP_COLOR,
  historySide,
  minutesText,
  summaryRows,
} from './flowChartRows';

const COLOR = 0x80123456;

/** One segment as the flow record decoder reads it from "seconds/+/kind/+/name". */
function segment(text: string): Segment {
  // The same mark stands at both ends, so the expected minutes can come only from the seconds
  // written in the text.
  const mark = '20240101 000000';
  const [decoded] = decodeFlow(`slsh${mark}slsh${text}slsh${mark}`).segments;
  // A text that yields no segment stops the test here and is named in the error.
  if (!decoded) throw new Error(`No segment in "${text}"`);
  return decoded;
}
const H = 600;
/**
 * Twelve hours in seconds. With H this makes a 5400 s segment 5400 / 43200 × 600 = 75 high.
 */
const T = 43_200;

type Shape = Pick<FlowChartRowModel, 'leftBox' | 'rightBox'> & { left?: string; right?: string };

/**
 * Reduces a row to what stands beside its bar. A missing label adds no key, so an expected shape
 * without left or right means that no label was made.
 */
function shape(row: FlowChartRowModel): Shape {
  return {
    leftBox: row.leftBox,
    rightBox: row.rightBox,
    ...(row.leftText && { left: `${row.leftText.name}|${row.leftText.minutes}` }),
    ...(row.rightText && { right: `${row.rightText.name}|${row.rightText.minutes}` }),
  };
}

describe('history rows', () => {
  // The builder is a column of the table, so both history modes run through the same check.
  // Position 399 997 is 4 × 99 999 + 1 and still goes left; 400 001 has the same remainder but
  // lies past the limit, so it keeps two empty slots.
  it.each<[string, typeof drawEachParts, string, number, Shape]>([
    [
      'task on the left',
      drawEachParts,
      '5400/+/c/+/Study',
      1,
      { leftBox: 'tick', rightBox: 'slot', left: 'Study|90 minutes' },
    ],
    [
      'task on the right',
      drawEachParts,
      '5400/+/c/+/Study',
      3,
      { leftBox: 'slot', rightBox: 'tick', right: 'Study|90 minutes' },
    ],
    ['task at an even position', drawEachParts, '5400/+/c/+/Study', 2, { leftBox: 'slot', rightBox: 'slot' }],
    ['gap', drawEachParts, '5400/+/g/+/Study', 1, { leftBox: 'none', rightBox: 'none' }],
    ['graph-only below an hour', drawOnlyGraph, '3599/+/c/+/Read', 1, { leftBox: 'none', rightBox: 'none' }],
    [
      'graph-only at an hour',
      drawOnlyGraph,
      '3600/+/c/+/Read',
      1,
      { leftBox: 'tick', rightBox: 'slot', left: 'Read|60 minutes' },
    ],
    [
      'graph-only at an even position',
      drawOnlyGraph,
      '7200/+/c/+/Read',
      4,
      { leftBox: 'slot', rightBox: 'slot' },
    ],
    [
      'beyond the side tables',
      drawEachParts,
      '60/+/c/+/Late',
      400_001,
      { leftBox: 'slot', rightBox: 'slot' },
    ],
    [
      'last left position',
      drawEachParts,
      '60/+/c/+/Late',
      399_997,
      { leftBox: 'tick', rightBox: 'slot', left: 'Late|1 minutes' },
    ],
    [
      'name with blanks',
      drawEachParts,
      '60/+/c/+/a b  c',
      3,
      { leftBox: 'slot', rightBox: 'tick', right: 'a b  c|1 minutes' },
    ],
  ])('%s', (_, build, text, position, expected) => {
    expect(shape(build(segment(text), H, T, position, COLOR))).toEqual(expected);
  });

  it('colours tasks with the row colour and gaps grey, ticks always in the row colour', () => {
    const task = drawEachParts(segment('5400/+/c/+/Study'), H, T, 1, COLOR);
    const gap = drawEachParts(segment('5400/+/g/+/Study'), H, T, 0, COLOR);
    expect([task.barColor, task.tickColor, gap.barColor]).toEqual([COLOR, COLOR, GAP_COLOR]);
    expect(task.barHeight).toBeCloseTo(75);
  });

  it('puts consecutive tasks of a non-alternating day on one side only', () => {
    // The position is the index among all segments, gaps included. The tasks stand at 1 and 2: the
    // first goes left, the second is at an even position and gets no label.
    const rows = ['60/+/g/+/a', '60/+/c/+/a', '60/+/c/+/b'].map((text, p) =>
      drawEachParts(segment(text), H, T, p, COLOR),
    );
    expect(rows.map((row) => [row.leftText?.name, row.rightText?.name])).toEqual([
      [undefined, undefined],
      ['a', undefined],
      [undefined, undefined],
    ]);
  });
});

describe('side rule and measures', () => {
  // 399 999 leaves remainder 3 and is the last position with a side. -1 is turned away before the
  // remainder is taken.
  it.each([
    [0, 'none'],
    [1, 'left'],
    [2, 'none'],
    [3, 'right'],
    [5, 'left'],
    [399_999, 'right'],
    [400_000, 'none'],
    [400_001, 'none'],
    [-1, 'none'],
  ])('position %i → %s', (position, side) => {
    expect(historySide(position)).toBe(side);
  });

  // Halves round up: 90 s is 1.5 and reads 2, while 89 s is about 1.48 and reads 1. Negative
  // seconds are raised to 0 first.
  it.each([
    [89, '1 minutes'],
    [90, '2 minutes'],
    [29, '0 minutes'],
    [30, '1 minutes'],
    [60, '1 minutes'],
    [-300, '0 minutes'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(minutesText(seconds)).toBe(text);
  });

  // NaN fails the "greater than 0" test just as zero and negative values do, so it gives 0 instead
  // of spreading into the height.
  it.each([
    ['a day of no length', 0, 0, 0],
    ['a negative segment after a clock change', -120, 3600, 0],
    ['half the day', 1800, 3600, 300],
    ['undecodable seconds', Number.NaN, 3600, 0],
  ])('bar height: %s', (_, seconds, total, height) => {
    expect(barHeight(seconds, total, 600)).toBe(height);
  });

  it('bars of a whole day add up to the height budget', () => {
    const segments = ['130/+/g/+/Study', '470/+/c/+/Study', '30/+/g/+/end'];
    const sum = segments.reduce(
      (acc, text, p) => acc + drawOnlyGraph(segment(text), 500, 630, p, COLOR).barHeight,
      0,
    );
    // The seconds add up to the total of 630, so the shares fill all 500; the comparison is
    // approximate because the divisions leave tiny floating-point errors.
    expect(sum).toBeCloseTo(500, 9);
  });
});

describe('close summary rows', () => {
  it('alternates task labels left, right, left whatever the gaps and positions', () => {
    // The tasks are at indexes 1, 2 and 4. The last one goes left as the third task, where the
    // history's position rule would give index 4 no side.
    const segments = ['10/+/g/+/a', '10/+/c/+/a', '10/+/c/+/b', '10/+/g/+/c', '10/+/c/+/c', '10/+/g/+/end'];
    const rows = summaryRows(segments.map(segment), 600, 60, () => COLOR);
    expect(rows.map((row) => (row.leftText ? 'L' : row.rightText ? 'R' : '-'))).toEqual([
      '-',
      'L',
      'R',
      '-',
      'L',
      '-',
    ]);
  });

  it('asks for a colour for every row and draws a day closed at once with zero-height bars', () => {
    // The colour source counts its own calls. The single gap row still takes one colour, for its
    // tick, although its bar stays grey; a source giving a new colour per call thus advances on
    // gaps too.
    let drawn = 0;
    const rows = summaryRows([segment('0/+/g/+/end')], 600, 0, () => ++drawn);
    expect(drawn).toBe(1);
    expect(rows[0]).toMatchObject({ barHeight: 0, barColor: GAP_COLOR, leftBox: 'none', rightBox: 'none' });
  });
});
