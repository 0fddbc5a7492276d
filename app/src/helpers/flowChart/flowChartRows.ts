// Rows of the bar flow chart: one row per segment of a day, a thin bar on the centre line whose
// height is the segment's share of the day, and for task segments a tick and a two-line label on
// one side. Pure values; FlowChartRow draws them. The history and the day close summary share the
// rules and differ only in how they choose each row's side and colour.
import type { Segment, SegmentKind } from '../../data_model/flowRecord';
import { roundHalfAwayFromZero } from '../rounding';

/** Bar colour of the time between tasks. */
export const GAP_COLOR = 0xffe0e0e0;
/** In the graph-only mode, segments shorter than this get no label. */
export const LABEL_THRESHOLD_SECONDS = 3600;
/** Positions at or beyond this have no side in the history (its side tables end there). */
export const HISTORY_SIDE_POSITIONS = 400_000;

export type Side = 'left' | 'right' | 'none';
/** What stands beside the bar: the coloured tick, an empty 20-wide slot, or nothing at all. */
export type BesideBox = 'tick' | 'slot' | 'none';

export interface RowLabel {
  name: string;
  /** The rounded minutes followed by " minutes". */
  minutes: string;
}

export interface FlowChartRowModel {
  kind: SegmentKind;
  name: string;
  seconds: number;
  /** Logical pixels, never negative. */
  barHeight: number;
  /** ARGB. */
  barColor: number;
  /** ARGB of the tick. */
  tickColor: number;
  /** Label blocks of the left and right zones; undefined draws nothing. */
  leftText: RowLabel | undefined;
  rightText: RowLabel | undefined;
  leftBox: BesideBox;
  rightBox: BesideBox;
}

/** The size of a task name before it is shrunk to fit its zone. */
export const NAME_FONT_SIZE = 18;
/** The size of a row's minutes, under its name (flowChart.css). */
export const MINUTES_FONT_SIZE = 12;

/** seconds / T × H; 0 when the day has no length, and never negative (a clock set back). */
export function barHeight(seconds: number, total: number, heightBudget: number): number {
  if (!(total > 0) || !(seconds > 0) || !(heightBudget > 0)) return 0;
  return (seconds / total) * heightBudget;
}

/** "90 minutes" for 5400 s; negative seconds count as 0. */
export function minutesText(seconds: number): string {
  return `${roundHalfAwayFromZero(Math.max(0, seconds || 0) / 60)} minutes`;
}

/** The history's side rule: positions 4i + 1 on the left, 4i + 3 on the right, below 400 000. */
export function historySide(position: number): Side {
  if (!Number.isInteger(position) || position < 0 || position >= HISTORY_SIDE_POSITIONS) return 'none';
  const rest = position % 4;
  if (rest === 1) return 'left';
  if (rest === 3) return 'right';
  return 'none';
}

/** The label block of one zone: a "c" row labelled on that side, otherwise nothing. */
export function besideText(segment: Segment, side: Side, zone: 'left' | 'right'): RowLabel | undefined {
  if (segment.kind !== 'c' || side !== zone) return undefined;
  return { name: segment.name, minutes: minutesText(segment.seconds) };
}

/** The box next to the bar in one zone: the tick on the labelled side, the slot for other "c" rows. */
export function besideBox(kind: SegmentKind, side: Side, zone: 'left' | 'right'): BesideBox {
  if (kind !== 'c') return 'none';
  return side === zone ? 'tick' : 'slot';
}

export interface RowInput {
  heightBudget: number;
  total: number;
  side: Side;
  color: number;
}

/** One row with its label on `side` ("none": a "c" row keeps both slots, no tick, no label). */
export function buildRow(
  segment: Segment,
  { heightBudget, total, side, color }: RowInput,
): FlowChartRowModel {
  return {
    kind: segment.kind,
    name: segment.name,
    seconds: segment.seconds,
    barHeight: barHeight(segment.seconds, total, heightBudget),
    barColor: segment.kind === 'g' ? GAP_COLOR : color,
    tickColor: color,
    leftText: besideText(segment, side, 'left'),
    rightText: besideText(segment, side, 'right'),
    leftBox: besideBox(segment.kind, side, 'left'),
    rightBox: besideBox(segment.kind, side, 'right'),
  };
}

/** History row with every task at a side position labelled (the detailed view). */
export function drawEachParts(
  segment: Segment,
  heightBudget: number,
  total: number,
  position: number,
  color: number,
): FlowChartRowModel {
  return buildRow(segment, { heightBudget, total, side: historySide(position), color });
}

/** History row labelled only when the segment lasts an hour or more; otherwise the bar alone. */
export function drawOnlyGraph(
  segment: Segment,
  heightBudget: number,
  total: number,
  position: number,
  color: number,
): FlowChartRowModel {
  const row = drawEachParts(segment, heightBudget, total, position, color);
  if (row.seconds >= LABEL_THRESHOLD_SECONDS) return row;
  return { ...row, leftText: undefined, rightText: undefined, leftBox: 'none', rightBox: 'none' };
}

/**
 * The close summary's side counter k: starts at 1, odd k labels on the left, even on the right,
 * and only task ("c") rows advance it, so tasks alternate whatever the gaps between them.
 */
export class SummarySideCounter {
  private k = 1;

  /** The side of the next row, then advances past it when it is a task row. */
  next(kind: SegmentKind): Side {
    const side: Side = this.k % 2 === 1 ? 'left' : 'right';
    if (kind === 'c') this.k += 1;
    return side;
  }
}

/** All rows of the close summary: sides by a fresh counter, a colour from `colorOfRow` per row. */
export function summaryRows(
  segments: readonly Segment[],
  heightBudget: number,
  total: number,
  colorOfRow: () => number,
): FlowChartRowModel[] {
  const counter = new SummarySideCounter();
  return segments.map((segment) => {
    const side = counter.next(segment.kind);
    return buildRow(segment, { heightBudget, total, side, color: colorOfRow() });
  });
}
