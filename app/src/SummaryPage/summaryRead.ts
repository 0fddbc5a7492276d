// Reading the summary of a range: every stored day is read through the day store at each change
// of range, as the history reads them at each build. Reducing a day is the costly part, so this
// keeps each day's reduction for as long as its text is unchanged; the day being recorded runs on
// to the time of the read and is reduced afresh every time.
import type { Parts } from '../data_model/PartsModel';
import {
  type DayTotals,
  dayTotals,
  lastStep,
  type RangeKind,
  type RangeTotals,
  rangeOf,
  rangeTotals,
} from './rangeTotals';
import { rangeColors } from './taskColor';

export interface DaysSource {
  getAllData(): Promise<Parts[]>;
}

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

export class DaySummaries {
  private readonly reduced = new Map<number, { parts: string; totals: DayTotals | undefined }>();

  constructor(private readonly days: DaysSource) {}

  async read(kind: RangeKind, step: number, now: Date): Promise<SummaryView> {
    const stored = await this.days.getAllData();
    const newestId = stored.at(-1)?.id;
    const all: DayTotals[] = [];
    for (const day of stored) {
      const totals = this.reduce(day, now, day.id === newestId);
      if (totals) all.push(totals);
    }
    // Usually in date order too, unless the device's clock was set back between two days.
    let oldest = all[0]?.dayNumber ?? 0;
    let newest = oldest;
    for (const day of all) {
      oldest = Math.min(oldest, day.dayNumber);
      newest = Math.max(newest, day.dayNumber);
    }
    const furthest = lastStep(kind, oldest, newest);
    const clamped = Math.min(Math.max(0, step), furthest);
    const range = rangeOf(kind, clamped, oldest, newest);
    const totals = rangeTotals(all, range, kind !== 'all');
    return {
      kind,
      step: clamped,
      lastStep: furthest,
      nothingStored: all.length === 0,
      totals,
      colors: colorsOf(totals, all),
    };
  }

  private reduce(day: Parts, now: Date, current: boolean): DayTotals | undefined {
    const kept = this.reduced.get(day.id);
    if (kept && kept.parts === day.parts && !kept.totals?.recording && !current) return kept.totals;
    const totals = dayTotals(day, now, current);
    this.reduced.set(day.id, { parts: day.parts, totals });
    return totals;
  }
}

/**
 * The range's colours, handed out in the order of the tasks' totals over all days: of two tasks
 * whose colours look alike, the same one keeps its own in every range that holds both.
 */
function colorsOf(totals: RangeTotals, all: readonly DayTotals[]): ReadonlyMap<string, string> {
  const overall = new Map<string, number>();
  for (const day of all) {
    for (const [name, seconds] of day.tasks) overall.set(name, (overall.get(name) ?? 0) + seconds);
  }
  const ranked = totals.tasks
    .map((task) => task.name)
    .sort((a, b) => (overall.get(b) ?? 0) - (overall.get(a) ?? 0) || (a < b ? -1 : a > b ? 1 : 0));
  return rangeColors(ranked);
}
