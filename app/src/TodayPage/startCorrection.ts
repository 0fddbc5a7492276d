// Setting a forgotten switch right: the user tapped a task's start (or its end) late, and moves
// the day's last mark back to when it really happened. This is what the Today screen asks of a day
// to offer it ("Started earlier?", "Ended earlier?"); the move itself is in markCorrection.ts,
// loaded with the sheet.
import { END_NAME, type FlowRecord, readFlowRecord } from '../data_model/flowRecord';

/** "start": the task being worked on began earlier. "end": the task just ended ended earlier. */
export type CorrectionKind = 'start' | 'end';

export const CORRECTION_TITLES: Record<CorrectionKind, string> = {
  start: 'Started earlier?',
  end: 'Ended earlier?',
};

export const NOTHING_TO_CORRECT = 'There is nothing to set right any more';

/** What a correction may move: the last mark, back as far as the end of the segment before it. */
export interface CorrectionWindow {
  kind: CorrectionKind;
  /** The task whose start or end moves. */
  task: string;
  /** Where the mark is now: when the task was picked ("start") or ended ("end"). */
  current: Date;
  /** The earliest it may go: the end of the previous segment, and never before the day's start. */
  earliest: Date;
}

function lastSegmentFits(flow: FlowRecord, kind: CorrectionKind) {
  const last = flow.segments.at(-1);
  if (!last) return undefined;
  // In a working day the last segment is the gap before the task; after a task ends, the task.
  if (kind === 'start' && last.kind === 'g' && last.name !== END_NAME) return last;
  if (kind === 'end' && last.kind === 'c') return last;
  return undefined;
}

/**
 * The window of a correction of `kind` on the day's text read at `now`, or undefined when there is
 * none to make.
 */
export function correctionWindow(
  text: string,
  kind: CorrectionKind,
  now: Date,
): CorrectionWindow | undefined {
  const flow = readFlowRecord(text, now);
  if (!flow) return undefined;
  const segment = lastSegmentFits(flow, kind);
  if (!segment) return undefined;
  const previousEnd = flow.last.getTime() - segment.seconds * 1000;
  return {
    kind,
    task: segment.name,
    current: flow.last,
    earliest: new Date(Math.max(previousEnd, flow.start.getTime())),
  };
}
