// The live view: the task being worked on, a clock that re-reads the day twice a second, the time
// the task was picked, and the end button.
import skipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?raw';
import { useEffect, useMemo, useRef, useState } from 'react';
import { decodeFlow } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { useFitText } from '../ui/fitText';
import { Icon } from '../ui/icons';
import { useSnapshot } from '../ui/useSnapshot';
import { useFocusOnAppear, type ViewFocus } from '../ui/viewFocus';
import { LazyCorrectionSheet } from './EndedEarlierLink';
import { useLiveFade } from './fade';
import { buttonColor } from './todayColors';
import { clockText, type TodayController } from './todayController';

export const CLOCK_TICK_MS = 500;

export interface TodayWorkProps {
  controller: TodayController;
  /** The current day, as read by this build. */
  day: Parts;
  viewFocus: ViewFocus;
  onFailure: (error: unknown) => void;
}

/** The task and its "since" time from the day's text; empty when the text cannot be read. */
function taskOf(day: Parts): { task: string; since: Date | undefined } {
  try {
    const flow = decodeFlow(day.parts);
    return { task: flow.segments.at(-1)?.name ?? '', since: flow.last };
  } catch {
    return { task: '', since: undefined };
  }
}

export function TodayWork({ controller, day, viewFocus, onFailure }: TodayWorkProps) {
  const opacity = useSnapshot(controller).liveOpacity;
  const view = useRef<HTMLDivElement>(null);
  const endButton = useRef<HTMLButtonElement>(null);
  useFocusOnAppear(viewFocus, endButton);
  const [seconds, setSeconds] = useState(0);
  const stopClock = useRef<() => void>(() => undefined);
  const tickNow = useRef<() => void>(() => undefined);
  const [correcting, setCorrecting] = useState(false);
  useLiveFade(controller, view, opacity);
  // Decoded once per build's day, not at every tick of the clock.
  const { task, since } = useMemo(() => taskOf(day), [day]);

  useEffect(() => {
    let running = true;
    const tick = () => {
      controller.readWork(day.id).then(
        (work) => running && work && setSeconds(work.seconds),
        // A failed read keeps the clock at its last value.
        () => undefined,
      );
    };
    const ticker = setInterval(tick, CLOCK_TICK_MS);
    tickNow.current = () => running && tick();
    stopClock.current = () => {
      running = false;
      clearInterval(ticker);
    };
    return () => stopClock.current();
  }, [controller, day.id]);

  // A start set right moves the clock at once, not at the next tick.
  const shownParts = useRef(day.parts);
  useEffect(() => {
    if (shownParts.current === day.parts) return;
    shownParts.current = day.parts;
    tickNow.current();
  }, [day.parts]);

  const taskLine = useRef<HTMLDivElement>(null);
  useFitText(taskLine, task);

  const end = () => {
    stopClock.current();
    viewFocus.request();
    controller._endCurrentTask().catch(onFailure);
  };

  return (
    <div ref={view} className="today-work" style={{ opacity }}>
      <div ref={taskLine} className="today-work__task">
        {task}
      </div>
      <div className="today-work__clock" role="timer" aria-label="Time on this task">
        {clockText(seconds)}
      </div>
      <button
        type="button"
        className="today-work__since"
        aria-haspopup="dialog"
        disabled={!since}
        onClick={() => setCorrecting(true)}
      >
        {since ? `since ${controller.sinceDateFormat(since)}` : ''}
      </button>
      <button ref={endButton} type="button" className="today-icon-button" aria-label="End task" onClick={end}>
        <Icon svg={skipNextIcon} size={100} color={buttonColor(0.3)} />
      </button>
      {correcting && (
        <LazyCorrectionSheet
          controller={controller}
          kind="start"
          parts={day.parts}
          onClose={() => setCorrecting(false)}
        />
      )}
    </div>
  );
}
