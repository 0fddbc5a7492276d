// Geometry of the day pie: slices in segment order clockwise from the top, a ring 0.6 of the
// radius wide, labels inside their slice when they fit there and just outside it otherwise, and
// the slice nearest to a tap.
import { pie } from 'd3-shape';
import type { PieItems } from './historyDay';

export const RING_WIDTH = 0.6;
export const LABEL_PADDING = 5;
export const LABEL_FONT_SIZE = 15;

export interface PieSliceLayout {
  item: PieItems;
  startAngle: number;
  endAngle: number;
}

export interface LabelPlacement {
  x: number;
  y: number;
  anchor: 'start' | 'middle' | 'end';
  inside: boolean;
}

/** Angles in radians, clockwise from 12 o'clock, in the order given (no sorting). */
export function layoutSlices(items: readonly PieItems[]): PieSliceLayout[] {
  const arcs = pie<PieItems>()
    .sort(null)
    .value((item) => Math.max(0, item.time))(items as PieItems[]);
  return arcs.map((arc) => ({ item: arc.data, startAngle: arc.startAngle, endAngle: arc.endAngle }));
}

/** A point at `radius` from the centre in the direction of `angle` (0 is up, clockwise). */
export function pointAt(angle: number, radius: number): { x: number; y: number } {
  return { x: Math.sin(angle) * radius, y: -Math.cos(angle) * radius };
}

/**
 * Inside when the label's width fits the arc at mid-ring and its height fits the ring, each with
 * the padding; otherwise outside, beyond the outer edge, anchored away from the pie.
 */
export function placeLabel(
  slice: PieSliceLayout,
  outerRadius: number,
  labelWidth: number,
  labelHeight = LABEL_FONT_SIZE,
): LabelPlacement {
  const ring = outerRadius * RING_WIDTH;
  const midRadius = outerRadius - ring / 2;
  const angle = (slice.startAngle + slice.endAngle) / 2;
  const arcLength = (slice.endAngle - slice.startAngle) * midRadius;
  const fits = labelWidth + 2 * LABEL_PADDING <= arcLength && labelHeight + 2 * LABEL_PADDING <= ring;
  if (fits) return { ...pointAt(angle, midRadius), anchor: 'middle', inside: true };
  const outside = pointAt(angle, outerRadius + LABEL_PADDING);
  const sin = Math.sin(angle);
  const anchor = Math.abs(sin) < 0.1 ? 'middle' : sin > 0 ? 'start' : 'end';
  // Labels above and below the pie sit clear of it by their own height.
  const y = outside.y + (Math.cos(angle) < 0 ? labelHeight * 0.75 : 0) * Math.abs(Math.cos(angle));
  return { x: outside.x, y, anchor, inside: false };
}

/**
 * Moves the outside labels on each side of the pie apart, top to bottom, so that neighbouring
 * small slices' labels do not overprint each other. Labels inside their slices stay.
 */
export function spreadOutsideLabels(
  labels: readonly LabelPlacement[],
  labelHeight = LABEL_FONT_SIZE,
): LabelPlacement[] {
  const spread = labels.map((label) => ({ ...label }));
  for (const right of [true, false]) {
    const side = spread.filter((label) => !label.inside && label.x >= 0 === right).sort((a, b) => a.y - b.y);
    for (let i = 1; i < side.length; i++) {
      const above = side[i - 1] as LabelPlacement;
      const label = side[i] as LabelPlacement;
      if (label.y - above.y < labelHeight) label.y = above.y + labelHeight;
    }
  }
  return spread;
}

/**
 * The slice a tap selects: the one whose angle range holds the tap's direction, for taps on the
 * pie or near it (up to `reach` beyond the outer edge); undefined elsewhere.
 */
export function sliceAt(
  slices: readonly PieSliceLayout[],
  x: number,
  y: number,
  outerRadius: number,
  reach = 10,
): number | undefined {
  if (Math.hypot(x, y) > outerRadius + reach) return undefined;
  let angle = Math.atan2(x, -y);
  if (angle < 0) angle += 2 * Math.PI;
  const index = slices.findIndex((slice) => angle >= slice.startAngle && angle < slice.endAngle);
  return index >= 0 ? index : undefined;
}
