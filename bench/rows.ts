// The shape every benchmark reports in, and the one table `npm run bench` prints. A row may be held
// to a budget of its own (ratio = value ÷ budget, so ≤ 1 is within it; where more is better,
// budget ÷ value), to a bound on its ratio to a baseline measured in the same run (a bare socket,
// a plain UPDATE), or to both; each check gives the row its verdict.
import { pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure the value must stay within; with `higherIsBetter`, the figure it must reach. */
  budget?: number;
  higherIsBetter?: boolean;
  /** Value ÷ baseline, when the row is compared with a figure of the same run. */
  ratio?: number;
  /** What the ratio compares with. */
  baseline?: string;
  /** The bound on `ratio`: at most this, or with `ratioAtLeast` at least this. */
  ratioBudget?: number;
  ratioAtLeast?: boolean;
}

/** The row against its own budget (1 means exactly at budget, above 1 over it). */
export function budgetRatio(row: BenchRow): number | undefined {
  if (row.budget === undefined || row.budget === 0) return undefined;
  return row.higherIsBetter ? row.budget / row.value : row.value / row.budget;
}

/** The row's ratio to its baseline against the bound on it (above 1 is over). */
function baselineRatio(row: BenchRow): number | undefined {
  if (row.ratio === undefined || row.ratioBudget === undefined) return undefined;
  return row.ratioAtLeast ? row.ratioBudget / row.ratio : row.ratio / row.ratioBudget;
}

/** The row's ratio as the table shows it: to the baseline when it has one, else to its budget. */
export function ratioOf(row: BenchRow): number | undefined {
  return row.ratio ?? budgetRatio(row);
}

export type Verdict = 'ok' | 'over' | '';

/** "over" when any of the row's checks fails, or its figure could not be measured; "" with none. */
export function verdictOf(row: BenchRow): Verdict {
  const checks: (number | undefined)[] = [];
  if (row.budget !== undefined) checks.push(row.budget === 0 ? (row.value <= 0 ? 0 : 2) : budgetRatio(row));
  if (row.ratioBudget !== undefined) checks.push(baselineRatio(row));
  if (checks.length === 0) return '';
  return checks.every((check) => check !== undefined && Number.isFinite(check) && check <= 1) ? 'ok' : 'over';
}

/** The rows whose figure is over a budget. */
export function overBudget<T extends BenchRow>(rows: readonly T[]): T[] {
  return rows.filter((row) => verdictOf(row) === 'over');
}

const figure = (value: number) =>
  Number.isInteger(value) ? String(value) : Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);

function budgetText(row: BenchRow): string {
  const parts: string[] = [];
  if (row.budget !== undefined)
    parts.push(`${row.higherIsBetter ? '≥' : '≤'} ${figure(row.budget)} ${row.unit}`);
  if (row.ratioBudget !== undefined)
    parts.push(`${row.ratioAtLeast ? '≥' : '≤'} ${figure(row.ratioBudget)} × ${row.baseline ?? 'baseline'}`);
  return parts.join(', ');
}

function ratioText(row: BenchRow): string {
  const parts: string[] = [];
  const own = budgetRatio(row);
  if (own !== undefined) parts.push(own.toFixed(2));
  if (row.ratio !== undefined) parts.push(`${row.ratio.toFixed(2)} (vs ${row.baseline ?? 'baseline'})`);
  return parts.join('; ');
}

/** A Markdown table of the rows, grouped under the benchmark that measured them. */
export function formatRows(rows: readonly (BenchRow & { bench?: string })[]): string {
  const lines = ['| bench | measure | value | budget | ratio | verdict |', '|---|---|---:|---:|---:|---|'];
  for (const row of rows) {
    lines.push(
      `| ${row.bench ?? ''} | ${row.name} | ${figure(row.value)} ${row.unit} | ${budgetText(row)} | ${ratioText(row)} | ${verdictOf(row)} |`,
    );
  }
  return lines.join('\n');
}

/** Whether the module at `moduleUrl` is the script node was started with (its own command line). */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(script).href === moduleUrl;
}
