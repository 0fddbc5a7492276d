// Draws one row model of the bar flow chart; all decisions are made in flowChartRows. A row with a
// label is a grid of two equal flexible zones around a fixed centre (tick, bar, tick), so the bar
// stands on the centre line without wrapper elements; a row with nothing beside its bar is the bar
// itself, centred. A long day stays light to mount: one component and few elements per row.
import { memo } from 'react';
import { argbToCss } from '../ColorExtension';
import type { BesideBox, FlowChartRowModel, RowLabel } from './flowChartRows';
import './flowChart.css';

/**
 * A task name's font size per pixel of the room it has on its line (its size over its width, see
 * `oneLineScale`); undefined: it keeps its size.
 */
export type NameScale = (name: string) => number | undefined;

type Side = 'left' | 'right';

/**
 * A zone's label block. With `nameScale` the name stays on one line, never broken: the chart's
 * style shrinks it by `--name-scale` to the room of its zone, which only the layout knows; without
 * it the name wraps in its zone.
 */
function labelBlock(label: RowLabel | undefined, side: Side, nameScale: NameScale | undefined) {
  if (!label) return null;
  const scale = nameScale?.(label.name);
  return (
    <div className={`flow-row-zone flow-row-zone-${side}`}>
      <span
        className={nameScale ? 'flow-row-name flow-row-name--fitted' : 'flow-row-name'}
        style={scale === undefined ? undefined : ({ '--name-scale': scale } as React.CSSProperties)}
      >
        {label.name}
      </span>
      <span className="flow-row-minutes">{label.minutes}</span>
    </div>
  );
}

function tickBox(box: BesideBox, side: Side, backgroundColor: string) {
  if (box !== 'tick') return null;
  return (
    <div
      className={`flow-row-tick flow-row-tick-${side}`}
      data-testid="flow-tick"
      style={{ backgroundColor }}
    />
  );
}

/**
 * `nameScale`: names are drawn on one line, shrunk rather than broken (the one-day summary);
 * without it a name wraps in its zone. `barShares`: the row's `barHeight` is a share of the
 * chart's `--bar-budget`, a length its style sets from the chart's own height; otherwise pixels.
 */
export const FlowChartRow = memo(function FlowChartRow({
  row,
  nameScale,
  barShares = false,
}: {
  row: FlowChartRowModel;
  nameScale?: NameScale;
  barShares?: boolean;
}) {
  const bar = {
    height: barShares ? `calc(var(--bar-budget) * ${row.barHeight})` : row.barHeight,
    backgroundColor: argbToCss(row.barColor),
  };
  const barOnly = !row.leftText && !row.rightText && row.leftBox !== 'tick' && row.rightBox !== 'tick';
  if (barOnly)
    return (
      <div
        className="flow-row flow-row-bar flow-row--bar-only"
        data-kind={row.kind}
        data-testid="flow-bar"
        style={bar}
      />
    );
  const tickColor = argbToCss(row.tickColor);
  return (
    <div className="flow-row" data-kind={row.kind}>
      {labelBlock(row.leftText, 'left', nameScale)}
      {tickBox(row.leftBox, 'left', tickColor)}
      <div className="flow-row-bar" data-testid="flow-bar" style={bar} />
      {tickBox(row.rightBox, 'right', tickColor)}
      {labelBlock(row.rightText, 'right', nameScale)}
    </div>
  );
});
