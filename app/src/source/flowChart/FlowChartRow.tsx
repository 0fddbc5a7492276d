// Draws one row model of the bar flow chart; all decisions are made in flowChartRows.
import { memo } from 'react';
import { argbToCss } from '../randomColor';
import type { BesideBox, FlowChartRowModel, RowLabel } from './flowChartRows';
import './flowChart.css';

function Label({ label }: { label: RowLabel | undefined }) {
  if (!label) return null;
  return (
    <div className="flow-row-label">
      <span className="flow-row-name">{label.name}</span>
      <span className="flow-row-minutes">{label.minutes}</span>
    </div>
  );
}

function Box({ box, color }: { box: BesideBox; color: string }) {
  if (box === 'none') return null;
  if (box === 'slot') return <div className="flow-row-slot" />;
  return <div className="flow-row-tick" data-testid="flow-tick" style={{ background: color }} />;
}

export const FlowChartRow = memo(function FlowChartRow({ row }: { row: FlowChartRowModel }) {
  const tickColor = argbToCss(row.tickColor);
  return (
    <div className="flow-row" data-kind={row.kind}>
      <div className="flow-row-zone flow-row-zone-left">
        <Label label={row.leftText} />
      </div>
      <div className="flow-row-centre">
        <Box box={row.leftBox} color={tickColor} />
        <div
          className="flow-row-bar"
          data-testid="flow-bar"
          style={{ height: row.barHeight, background: argbToCss(row.barColor) }}
        />
        <Box box={row.rightBox} color={tickColor} />
      </div>
      <div className="flow-row-zone flow-row-zone-right">
        <Label label={row.rightText} />
      </div>
    </div>
  );
});
