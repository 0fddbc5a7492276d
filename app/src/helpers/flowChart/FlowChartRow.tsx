// Draws one row model of the bar flow chart; all decisions are made in flowChartRows. A row with a
// label is a grid of two equal flexible zones around a fixed centre (tick, bar, tick), so the bar
// stands on the centre line without wrapper elements; a row with nothing beside its bar is the bar
// itself, centred. A long day stays light to mount: one component and few elements per row.
import { memo } from 'react';
import type { SegmentKind } from '../../data_model/flowRecord';
import { argbToCss } from '../ColorExtension';
import type { BesideBox, FlowChartRowModel, RowLabel } from './flowChartRows';
import './flowChart.css';

/** A task name's font size in px, fitted to the room it has on its one line; undefined: it keeps its size. */
export type NameSize = (name: string) => number | undefined;

type Side = 'left' | 'right';

const KIND_CLASS: Record<SegmentKind, string> = { c: 'flow-row--task', g: 'flow-row--gap' };

/**
 * A zone's label block. With `nameSize` the name stays on one line, never broken, at the size it
 * gives; without it the name wraps in its zone.
 */
function labelBlock(label: RowLabel | undefined, side: Side, nameSize: NameSize | undefined) {
  if (!label) return null;
  const fontSize = nameSize?.(label.name);
  return (
    <div className={`flow-row-zone flow-row-zone-${side}`}>
      <span
        className={nameSize ? 'flow-row-name flow-row-name--fitted' : 'flow-row-name'}
        style={fontSize === undefined ? undefined : { fontSize }}
      >
        {label.name}
      </span>
      <span className="flow-row-minutes">{label.minutes}</span>
    </div>
  );
}

function tickBox(box: BesideBox, side: Side, backgroundColor: string) {
  if (box !== 'tick') return null;
  return <div className={`flow-row-tick flow-row-tick-${side}`} style={{ backgroundColor }} />;
}

/**
 * `nameSize`: names are drawn on one line, shrunk rather than broken (the one-day summary);
 * without it a name wraps in its zone. `barScale`: the pixels of one unit of the row's
 * `barHeight` (the summary's rows hold shares of a height known only once it is laid out).
 * Sizes are plain pixels: a `var()` in a row's style would be parsed again for each row.
 */
export const FlowChartRow = memo(function FlowChartRow({
  row,
  nameSize,
  barScale = 1,
}: {
  row: FlowChartRowModel;
  nameSize?: NameSize;
  barScale?: number;
}) {
  const bar = { height: row.barHeight * barScale, backgroundColor: argbToCss(row.barColor) };
  // Classes rather than data attributes: a class name is one property set, an attribute a call each.
  const kind = KIND_CLASS[row.kind];
  const barOnly = !row.leftText && !row.rightText && row.leftBox !== 'tick' && row.rightBox !== 'tick';
  if (barOnly) return <div className={`flow-row ${kind} flow-row-bar flow-row--bar-only`} style={bar} />;
  const tickColor = argbToCss(row.tickColor);
  return (
    <div className={`flow-row ${kind}`}>
      {labelBlock(row.leftText, 'left', nameSize)}
      {tickBox(row.leftBox, 'left', tickColor)}
      <div className="flow-row-bar" style={bar} />
      {tickBox(row.rightBox, 'right', tickColor)}
      {labelBlock(row.rightText, 'right', nameSize)}
    </div>
  );
});
