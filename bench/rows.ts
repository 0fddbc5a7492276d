// The shape every benchmark reports in, and the one table `npm run bench` prints. A row compares
// its value with a budget (ratio = value ÷ budget, so ≤ 1 is within it; for scores, where more is
// better, budget ÷ value) or with a baseline measured in the same run.
import { pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure the value must stay within; with `higherIsBetter`, the figure it must reach. */
  budget?: number;
  higherIsBetter?: boolean;
  /** Value ÷ baseline, when the comparison is with a figure of the same run instead of a budget. */
  ratio?: number;
  /** What the ratio compares with, when not the budget. */
  baseline?: string;
}

/** The row's ratio: given, or against its budget (1 means exactly at budget, above 1 over it). */
export function ratioOf(row: BenchRow): number | undefined {
  if (row.ratio !== undefined) return row.ratio;
  if (row.budget === undefined || row.budget === 0) return undefined;
  return row.higherIsBetter ? row.budget / row.value : row.value / row.budget;
}

const figure = (value: number) =>
  Number.isInteger(value) ? String(value) : Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);

/** A Markdown table of the rows, grouped under the benchmark that measured them. */
export function formatRows(rows: readonly (BenchRow & { bench?: string })[]): string {
  const lines = ['| bench | measure | value | budget | ratio |', '|---|---|---:|---:|---:|'];
  for (const row of rows) {
    const ratio = ratioOf(row);
    const budget =
      row.budget !== undefined ? `${row.higherIsBetter ? '≥ ' : '≤ '}${figure(row.budget)} ${row.unit}` : '';
    const against = row.baseline ? ` (vs ${row.baseline})` : '';
    lines.push(
      `| ${row.bench ?? ''} | ${row.name} | ${figure(row.value)} ${row.unit} | ${budget} | ${
        ratio === undefined ? '' : `${ratio.toFixed(2)}${against}`
      } |`,
    );
  }
  return lines.join('\n');
}

/** Whether the module at `moduleUrl` is the script node was started with (its own command line). */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(script).href === moduleUrl;
}
