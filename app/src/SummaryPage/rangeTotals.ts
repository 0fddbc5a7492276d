// The totals of the "Summary of days" page: each stored day reduced to its time per task name and
// in gaps, then a range of calendar days (the last 7, the last 30, or all of them) added up into
// totals, per-task bars and one column a day. A day belongs to the date it was started on.
import { END_NAME, readFlowRecord, runningSeconds } from '../data_model/flowRecord';
import type { Parts } from '../data_model/PartsModel';
import { roundHalfAwayFromZero } from '../helpers/rounding';

export type RangeKind = 'week' | 'month' | 'all';

export const RANGE_CHOICES: readonly { kind: RangeKind; label: string; days?: number }[] = [
  { kind: 'week', label: '7 days', days: 7 },
  { kind: 'month', label: '30 days', days: 30 },
  { kind: 'all', label: 'All' },
];

/** One stored day reduced to what the summary adds up. */
export interface DayTotals {
  /** The local calendar day it was started on, counted in days from 1970-01-01. */
  dayNumber: number;
  /** Seconds per task name, in the order the names first appear. */
  tasks: Map<string, number>;
  gapSeconds: number;
  /** Still being recorded: counted up to the moment it was read. */
  recording: boolean;
}

/** A range of calendar days, both ends included. */
export interface DayRange {
  first: number;
  last: number;
}

export interface TaskTotal {
  name: string;
  seconds: number;
  /** Of the tracked time of the range, 0 to 1. */
  share: number;
  /** Per recorded day of the range. */
  averageSeconds: number;
}

export interface DayColumn {
  dayNumber: number;
  /** In the order of the range's task list, largest first. */
  tasks: { name: string; seconds: number }[];
  gapSeconds: number;
}

export interface RangeTotals {
  range: DayRange;
  daysRecorded: number;
  trackedSeconds: number;
  gapSeconds: number;
  /** A day of the range is still being recorded. */
  recording: boolean;
  /** Largest first; equal totals by name. */
  tasks: TaskTotal[];
  /** One per calendar day of the range, oldest first. */
  columns: DayColumn[];
}

const DAY_MS = 86_400_000;

/** The calendar day of a local time, as a day count; the same for every hour of that date. */
export function dayNumberOf(time: Date): number {
  return Math.round(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / DAY_MS);
}

/** The local midnight that begins a day count's date. */
export function dateOfDayNumber(dayNumber: number): Date {
  const utc = new Date(dayNumber * DAY_MS);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/**
 * Reduces a stored day. The day still being recorded (`current` and not closed) runs on to `now`:
 * the task being worked on gains the time since it was picked, otherwise the gap does.
 * Undefined for a text that is no flow record.
 */
export function dayTotals(day: Parts, now: Date, current: boolean): DayTotals | undefined {
  const flow = readFlowRecord(day.parts, now);
  if (!flow) return undefined;
  const tasks = new Map<string, number>();
  let gapSeconds = 0;
  for (const segment of flow.segments) {
    if (segment.kind === 'c') tasks.set(segment.name, (tasks.get(segment.name) ?? 0) + segment.seconds);
    else gapSeconds += segment.seconds;
  }
  const last = flow.segments.at(-1);
  const recording = current && last?.name !== END_NAME;
  if (recording) {
    const running = runningSeconds(flow, now);
    if (last?.kind === 'g') tasks.set(last.name, (tasks.get(last.name) ?? 0) + running);
    else gapSeconds += running;
  }
  return { dayNumber: dayNumberOf(flow.start), tasks, gapSeconds, recording };
}

/**
 * The range of `kind`, `step` ranges back from the one ending on `newest` (0: the latest).
 * "All" spans `oldest` to `newest` whatever the step.
 */
export function rangeOf(kind: RangeKind, step: number, oldest: number, newest: number): DayRange {
  const length = RANGE_CHOICES.find((choice) => choice.kind === kind)?.days;
  if (length === undefined) return { first: oldest, last: newest };
  const last = newest - step * length;
  return { first: last - length + 1, last };
}

/** How far back the arrows may step: the range that holds the oldest day is the last one. */
export function lastStep(kind: RangeKind, oldest: number, newest: number): number {
  const length = RANGE_CHOICES.find((choice) => choice.kind === kind)?.days;
  return length === undefined ? 0 : Math.max(0, Math.floor((newest - oldest) / length));
}

/** Adds up the days of `range`; `columns` only for ranges drawn a column a day. */
export function rangeTotals(days: readonly DayTotals[], range: DayRange, withColumns = true): RangeTotals {
  const inRange = days.filter((day) => day.dayNumber >= range.first && day.dayNumber <= range.last);
  const byName = new Map<string, number>();
  let gapSeconds = 0;
  for (const day of inRange) {
    for (const [name, seconds] of day.tasks) byName.set(name, (byName.get(name) ?? 0) + seconds);
    gapSeconds += day.gapSeconds;
  }
  const summed = summedTotals(range, byName, {
    daysRecorded: inRange.length,
    gapSeconds,
    recording: inRange.some((day) => day.recording),
  });
  return { ...summed, columns: withColumns ? columnsOf(inRange, range, summed.tasks) : [] };
}

/** The totals of a range from its seconds per task name, without columns. */
export function summedTotals(
  range: DayRange,
  byName: ReadonlyMap<string, number>,
  summed: Pick<RangeTotals, 'daysRecorded' | 'gapSeconds' | 'recording'>,
): RangeTotals {
  const trackedSeconds = [...byName.values()].reduce((sum, seconds) => sum + seconds, 0);
  const { daysRecorded } = summed;
  const tasks = [...byName]
    .map(([name, seconds]) => ({
      name,
      seconds,
      share: trackedSeconds > 0 ? seconds / trackedSeconds : 0,
      averageSeconds: daysRecorded > 0 ? seconds / daysRecorded : 0,
    }))
    .sort((a, b) => b.seconds - a.seconds || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { range, ...summed, trackedSeconds, tasks, columns: [] };
}

function columnsOf(days: readonly DayTotals[], range: DayRange, tasks: readonly TaskTotal[]): DayColumn[] {
  const columns: DayColumn[] = [];
  for (let dayNumber = range.first; dayNumber <= range.last; dayNumber++) {
    columns.push({ dayNumber, tasks: [], gapSeconds: 0 });
  }
  const perDay = columns.map(() => new Map<string, number>());
  for (const day of days) {
    const index = day.dayNumber - range.first;
    const column = columns[index];
    const names = perDay[index];
    if (!column || !names) continue;
    column.gapSeconds += day.gapSeconds;
    for (const [name, seconds] of day.tasks) names.set(name, (names.get(name) ?? 0) + seconds);
  }
  columns.forEach((column, index) => {
    const names = perDay[index];
    column.tasks = tasks
      .filter((task) => names?.has(task.name))
      .map((task) => ({ name: task.name, seconds: names?.get(task.name) ?? 0 }));
  });
  return columns;
}

/** A duration as hours and minutes, "h:mm", the minutes rounded half away from zero. */
export function hoursMinutes(seconds: number): string {
  const minutes = roundHalfAwayFromZero(seconds / 60);
  return `${Math.trunc(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A share as a whole percentage, "38%". */
export function percent(share: number): string {
  return `${roundHalfAwayFromZero(share * 100)}%`;
}
