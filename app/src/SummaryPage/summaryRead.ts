// Reading the summary of a range from the totals kept beside the days (`DayTotalsStore`): at each
// read the kept totals are checked against the days (all of them at the first read since the app
// started, then the days written since) and only the days that differ are reduced again; then a
// range reads only its own days, and "All" the running totals over all of them. The day being recorded (the stored day with the highest id) runs on to the time of
// each read, so it is read and reduced afresh every time in place of its kept totals.

import type { Parts } from '../data_model/PartsModel';
import type { DayTotalsStore, KeptDay, KeptOverall } from '../database/dayTotalsStore';
import type { dbhelper } from '../database/dbhelper';
import {
  type DayTotals,
  dayTotals,
  lastStep,
  type RangeKind,
  type RangeTotals,
  rangeOf,
  rangeTotals,
  summedTotals,
} from './rangeTotals';
import { rangeColors } from './taskColor';

export interface SummaryView {
  kind: RangeKind;
  /** How many ranges back from the latest; clamped to the stored days. */
  step: number;
  /** The furthest back the arrows may step. */
  lastStep: number;
  /** No day is stored at all. */
  nothingStored: boolean;
  totals: RangeTotals;
  /** The colour of each task of the range. */
  colors: ReadonlyMap<string, string>;
}

/** The day being recorded, as read now, and what is kept of it. */
interface CurrentDay {
  id: number;
  totals: DayTotals | undefined;
  kept: KeptDay | undefined;
}

export class DaySummaries {
  /** The last check: one runs at a time, so that two reads never work out the same day at once. */
  private checking: Promise<void> = Promise.resolve();

  constructor(
    private readonly days: dbhelper,
    private readonly totals: DayTotalsStore,
  ) {}

  /**
   * The view of a range. A failure of the kept totals (a damaged file, which SQLite then starts
   * afresh) is met by one more try, which works them all out again.
   */
  async read(kind: RangeKind, step: number, now: Date): Promise<SummaryView> {
    try {
      return await this.readOnce(kind, step, now);
    } catch {
      await this.totals.forgetCopy().catch(() => {});
      return this.readOnce(kind, step, now);
    }
  }

  private async readOnce(kind: RangeKind, step: number, now: Date): Promise<SummaryView> {
    // The day being recorded is read beside the check's first reads: the check writes no day.
    const last = this.days.getLastData();
    // Its failure is met below, once the check is through.
    last.catch(() => {});
    const checked = this.checking.then(() => this.check(now));
    this.checking = checked.catch(() => {});
    await checked;
    const day = await last;
    const id = day?.id ?? -1;
    // Reads that do not wait on each other go out together: the worker answers them in turn.
    const [kept, keptCurrent, { oldest: first, newest: latest }] = await Promise.all([
      this.totals.overall(),
      day ? this.totals.day(id) : undefined,
      this.totals.span(id),
    ]);
    const current: CurrentDay = { id, totals: day && dayTotals(day, now, true), kept: keptCurrent };
    const overall = this.overall(current, kept);
    let oldest = first ?? current.totals?.dayNumber ?? 0;
    let newest = latest ?? oldest;
    if (current.totals) {
      oldest = Math.min(oldest, current.totals.dayNumber);
      newest = Math.max(newest, current.totals.dayNumber);
    }
    const furthest = lastStep(kind, oldest, newest);
    const clamped = Math.min(Math.max(0, step), furthest);
    const range = rangeOf(kind, clamped, oldest, newest);
    let totals: RangeTotals;
    if (kind === 'all') {
      totals = summedTotals(range, overall.seconds, {
        daysRecorded: overall.days,
        gapSeconds: overall.gapSeconds,
        recording: current.totals?.recording ?? false,
      });
    } else {
      const inRange = (await this.totals.between(range.first, range.last, current.id)).flatMap(readable);
      if (current.totals) inRange.push(current.totals);
      totals = rangeTotals(inRange, range, true);
    }
    return {
      kind,
      step: clamped,
      lastStep: furthest,
      nothingStored: overall.days === 0,
      totals,
      colors: colorsOf(totals, overall.seconds),
    };
  }

  /** Works out again the totals of every day whose text no longer matches them, and drops those of days gone. */
  private async check(now: Date): Promise<void> {
    const changed = await this.totals.changedDays();
    if (changed.length === 0) return;
    const removed: number[] = [];
    const kept: KeptDay[] = [];
    for (const day of changed) {
      if (day.parts === null) removed.push(day.id);
      else kept.push(keptOf({ id: day.id, parts: day.parts, ongoing: 0 }, day.fingerprint, now));
    }
    await this.totals.replace(removed, kept);
  }

  /** Over all days: the kept totals with the current day's as read now in place of its kept ones. */
  private overall(current: CurrentDay, kept: KeptOverall) {
    const seconds = new Map<string, number>();
    let { days, gapSeconds } = kept;
    const without = current.kept?.dayNumber != null ? current.kept : undefined;
    for (const [name, task] of kept.tasks) {
      const own = without?.tasks.get(name);
      if (own === undefined) seconds.set(name, task.seconds);
      else if (task.days > 1) seconds.set(name, task.seconds - own);
    }
    if (without) {
      days -= 1;
      gapSeconds -= without.gapSeconds;
    }
    if (current.totals) {
      days += 1;
      gapSeconds += current.totals.gapSeconds;
      for (const [name, own] of current.totals.tasks) seconds.set(name, (seconds.get(name) ?? 0) + own);
    }
    return { days, gapSeconds, seconds };
  }
}

/** A day's totals as kept: reduced as a day no longer recorded, with its text's fingerprint. */
function keptOf(day: Parts, fingerprint: number | null, now: Date): KeptDay {
  const totals = dayTotals(day, now, false);
  return {
    id: day.id,
    fingerprint,
    dayNumber: totals?.dayNumber ?? null,
    gapSeconds: totals?.gapSeconds ?? 0,
    tasks: totals?.tasks ?? new Map(),
  };
}

function readable(day: KeptDay): DayTotals[] {
  if (day.dayNumber === null) return [];
  return [
    { dayNumber: day.dayNumber, tasks: new Map(day.tasks), gapSeconds: day.gapSeconds, recording: false },
  ];
}

/**
 * The range's colours, handed out in the order of the tasks' totals over all days: of two tasks
 * whose colours look alike, the same one keeps its own in every range that holds both.
 */
function colorsOf(totals: RangeTotals, overall: ReadonlyMap<string, number>): ReadonlyMap<string, string> {
  const ranked = totals.tasks
    .map((task) => task.name)
    .sort((a, b) => (overall.get(b) ?? 0) - (overall.get(a) ?? 0) || (a < b ? -1 : a > b ? 1 : 0));
  return rangeColors(ranked);
}
