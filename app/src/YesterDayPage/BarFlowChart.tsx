// The bar flow chart of a finished day between its "MM-dd HH:mm" labels; rows from the painter.

import { formatDate as writeDate } from '../helpers/datePattern';
import { drawEachParts, drawOnlyGraph, FlowChartRow, type FlowChartRowModel } from '../helpers/flowChart';
import type { ColorTable } from './colorTable';
import type { FinishedDay } from './historyDay';

export const formatDate = 'MM-dd HH:mm';

/** The rows of a day, or undefined when a segment has no colour (the table is empty or too short). */
export function barRows(
  day: FinishedDay,
  heightBudget: number,
  zoomIn: boolean,
  colorTable: ColorTable,
): FlowChartRowModel[] | undefined {
  const build = zoomIn ? drawEachParts : drawOnlyGraph;
  const rows: FlowChartRowModel[] = [];
  for (const [position, segment] of day.segments.entries()) {
    const color = colorTable.colorAt(position);
    if (color === undefined) return undefined;
    rows.push(build(segment, heightBudget, day.total, position, color));
  }
  return rows;
}

interface BarFlowChartProps {
  day: FinishedDay;
  rows: FlowChartRowModel[];
  /** Scrolling the chart holds the day list where it is. */
  onScroll(): void;
}

export function BarFlowChart({ day, rows, onScroll }: BarFlowChartProps) {
  return (
    <div className="bar-chart" onScroll={onScroll}>
      <div className="bar-chart-label">{writeDate(day.start, formatDate)}</div>
      <div className="bar-chart-gap" />
      {rows.map((row, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a segment is identified by its position in the day
        <FlowChartRow key={position} row={row} />
      ))}
      <div className="bar-chart-gap" />
      <div className="bar-chart-label">{writeDate(day.end, formatDate)}</div>
    </div>
  );
}
