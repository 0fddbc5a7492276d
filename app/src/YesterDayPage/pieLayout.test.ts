/*
 * Checks the pie's geometry and the zoom transform on numbers small enough to work out by hand.
 * Slices from `layoutSlices` feed the tap and label tests, while the spreading and zoom tests
 * build their own input.
 */
import { describe, expect, it } from 'vitest';
import { layoutSlices, placeLabel, sliceAt, spreadOutsideLabels } from './pieLayout';
import { IDENTITY, panBy, zoomAround } from './zoomPan';

/**
 * The times add up to 400, so A takes a quarter turn, from 0 to π/2, and B the remaining three
 * quarters.
 */
const items = [
  { taskName: 'A', time: 100, position: 1 },
  { taskName: 'B', time: 300, position: 3 },
];

describe('pie layout', () => {
  it('keeps the segment order, clockwise from the top', () => {
    const slices = layoutSlices(items);
    expect(slices.map((slice) => slice.item.taskName)).toEqual(['A', 'B']);
    expect(slices[0]?.startAngle).toBe(0);
    expect(slices[0]?.endAngle).toBeCloseTo(Math.PI / 2);
    expect(slices[1]?.endAngle).toBeCloseTo(2 * Math.PI);
  });

  // Taps are measured from the centre with y growing downwards. With radius 100 and the default
  // reach of 10, (105, -5) lies about 105.1 away and still counts, while 200 is past the limit of
  // 110.
  it.each([
    ['right of the centre, in A', 50, -10, 0],
    ['left of the centre, in B', -50, 0, 1],
    ['just beyond the edge still counts', 105, -5, 0],
    ['far outside the pie', 200, 0, undefined],
  ])('a tap %s', (_, x, y, index) => {
    expect(sliceAt(layoutSlices(items), x, y, 100)).toBe(index);
  });

  it('puts a label inside its slice when it fits and outside otherwise, anchored away from the pie', () => {
    // The tiny slice stands at 3 o'clock, the big one fills the left half.
    const [, small, large] = layoutSlices([
      { taskName: 'quarter', time: 24, position: 1 },
      { taskName: 'tiny', time: 2, position: 3 },
      { taskName: 'big', time: 74, position: 5 },
    ]);
    if (!small || !large) throw new Error('two slices');
    // At radius 100 the ring is 60 wide and its middle lies at 70. The big slice's arc there is
    // about 325 long, well over the 50 that a 40-wide label needs with padding; the tiny one's is
    // about 9.
    expect(placeLabel(large, 100, 40)).toMatchObject({ inside: true, anchor: 'middle' });
    expect(placeLabel(small, 100, 40)).toMatchObject({ inside: false, anchor: 'start' });
    // A ring too thin for the text's height sends it outside too.
    expect(placeLabel(large, 30, 10).inside).toBe(false);
  });
});

describe('zoom and pan', () => {
  it('zooms about the pinch point and keeps the content over the box', () => {
    const zoomed = zoomAround(IDENTITY, 2, 100, 50, 300, 300);
    // Doubling about (100, 50) gives x = 100 - 100 * 2 = -100 and y = 50 - 50 * 2 = -50.
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
    // The content point under the fingers stays under them.
    expect({ x: (100 - zoomed.x) / zoomed.scale, y: (50 - zoomed.y) / zoomed.scale }).toEqual({
      x: 100,
      y: 50,
    });
    // At scale 2 the content is 600 wide over a box of 300, so x is held between -300 and 0.
    expect(panBy(zoomed, 500, 0, 300, 300).x).toBe(0);
    expect(panBy(zoomed, -500, 0, 300, 300).x).toBe(-300);
    expect(zoomAround(zoomed, 0.1, 0, 0, 300, 300)).toEqual(IDENTITY);
    expect(zoomAround(IDENTITY, 100, 0, 0, 300, 300).scale).toBe(4);
  });
});

describe('spreadOutsideLabels', () => {
  const label = (x: number, y: number, inside = false) => ({ x, y, anchor: 'start' as const, inside });

  it('keeps outside labels of neighbouring slices a line apart on each side, inside ones untouched', () => {
    const spread = spreadOutsideLabels(
      [label(120, 10), label(121, 14), label(119, 20), label(-120, 10), label(-118, 12), label(30, 12, true)],
      15,
    );
    // On the right, 14 moves to 25, and 20 then has to clear that moved label and lands on 40. The
    // left side starts again from its own top label, and the results keep the input order.
    expect(spread.map((l) => l.y)).toEqual([10, 25, 40, 10, 25, 12]);
  });

  it('moves no label that is clear of the others', () => {
    const labels = [label(100, -60), label(100, 0), label(-100, 40)];
    expect(spreadOutsideLabels(labels, 15)).toEqual(labels);
  });
});
