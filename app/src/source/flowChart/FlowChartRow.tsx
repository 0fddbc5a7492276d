// Draws one row model of the bar flow chart; all decisions are made in flowChartRows. The row is a
// grid of two equal flexible zones around a fixed centre (tick, bar, tick), so the bar stands on the
// centre line without wrapper elements, and a long day stays light to mount.
import { memo } from 'react';
import { argbToCss } from '../ColorExtension';
import type { BesideBox, FlowChartRowModel, RowLabel } from './flowChartRows';
import './flowChart.css';

/** A task name on one line; the chart that draws it shrinks its font where the zone is too narrow (`useFitTexts`). */
function FittedName({ name }: { name: string }) {
  return <span className="flow-row-name flow-row-name--fitted">{name}</span>;
}

interface LabelProps {
  label: RowLabel | undefined;
  side: 'left' | 'right';
  fitNames: boolean;
}

function Label({ label, side, fitNames }: LabelProps) {
  if (!label) return null;
  return (
    <div className={`flow-row-zone flow-row-zone-${side}`}>
      {fitNames ? <FittedName name={label.name} /> : <span className="flow-row-name">{label.name}</span>}
      <span className="flow-row-minutes">{label.minutes}</span>
    </div>
  );
}

function Tick({ box, color, side }: { box: BesideBox; color: string; side: 'left' | 'right' }) {
  if (box !== 'tick') return null;
  return (
    <div
      className={`flow-row-tick flow-row-tick-${side}`}
      data-testid="flow-tick"
      style={{ background: color }}
    />
  );
}

/**
 * `fitNames`: a name too wide for its zone is to be shrunk rather than broken (the one-day summary,
 * which fits all its names at once with `useFitTexts`).
 */
export const FlowChartRow = memo(function FlowChartRow({
  row,
  fitNames = false,
}: {
  row: FlowChartRowModel;
  fitNames?: boolean;
}) {
  const tickColor = argbToCss(row.tickColor);
  return (
    <div className="flow-row" data-kind={row.kind}>
      <Label label={row.leftText} side="left" fitNames={fitNames} />
      <Tick box={row.leftBox} color={tickColor} side="left" />
      <div
        className="flow-row-bar"
        data-testid="flow-bar"
        style={{ height: row.barHeight, background: argbToCss(row.barColor) }}
      />
      <Tick box={row.rightBox} color={tickColor} side="right" />
      <Label label={row.rightText} side="right" fitNames={fitNames} />
    </div>
  );
});
