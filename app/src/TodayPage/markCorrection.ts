// Moving the day's last mark back to when the switch really happened: the times the correction
// sheet takes and the move itself. The segment before the mark shrinks by as much (the gap before
// the task for a start, the task itself for an end), so the segments still add up to the last
// mark minus the start mark and the record decodes as before. Loaded with the sheet, not with the
// Today screen.
import {
  decodeFlow,
  encodeFlow,
  FlowRecordError,
  updateDate,
  wallClockInstants,
} from '../data_model/flowRecord';
import {
  type CorrectionKind,
  type CorrectionWindow,
  correctionWindow,
  NOTHING_TO_CORRECT,
} from './startCorrection';

/** The minutes the sheet offers to move the mark back by. */
export const CORRECTION_OFFSETS = [5, 10, 15, 30] as const;

export const NOT_A_TIME = 'Enter a time like 09:05';
export const IN_THE_FUTURE = "That time hasn't come yet";

export type CorrectionResult =
  { ok: true; parts: string; task: string; mark: Date } | { ok: false; message: string };

/** Formats a time for the messages, as the live view's "since" line does. */
export type TimeFormat = (time: Date) => string;

/** The mark moved back by `minutes`, or undefined when that would pass the window's earliest time. */
export function offsetTime(window: CorrectionWindow, minutes: number): Date | undefined {
  const time = new Date(window.current.getTime() - minutes * 60_000);
  return time < window.earliest ? undefined : time;
}

const TIME_FIELD = /^([01]?\d|2[0-3]):([0-5]\d)$/;

const MINUTE_MS = 60_000;
const minuteOf = (time: Date) => Math.floor(time.getTime() / MINUTE_MS);

/** How far `time` lies outside the window; 0 inside it. */
function distanceFrom(window: CorrectionWindow, time: Date): number {
  if (time < window.earliest) return window.earliest.getTime() - time.getTime();
  return Math.max(0, time.getTime() - window.current.getTime());
}

/**
 * Reads a time field's "HH:MM" as the moment it most likely means: of the moments the clock showed
 * it on the date of the mark being moved or the day before (two, in the hour the clock goes back),
 * the one nearest the window, and of two as near the later. A time in the minute of the mark means
 * the mark as it stands (the field shows no seconds), one in the minute of the earliest bound the
 * bound itself. Undefined: not a time.
 */
export function typedTime(text: string, window: CorrectionWindow): Date | undefined {
  const match = TIME_FIELD.exec(text.trim());
  if (!match) return undefined;
  const [, hours = '0', minutes = '0'] = match;
  const base = window.current;
  const candidates = [0, 1].flatMap((daysBack) =>
    wallClockInstants(
      new Date(
        base.getFullYear(),
        base.getMonth(),
        base.getDate() - daysBack,
        Number(hours),
        Number(minutes),
      ),
    ),
  );
  const [time] = candidates.sort(
    (a, b) => distanceFrom(window, a) - distanceFrom(window, b) || b.getTime() - a.getTime(),
  );
  if (!time) return undefined;
  if (minuteOf(time) === minuteOf(window.current)) return window.current;
  if (time < window.earliest && minuteOf(time) === minuteOf(window.earliest)) return window.earliest;
  return time;
}

/** Why `time` cannot be taken, or undefined when it can. */
function refusal(window: CorrectionWindow, time: Date, now: Date, formatTime: TimeFormat) {
  if (Number.isNaN(time.getTime())) return NOT_A_TIME;
  if (time > now) return IN_THE_FUTURE;
  if (time < window.earliest || time > window.current) {
    return `Pick a time between ${formatTime(window.earliest)} and ${formatTime(window.current)}`;
  }
  return undefined;
}

/**
 * Moves the last mark of the day's text back to `time` (cut to whole seconds), shrinking the
 * segment before it by as much. Refuses, changing nothing, a time outside the window or to come.
 */
export function moveLastMark(
  text: string,
  kind: CorrectionKind,
  time: Date,
  now: Date,
  formatTime: TimeFormat,
): CorrectionResult {
  const window = correctionWindow(text, kind, now);
  if (!window) return { ok: false, message: NOTHING_TO_CORRECT };
  const message = refusal(window, time, now, formatTime);
  if (message) return { ok: false, message };
  const mark = updateDate(time);
  // The mark holds the time to the second; read back, it would be either instant of its hour.
  const moved = new Date(Math.floor(time.getTime() / 1000) * 1000);
  const flow = decodeFlow(text, now);
  const back = Math.trunc((window.current.getTime() - moved.getTime()) / 1000);
  const segments = flow.segments.slice();
  const last = segments.at(-1);
  if (!last) throw new FlowRecordError('The segment to shorten is gone');
  segments[segments.length - 1] = { ...last, seconds: Math.max(0, last.seconds - back) };
  const parts = encodeFlow({ startMark: flow.startMark, lastMark: mark, segments });
  return { ok: true, parts, task: window.task, mark: moved };
}
