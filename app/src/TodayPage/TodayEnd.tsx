// The day close summary "Today's Flow": the whole day as a vertical timeline of bar rows between
// its start and end times, and "next", which closes the day for good.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FlowRecord } from '../data_model/flowRecord';
import { askDialog } from '../platform/dialogs';
import { Progress } from '../platform/Progress';
import { useRead } from '../platform/useRead';
import { useFocusOnAppear, type ViewFocus } from '../platform/viewFocus';
import { withAlpha } from '../source/ColorExtension';
import { FlowChartRow, summaryRows } from '../source/flowChart';
import { randomColor } from '../source/randomColor';
import { rowsFillingHeight } from './firstRows';
import type { TodayController } from './todayController';

export const NEXT_QUESTION = 'Delete unpinned todos from Tomorrow list?';
/** Opacity 0.6 of every row colour. */
const ROW_ALPHA = 153;
/** What the chart leaves of its area's height for the date labels and margins. */
const LABEL_ROOM = 100;

export interface TodayEndProps {
  controller: TodayController;
  build: number;
  viewFocus: ViewFocus;
  onFailure: (error: unknown) => void;
}

export function TodayEnd({ controller, build, viewFocus, onFailure }: TodayEndProps) {
  const _expandKey = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnAppear(viewFocus, heading);
  const [areaHeight, setAreaHeight] = useState<number | undefined>();
  const [flow, setFlow] = useState<FlowRecord | undefined>();
  // The first screen of rows is drawn alone; the rest follow once it is painted.
  const [allRows, setAllRows] = useState(false);

  // Every build of the screen reads the day afresh.
  useRead(() => controller._getParts(), [controller, build], {
    done: setFlow,
    failed: () => setFlow(undefined),
  });

  useLayoutEffect(() => {
    const area = _expandKey.current;
    if (!area) return;
    setAreaHeight(area.clientHeight);
    const observer = new ResizeObserver(() => setAreaHeight(area.clientHeight));
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const next = async () => {
    const answer = await askDialog(NEXT_QUESTION);
    if (answer === 'dismissed') return;
    viewFocus.request();
    controller.next(answer === 'yes').catch(onFailure);
  };

  // A new colour for every row at every build: the summary never looks the same twice.
  const rows =
    flow && areaHeight !== undefined
      ? summaryRows(flow.segments, areaHeight - LABEL_ROOM, flow.totalSeconds, () =>
          withAlpha(randomColor(controller.random), ROW_ALPHA),
        )
      : undefined;

  const rowsReady = rows !== undefined;
  useEffect(() => {
    if (!rowsReady || allRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task set from an animation frame runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAllRows(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rowsReady, allRows]);
  const drawn =
    rows && areaHeight !== undefined && !allRows ? rows.slice(0, rowsFillingHeight(rows, areaHeight)) : rows;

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
              <FlowChartRow key={position} row={row} fitNames />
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
