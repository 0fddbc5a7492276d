// The pie of a finished day: its slices in a ring, their names as labels, a tap selecting the
// nearest slice and naming it in the captions below.
import { arc } from 'd3-shape';
import { useMemo, useRef, useState } from 'react';
import { argbToCss } from '../helpers/ColorExtension';
import { formatDate } from '../helpers/datePattern';
import type { ColorTable } from './colorTable';
import { type FinishedDay, type PieItems, timeCaption } from './historyDay';
import {
  LABEL_FONT_SIZE,
  layoutSlices,
  placeLabel,
  RING_WIDTH,
  sliceAt,
  spreadOutsideLabels,
} from './pieLayout';
import { ZoomPanBox } from './ZoomPanBox';

export const formatDate2 = 'HH:mm';
const BOX_WIDTH = 500;
const BOX_HEIGHT = 300;
/** Room around the ring for the labels that do not fit inside their slice. */
const LABEL_ROOM = 25;
/**
 * The selected slice grows outwards by this much and has to stay within LABEL_ROOM: with a radius
 * of 125 in a box 300 high it reaches 131 of the 150 available.
 */
const HIGHLIGHT_GROWTH = 6;
const TAP_SLOP_PX = 8;

/**
 * Undefined means not tried yet, null that the browser gave no context; the canvas is thus asked
 * for once, and after a null every width is estimated from the character count.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

function labelWidth(text: string): number {
  if (measuringContext === undefined) measuringContext = document.createElement('canvas').getContext('2d');
  if (!measuringContext) return text.length * LABEL_FONT_SIZE * 0.6;
  measuringContext.font = `${LABEL_FONT_SIZE}px BMU, sans-serif`;
  return measuringContext.measureText(text).width;
}

/** The colour-table entry of a slice's position in the drawing's colour type. */
export function getChartColor(color: number): string {
  return argbToCss(color);
}

interface DayPieProps {
  day: FinishedDay;
  slices: PieItems[];
  colorTable: ColorTable;
  cardWidth: number;
}

export function DayPie({ day, slices, colorTable, cardWidth }: DayPieProps) {
  const width = Math.min(BOX_WIDTH, cardWidth);
  const height = BOX_HEIGHT;
  // A card 360 wide gives 300 / 2 - 25 = 125, one 200 wide gives 75; below 70 the floor of 10
  // applies, so a width of 0 still yields a positive radius.
  const outerRadius = Math.max(10, Math.min(width, height) / 2 - LABEL_ROOM);
  const innerRadius = outerRadius * (1 - RING_WIDTH);
  // The selected slice by its segment, not its place in the list: the detailed view changes the list.
  const [selectedPosition, setSelectedPosition] = useState<number | undefined>(undefined);
  const down = useRef<{ x: number; y: number } | undefined>(undefined);

  const layout = useMemo(() => layoutSlices(slices), [slices]);
  // This is -1 with nothing selected or when the selected segment is not in the current list;
  // layout[-1] is then undefined and the captions fall back to an empty name and 0 seconds. The
  // position stays in state, so the selection returns with its segment.
  const selected = layout.findIndex((slice) => slice.item.position === selectedPosition);
  const selectedItem = layout[selected]?.item;
  const caption = { name: selectedItem?.taskName ?? '', seconds: selectedItem?.time ?? 0 };
  const paths = useMemo(() => {
    const ring = arc<{ startAngle: number; endAngle: number; outer: number }>()
      .innerRadius(innerRadius)
      .outerRadius((slice) => slice.outer);
    // Labels are placed for the plain radius, not the grown one, so selecting a slice does not
    // move them. They are matched to slices by index below, so the order of layout must be kept.
    const labels = spreadOutsideLabels(
      layout.map((slice) => placeLabel(slice, outerRadius, labelWidth(slice.item.taskName))),
    );
    return layout.map((slice, index) => ({
      slice,
      path:
        ring({
          ...slice,
          outer: index === selected ? outerRadius + HIGHLIGHT_GROWTH : outerRadius,
        }) ?? '',
      label: labels[index] ?? placeLabel(slice, outerRadius, 0),
    }));
  }, [layout, innerRadius, outerRadius, selected]);

  const select = (event: React.PointerEvent<SVGSVGElement>, scale: number) => {
    const start = down.current;
    down.current = undefined;
    // A move of (5, 6) is 7.8 px and still a tap; (6, 6) is 8.5 px and is dropped. The press was
    // cleared just above, so a second finger lifting finds none and is ignored.
    if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) return;
    // The rectangle is the zoomed one on screen: dividing by the scale returns to drawing units,
    // and subtracting half the box puts the origin at the centre, as in the viewBox. At width 360
    // and scale 2, a tap 500 px from the left edge gives x = 500 / 2 - 180 = 70.
    const rect = event.currentTarget.getBoundingClientRect();
    const x = (event.clientX - rect.left) / scale - width / 2;
    const y = (event.clientY - rect.top) / scale - height / 2;
    const index = sliceAt(layout, x, y, outerRadius);
    const item = index === undefined ? undefined : layout[index]?.item;
    // A tap that finds no slice, or the one already selected, leaves the selection as it was.
    if (index === undefined || !item || index === selected) return;
    setSelectedPosition(item.position);
  };

  // All slices come before all labels because SVG paints in document order: a name is not covered
  // by a neighbouring slice.
  return (
    <div className="day-pie">
      <div className="day-pie-time">since {formatDate(day.start, formatDate2)}</div>
      <div className="day-pie-gap" />
      <ZoomPanBox width={width} height={height}>
        {(transform) => (
          <svg
            width={width}
            height={height}
            viewBox={`${-width / 2} ${-height / 2} ${width} ${height}`}
            role="img"
            aria-label="Pie of the day's tasks"
            onPointerDown={(event) => {
              down.current = { x: event.clientX, y: event.clientY };
            }}
            onPointerUp={(event) => select(event, transform.scale)}
          >
            {paths.map(({ slice, path }, index) => (
              <path
                key={slice.item.position}
                d={path}
                fill={getChartColor(colorTable.colorAt(slice.item.position) ?? 0)}
                stroke={index === selected ? 'rgba(0, 0, 0, 0.87)' : 'none'}
                strokeWidth={1.5}
                data-slice={slice.item.taskName}
                data-selected={index === selected}
              />
            ))}
            {paths.map(({ slice, label }) => (
              <text
                key={slice.item.position}
                x={label.x}
                y={label.y}
                textAnchor={label.anchor}
                dominantBaseline="middle"
                className="day-pie-label"
              >
                {slice.item.taskName}
              </text>
            ))}
          </svg>
        )}
      </ZoomPanBox>
      <div className="day-pie-gap" />
      <div className="day-pie-time">until {formatDate(day.end, formatDate2)}</div>
      <div className="day-pie-caption-gap" />
      <div className="day-pie-captions">
        <span data-testid="pie-name-caption">{caption.name}</span>
        <span data-testid="pie-time-caption">{timeCaption(caption.seconds, day.total)}</span>
      </div>
    </div>
  );
}
