// Draws one row model of the bar flow chart; all decisions are made in flowChartRows. The row is a
// grid of two equal flexible zones around a fixed centre (tick, bar, tick), so the bar stands on the
// centre line without wrapper elements, and a long day stays light to mount.
import { memo } from 'react';
import { argbToCss } from '../ColorExtension';
import type { BesideBox, FlowChartRowModel, RowLabel } from './flowChartRows';
import './flowChart.css';

/**
 * A task name's font size per pixel of the room it has on its line (its size over its width, see
 * `oneLineScale`); undefined: it keeps its size.
 */
export type NameScale = (name: string) => number | undefined;

/**
 * A task name on one line, never broken: the chart's style shrinks it by `--name-scale` to the
 * room of its zone, which only the layout knows.
 */
function FittedName({ name, nameScale }: { name: string; nameScale: NameScale }) {
  const scale = nameScale(name);
  return (
    <span
      className="flow-row-name flow-row-name--fitted"
      style={scale === undefined ? undefined : ({ '--name-scale': scale } as React.CSSProperties)}
    >
      {name}
    </span>
  );
}

interface LabelProps {
  label: RowLabel | undefined;
  side: 'left' | 'right';
  nameScale: NameScale | undefined;
}

function Label({ label, side, nameScale }: LabelProps) {
  if (!label) return null;
  return (
    <div className={`flow-row-zone flow-row-zone-${side}`}>
      {nameScale ? (
        <FittedName name={label.name} nameScale={nameScale} />
      ) : (
        <span className="flow-row-name">{label.name}</span>
      )}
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
  const tickColor = argbToCss(row.tickColor);
  return (
    <div className="flow-row" data-kind={row.kind}>
      <Label label={row.leftText} side="left" nameScale={nameScale} />
      <Tick box={row.leftBox} color={tickColor} side="left" />
      <div
        className="flow-row-bar"
        data-testid="flow-bar"
        style={{
          height: barShares ? `calc(var(--bar-budget) * ${row.barHeight})` : row.barHeight,
          background: argbToCss(row.barColor),
        }}
      />
      <Tick box={row.rightBox} color={tickColor} side="right" />
      <Label label={row.rightText} side="right" nameScale={nameScale} />
    </div>
  );
});
