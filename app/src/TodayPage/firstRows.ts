// How many of a long chart's rows fill its first screen: those are drawn at mount, and the rest
// once that screen is painted, so a day of hundreds of segments shows as soon as a short one.
import type { FlowChartRowModel } from '../source/flowChart';

/** The least height of a row with a label: its name (18 px type) above its minutes (12 px). */
const LABELLED_ROW_MIN = 30;

/**
 * The rows from the top whose smallest possible heights reach `height`, plus one; all when they do
 * not. A bar is `barHeight` × `barScale` high (rows whose bar heights are shares of a budget that
 * only the layout knows count it at a lower bound of it).
 */
export function rowsFillingHeight(rows: readonly FlowChartRowModel[], height: number, barScale = 1): number {
  let filled = 0;
  for (let count = 0; count < rows.length; count++) {
    const row = rows[count] as FlowChartRowModel;
    const labelled = row.leftText !== undefined || row.rightText !== undefined;
    filled += Math.max(row.barHeight * barScale, labelled ? LABELLED_ROW_MIN : 0);
    if (filled >= height) return Math.min(rows.length, count + 2);
  }
  return rows.length;
}
