// The day close summary "Today's Flow": the whole day as a vertical timeline of bar rows between
// its start and end times, and "next", which closes the day for good.
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { decodeFlow, type FlowRecord } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { askDialog } from '../platform/dialogs';
import { useFitTexts } from '../platform/fitText';
import { Progress } from '../platform/Progress';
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
const FITTED_NAME = '.flow-row-name--fitted';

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
  const [areaHeight, setAreaHeight] = useState<number | undefined>();
  // The first screen of rows is drawn alone; the rest follow once it is painted.
  const [allRows, setAllRows] = useState(false);

  // The day was read by this build of the screen; every build brings a new one.
  const flow = useMemo(() => flowOf(day), [day]);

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
  const rows = useMemo(
    () =>
      flow && areaHeight !== undefined
        ? summaryRows(flow.segments, areaHeight - LABEL_ROOM, flow.totalSeconds, () =>
            withAlpha(randomColor(controller.random), ROW_ALPHA),
          )
        : undefined,
    [flow, areaHeight, controller],
  );

  const rowsReady = rows !== undefined;
  useEffect(() => {
    if (!rowsReady || allRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task set from an animation frame runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      // Drawn as a transition, which yields to the frames while the rows are built.
      timer = setTimeout(() => startTransition(() => setAllRows(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rowsReady, allRows]);
  // A build draws the first screen's rows with their new colours at once and the others in a
  // deferred render, which yields to the frames: they are out of sight meanwhile.
  const later = useDeferredValue(rows);
  const drawn = useMemo(() => {
    if (!rows || areaHeight === undefined) return rows;
    const first = rowsFillingHeight(rows, areaHeight);
    if (!allRows) return rows.slice(0, first);
    if (!later || later === rows || later.length !== rows.length) return rows;
    return [...rows.slice(0, first), ...later.slice(first)];
  }, [rows, later, areaHeight, allRows]);
  // Names too wide for their side are shrunk: the first screen's at once, the others as they come near.
  useFitTexts(_expandKey, FITTED_NAME, drawn);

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
