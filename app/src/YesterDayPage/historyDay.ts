// What one day card shows: a day still being recorded, a finished day with its segments, or a
// record that cannot be read. Also the pie's slices and captions, and the answer to "delete".
import { dayEnded, END_NAME, readFlowRecord, type Segment } from '../data_model/flowRecord';
import { roundHalfAwayFromZero } from '../helpers/rounding';

export interface FinishedDay {
  state: 'finished';
  start: Date;
  end: Date;
  /** Seconds from the start mark to the end mark (0 if the clock was turned back). */
  total: number;
  segments: Segment[];
}

export type DayCardContent = FinishedDay | { state: 'recording' } | { state: 'unreadable' };

/** Classifies a flow record for its card. */
export function describeDay(text: string): DayCardContent {
  const flow = readFlowRecord(text);
  if (!flow) return { state: 'unreadable' };
  if (!dayEnded(flow)) return { state: 'recording' };
  return {
    state: 'finished',
    start: flow.start,
    end: flow.last,
    // The segments' sum: the marks' difference on a steady clock, and never out of step with the bars.
    total: flow.totalSeconds,
    segments: flow.segments,
  };
}

/** T / (segments + 1), rounded halves away from zero. */
export function averageSegmentLength(total: number, segmentCount: number): number {
  return roundHalfAwayFromZero(total / (segmentCount + 1));
}

export interface PieItems {
  taskName: string;
  time: number;
  position: number;
}

/**
 * The pie's slices in segment order: in the detailed view every segment but the closing one,
 * otherwise the task segments at least as long as the average segment.
 */
export function pieSlices(day: FinishedDay, zoomIn: boolean): PieItems[] {
  const average = averageSegmentLength(day.total, day.segments.length);
  const slices: PieItems[] = [];
  day.segments.forEach((segment, position) => {
    const shown = zoomIn ? segment.name !== END_NAME : segment.kind === 'c' && segment.seconds >= average;
    if (shown) slices.push({ taskName: segment.name, time: segment.seconds, position });
  });
  return slices;
}

/** "90minutes (13%)" for 5400 s of a 43 200 s day; empty for 0 s (nothing tapped yet). */
export function timeCaption(seconds: number, total: number): string {
  if (seconds === 0) return '';
  const minutes = roundHalfAwayFromZero(seconds / 60);
  const percent = total > 0 ? roundHalfAwayFromZero((seconds / total) * 100) : 0;
  return `${minutes}minutes (${percent}%)`;
}

export type DeleteAnswer = 'confirm' | 'nothing to delete' | 'not completed';

/**
 * What deleting a day does: ask first for a finished day, refuse otherwise with the reason. A record
 * that cannot be read is not a finished day.
 */
export function deleteAnswer(text: string): DeleteAnswer {
  const flow = readFlowRecord(text);
  // Closed, even within the second it was started (its two marks are then the same).
  if (flow && dayEnded(flow)) return 'confirm';
  if (flow?.segments.length === 0) return 'nothing to delete';
  return 'not completed';
}
