// One stacked column a day: the tasks in their colours from the bottom, largest task of the range
// first, and the gaps in the chart's grey on top; the dates under the columns.

import { formatDate } from '../source/datePattern';
import { type DayColumn, dateOfDayNumber, hoursMinutes } from './rangeTotals';
import { GAP_COLOR, taskColor } from './taskColor';

/** With 30 columns every fifth date is written, counted back from the newest. */
const LABEL_EVERY = 5;

/**
 * With highlighted undefined no part is dimmed; otherwise every task part with another name is.
 */
export interface DayColumnsProps {
  columns: readonly DayColumn[];
  highlighted: string | undefined;
}

/**
 * The sum starts from the gap, so the result is tracked time plus gaps: tasks of 1200 and 300
 * seconds with a gap of 90 give 1590.
 */
function columnSeconds(column: DayColumn): number {
  return column.tasks.reduce((sum, task) => sum + task.seconds, column.gapSeconds);
}

export function DayColumns({ columns, highlighted }: DayColumnsProps) {
  // The floor of 1 keeps the height calculation from dividing zero by zero when no column has any
  // time.
  const tallest = Math.max(1, ...columns.map(columnSeconds));
  // A week's seven columns each get a month and day; more columns than that get the day alone, and
  // only on some.
  const dense = columns.length > 7;
  return (
    <figure className={`summary-columns${dense ? ' summary-columns--dense' : ''}`} aria-label="Time per day">
      <div className="summary-columns__plot">
        {columns.map((column) => {
          const date = dateOfDayNumber(column.dayNumber);
          const total = columnSeconds(column);
          const tracked = total - column.gapSeconds;
          // The stack's height is its share of the tallest day, so 1800 seconds against 7200 gives
          // 25%. Inside it, flexGrow divides that height in proportion to seconds. The gap is
          // drawn first and the tasks in reverse, which puts the first task of the list last, at
          // the bottom.
          return (
            <div
              key={column.dayNumber}
              className="summary-column"
              role="img"
              aria-label={`${formatDate(date, 'MM-dd')}: ${hoursMinutes(tracked)} tracked, ${hoursMinutes(column.gapSeconds)} in gaps`}
              data-day={formatDate(date, 'yyyy-MM-dd')}
            >
              <div className="summary-column__stack" style={{ height: `${(total / tallest) * 100}%` }}>
                {column.gapSeconds > 0 && (
                  <div
                    className="summary-column__part"
                    style={{ flexGrow: column.gapSeconds, background: GAP_COLOR }}
                  />
                )}
                {[...column.tasks].reverse().map((task) => (
                  <div
                    key={task.name}
                    className="summary-column__part"
                    data-task={task.name}
                    data-dimmed={highlighted !== undefined && highlighted !== task.name}
                    style={{ flexGrow: task.seconds, background: taskColor(task.name) }}
                  />
                ))}
              </div>
            </div>
          );
        })}
      </div>
      <div className="summary-columns__dates" aria-hidden="true">
        {columns.map((column, index) => {
          // Counting from the end means the newest day is always labelled: with 30 columns,
          // indexes 29, 24, 19, 14, 9 and 4 show a date. The others still get an empty span, so
          // there is one per column.
          const shown = !dense || (columns.length - 1 - index) % LABEL_EVERY === 0;
          return (
            <span key={column.dayNumber} className="summary-columns__date">
              {shown ? formatDate(dateOfDayNumber(column.dayNumber), dense ? 'd' : 'MM-dd') : ''}
            </span>
          );
        })}
      </div>
    </figure>
  );
}
