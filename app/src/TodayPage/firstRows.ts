// How many of a long chart's rows fill its first screen: those are drawn at mount, and the rest
// once that screen is painted, so a day of hundreds of segments shows as soon as a short one.
import type { FlowChartRowModel, RowLabel } from '../helpers/flowChart';

/** The least height of a row with a label when nothing more is known: its two lines of type. */
const LABELLED_ROW_MIN = 30;

/** A line of text is at least this many times its font size high (the theme font's is 1.27). */
const LINE_HEIGHT_MIN = 1.2;

/** The least height of a label: its name at `nameSize` px above its minutes at `minutesSize`. */
export function labelLinesHeight(nameSize: number, minutesSize: number): number {
  return (nameSize + minutesSize) * LINE_HEIGHT_MIN;
}

/**
 * The rows from the top whose smallest possible heights reach `height`, plus one; all when they do
 * not. A bar is `barHeight` × `barScale` high (rows whose bar heights are shares of a budget that
 * only the layout knows count it at a lower bound of it); a row with a label is at least
 * `labelHeight` of it high.
 */
export function rowsFillingHeight(
  rows: readonly FlowChartRowModel[],
  height: number,
  barScale = 1,
  labelHeight: (label: RowLabel) => number = () => LABELLED_ROW_MIN,
): number {
  let filled = 0;
  for (let count = 0; count < rows.length; count++) {
    const row = rows[count] as FlowChartRowModel;
    const label = row.leftText ?? row.rightText;
    filled += Math.max(row.barHeight * barScale, label ? labelHeight(label) : 0);
    if (filled >= height) return Math.min(rows.length, count + 2);
  }
  return rows.length;
}
