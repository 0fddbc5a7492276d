// The day close summary "Today's Flow": the whole day as a vertical timeline of bar rows between
// its start and end times, and "next", which closes the day for good.
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { decodeFlow, type FlowRecord } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { askDialog } from '../platform/dialogs';
import { oneLineScale, THEME_FONT, useFontLoaded } from '../platform/fitText';
import { Progress } from '../platform/Progress';
import { useFocusOnAppear, type ViewFocus } from '../platform/viewFocus';
import { withAlpha } from '../source/ColorExtension';
import {
  FlowChartRow,
  type FlowChartRowModel,
  MINUTES_FONT_SIZE,
  NAME_FONT_SIZE,
  type RowLabel,
  summaryRows,
} from '../source/flowChart';
import { randomColor } from '../source/randomColor';
import { labelLinesHeight, rowsFillingHeight } from './firstRows';
import type { TodayController } from './todayController';

export const NEXT_QUESTION = 'Delete unpinned todos from Tomorrow list?';
/** Opacity 0.6 of every row colour. */
const ROW_ALPHA = 153;
/** The chart area's share of the summary's height against the heading's 1 (TodayPage.css). */
const AREA_SHARE = 5;

/**
 * A task name's room on its line in a window `width` wide, as TodayPage.css gives it: half of what
 * the area (the width less its margins of 40) leaves beside a task row's centre, less 6.
 */
function nameRoom(width: number): number {
  return (width - 80 - 45) / 2 - 6;
}

export interface TodayEndProps {
  controller: TodayController;
  /** The current day as this build of the Today screen read it: a new record at every build. */
  day: Parts;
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

export function TodayEnd({ controller, day, viewFocus, onFailure }: TodayEndProps) {
  const _expandKey = useRef<HTMLDivElement>(null);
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
  // height is its share of the day; the chart's style makes it a share of the area's height less
  // 100 (the height budget), so nothing waits for a layout to be read.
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
  // Names too wide for their side are shrunk to its room by the chart's style, each measured on a
  // canvas as its row renders (no layout is read back), and measured again once the font has loaded.
  const fontLoaded = useFontLoaded(THEME_FONT, NAME_FONT_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a font that has loaded measures anew
  const nameScale = useMemo(() => oneLineScale(THEME_FONT, NAME_FONT_SIZE), [fontLoaded]);
  const drawn = useMemo(() => {
    if (!rows) return rows;
    // The area takes five sixths of a screen no taller than the window; its bars' budget is
    // counted at none of it, a label at its two lines with the name at the size it is fitted to.
    const room = nameRoom(window.innerWidth);
    const labelHeight = ({ name }: RowLabel) => {
      const scale = nameScale(name);
      const size = scale === undefined ? NAME_FONT_SIZE : Math.min(NAME_FONT_SIZE, room * scale);
      return labelLinesHeight(size, MINUTES_FONT_SIZE);
    };
    const first = rowsFillingHeight(
      rows,
      (window.innerHeight * AREA_SHARE) / (AREA_SHARE + 1),
      0,
      labelHeight,
    );
    if (below === rows) return rows;
    const head = rows.slice(0, first);
    return below && below.length === rows.length ? head.concat(below.slice(first)) : head;
  }, [rows, below, nameScale]);

  return (
    <div className="today-end">
      <div className="today-end__head">
        <h2 ref={heading} className="today-end__title" tabIndex={-1}>
          Today's Flow
        </h2>
        <button type="button" className="today-end__next" onClick={() => void next()}>
          next
        </button>
      </div>
      <div ref={_expandKey} className="today-end__area">
        {flow && drawn ? (
          <figure className="today-end__chart" aria-label="Today's flow chart">
            <div className="today-end__date">{controller.formatDate(flow.start)}</div>
            {drawn.map((row, position) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the day's segments in order
              <FlowChartRow key={position} row={row} nameScale={nameScale} barShares />
            ))}
            <div className="today-end__date">{controller.formatDate(flow.last)}</div>
          </figure>
        ) : (
          <Progress label="Reading today's flow" centred />
        )}
      </div>
    </div>
  );
}
