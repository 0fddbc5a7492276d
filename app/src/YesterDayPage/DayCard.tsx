// The content of one day card: the notice of a day being recorded, or the finished day's chart
// by the chart type. A record that cannot be read, or a type we do not draw, leaves it empty.
import { memo, useMemo } from 'react';
import { BarFlowChart, barRows } from './BarFlowChart';
import type { ColorTable } from './colorTable';
import { DayPie } from './DayPie';
import { CARD_WIDTH } from './dayList';
import { describeDay, pieSlices } from './historyDay';

interface DayCardProps {
  /** The day's flow record. */
  text: string;
  heightBudget: number;
  fltype: string;
  zoomIn: boolean;
  colorTable: ColorTable;
  onChartScroll(): void;
}

export const ItemBuilder = memo(function ItemBuilder({
  text,
  heightBudget,
  fltype,
  zoomIn,
  colorTable,
  onChartScroll,
}: DayCardProps) {
  const content = useMemo(() => describeDay(text), [text]);
  const bar = useMemo(
    () =>
      content.state === 'finished' && fltype === 'Bar'
        ? barRows(content, heightBudget, zoomIn, colorTable)
        : undefined,
    [content, fltype, heightBudget, zoomIn, colorTable],
  );
  const slices = useMemo(
    () => (content.state === 'finished' && fltype === 'Pie' ? pieSlices(content, zoomIn) : undefined),
    [content, fltype, zoomIn],
  );

  if (content.state === 'recording') {
    return <div className="day-card-notice">Morvane is being recorded...</div>;
  }
  if (content.state !== 'finished') return null;
  if (bar) return <BarFlowChart day={content} rows={bar} onScroll={onChartScroll} />;
  if (slices?.every((slice) => colorTable.colorAt(slice.position) !== undefined)) {
    return <DayPie day={content} slices={slices} colorTable={colorTable} cardWidth={CARD_WIDTH} />;
  }
  return null;
});
