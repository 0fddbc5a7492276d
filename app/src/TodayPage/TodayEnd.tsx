// The day close summary "Today's Flow": the whole day as a vertical timeline of bar rows between
// its start and end times, and "next", which closes the day for good.
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { decodeFlow, type FlowRecord } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { withAlpha } from '../helpers/ColorExtension';
import {
  FlowChartRow,
  type FlowChartRowModel,
  MINUTES_FONT_SIZE,
  NAME_FONT_SIZE,
  type RowLabel,
  summaryRows,
} from '../helpers/flowChart';
import { randomColor } from '../helpers/randomColor';
import { askDialog } from '../ui/dialogs';
import { type ElementSize, useElementSize } from '../ui/elementSize';
import { oneLineScale, THEME_FONT, useFontLoaded } from '../ui/fitText';
import { Progress } from '../ui/Progress';
import { useFocusOnAppear, type ViewFocus } from '../ui/viewFocus';
import { labelLinesHeight, rowsFillingHeight } from './firstRows';
import { areaOn, BUDGET_MARGIN, SUMMARY_GEOMETRY } from './summaryArea';
import type { TodayController } from './todayController';

export const NEXT_QUESTION = 'Delete unpinned todos from Tomorrow list?';
/** Opacity 0.6 of every row colour. */
const ROW_ALPHA = 153;
/** Sizes apart by no more than the layout's rounding of a share (a 64th of a pixel, then some). */
const near = (a: ElementSize, b: ElementSize) =>
  Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;

/**
 * The area's size: as worked out from the page's, until its own box once laid out differs from
 * that by more than rounding (a scrollbar that takes room). Sizes that only round apart would draw
 * every row again for nothing.
 */
function laidOutArea(derived: ElementSize | undefined, box: ElementSize | undefined) {
  return derived && (!box || near(derived, box)) ? derived : box;
}

/**
 * A task name's room on its line in an area `width` wide: half of what a task row's centre
 * (20 + 5 + 20) leaves, less the 5 of gap and 1 for the rounding of a canvas measure against the
 * layout's (flowChart.css).
 */
function nameRoom(width: number): number {
  return (width - 45) / 2 - 6;
}

export interface TodayEndProps {
  controller: TodayController;
  /** The current day as this build of the Today screen read it: a new record at every build. */
  day: Parts;
  /** The Today page the summary fills, laid out before it. */
  page: React.RefObject<HTMLElement | null>;
  viewFocus: ViewFocus;
  onFailure: (error: unknown) => void;
}

/** The day's flow record, or undefined when its text cannot be read (the progress indicator stays). */
function flowOf(day: Parts): FlowRecord | undefined {
  try {
    return decodeFlow(day.parts);
  } catch (error) {
    console.error("Today: today's flow could not be read", error);
    return undefined;
  }
}

export function TodayEnd({ controller, day, page, viewFocus, onFailure }: TodayEndProps) {
  const _expandKey = useRef<HTMLDivElement>(null);
  // The page is laid out before the summary mounts: its size, read then, sizes the first screen.
  // Once the area is laid out its own box is taken, narrower by a scrollbar that takes room.
  const pageSize = useElementSize(page, { readFirst: true });
  const areaBox = useElementSize(_expandKey);
  const { width, height } = laidOutArea(pageSize && areaOn(pageSize), areaBox) ?? {};
  const area = useMemo(
    () => (width === undefined || height === undefined ? undefined : { width, height }),
    [width, height],
  );
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnAppear(viewFocus, heading);
  // The day was read by this build of the screen; every build brings a new one.
  const flow = useMemo(() => flowOf(day), [day]);

  const next = async () => {
    const answer = await askDialog(NEXT_QUESTION);
    if (answer === 'dismissed') return;
    viewFocus.request();
    controller.next(answer === 'yes').catch(onFailure);
  };

  // A new colour for every row at every build: the summary never looks the same twice. A bar's
  // height is its share of the day, drawn as a share of the area's height less 100 (the height
  // budget).
  const rows = useMemo(
    () =>
      flow &&
      summaryRows(flow.segments, 1, flow.totalSeconds, () =>
        withAlpha(randomColor(controller.random), ROW_ALPHA),
      ),
    [flow, controller],
  );

  // The rows below the first screen, as last drawn: none at first; each build's new ones (new
  // colours) follow once the frame showing the first screen is presented, as a transition that
  // yields to the frames.
  const [below, setBelow] = useState<FlowChartRowModel[] | undefined>();
  useEffect(() => {
    if (!rows || below === rows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The second frame's callbacks run once the first is presented; a task set there runs after it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => startTransition(() => setBelow(rows)), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rows, below]);
  // Names too wide for their side are shrunk to its room, each measured on a canvas as its row
  // renders, and measured again once the font has loaded.
  const fontLoaded = useFontLoaded(THEME_FONT, NAME_FONT_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a font that has loaded measures anew
  const nameScale = useMemo(() => oneLineScale(THEME_FONT, NAME_FONT_SIZE), [fontLoaded]);
  const nameSize = useMemo(() => {
    if (!area) return undefined;
    const room = nameRoom(area.width);
    return (name: string) => {
      const scale = nameScale(name);
      return scale === undefined ? undefined : Math.min(NAME_FONT_SIZE, room * scale);
    };
  }, [area, nameScale]);
  const barScale = area && Math.max(0, area.height - BUDGET_MARGIN);
  const drawn = useMemo(() => {
    if (!rows || !area || !nameSize) return undefined;
    // The first screen is the rows that fill the area, a label counted at its two lines with the
    // name at the size it is fitted to.
    const labelHeight = ({ name }: RowLabel) =>
      labelLinesHeight(nameSize(name) ?? NAME_FONT_SIZE, MINUTES_FONT_SIZE);
    const first = rowsFillingHeight(rows, area.height, barScale, labelHeight);
    if (below === rows) return rows;
    const head = rows.slice(0, first);
    return below && below.length === rows.length ? head.concat(below.slice(first)) : head;
  }, [rows, below, nameSize, area, barScale]);

  return (
    <div className="today-end" style={SUMMARY_GEOMETRY}>
      <div className="today-end__head">
        <h2 ref={heading} className="today-end__title" tabIndex={-1}>
          Today's Flow
        </h2>
        <button type="button" className="today-end__next" onClick={() => void next()}>
          next
        </button>
      </div>
      <div ref={_expandKey} className="today-end__area">
        {!flow ? (
          <Progress label="Reading today's flow" centred />
        ) : drawn ? (
          <figure className="today-end__chart" aria-label="Today's flow chart">
            <div className="today-end__date">{controller.formatDate(flow.start)}</div>
            {drawn.map((row, position) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the day's segments in order
              <FlowChartRow key={position} row={row} nameSize={nameSize} barScale={barScale} />
            ))}
            <div className="today-end__date">{controller.formatDate(flow.last)}</div>
          </figure>
        ) : null}
      </div>
    </div>
  );
}
