// One stacked column a day: the tasks in their colours from the bottom, largest task of the range
// first, and the gaps in the chart's grey on top; the dates under the columns, and a legend of
// the colours. Newest day on the left, as the history's day list runs.

import { formatDate } from '../helpers/datePattern';
import { type DayColumn, dateOfDayNumber, hoursMinutes, type TaskTotal } from './rangeTotals';
import { GAP_COLOR } from './taskColor';

/** With 30 columns every fifth date is written, counted back from the newest. */
const LABEL_EVERY = 5;

export const GAPS_LEGEND = 'gaps';

export interface DayColumnsProps {
  /** Oldest first. */
  columns: readonly DayColumn[];
  /** The range's tasks, largest first. */
  tasks: readonly TaskTotal[];
  /** The range's colour of each task. */
  colors: ReadonlyMap<string, string>;
  highlighted: string | undefined;
}

/**
 * The sum starts from the gap, so the result is tracked time plus gaps: tasks of 1200 and 300
 * seconds with a gap of 90 give 1590.
 */
function columnSeconds(column: DayColumn): number {
  return column.tasks.reduce((sum, task) => sum + task.seconds, column.gapSeconds);
}

export function DayColumns({ columns, tasks, colors, highlighted }: DayColumnsProps) {
  const tallest = Math.max(1, ...columns.map(columnSeconds));
  const dense = columns.length > 7;
  const newestFirst = [...columns].reverse();
  const dimmed = (name: string) => highlighted !== undefined && highlighted !== name;
  return (
    <figure className={`summary-columns${dense ? ' summary-columns--dense' : ''}`} aria-label="Time per day">
      <div className="summary-columns__plot">
        {newestFirst.map((column) => {
          const date = dateOfDayNumber(column.dayNumber);
          const total = columnSeconds(column);
          const tracked = total - column.gapSeconds;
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
                    data-dimmed={dimmed(task.name)}
                    style={{ flexGrow: task.seconds, background: colors.get(task.name) }}
                  />
                ))}
              </div>
            </div>
          );
        })}
      </div>
      <div className="summary-columns__dates" aria-hidden="true">
        {newestFirst.map((column, index) => {
          const shown = !dense || index % LABEL_EVERY === 0;
          return (
            <span key={column.dayNumber} className="summary-columns__date">
              {shown ? formatDate(dateOfDayNumber(column.dayNumber), dense ? 'd' : 'MM-dd') : ''}
            </span>
          );
        })}
      </div>
      <figcaption>
        <ul className="summary-legend" aria-label="Legend">
          {tasks.map((task) => (
            <li key={task.name} className="summary-legend__entry" data-dimmed={dimmed(task.name)}>
              <span className="summary-legend__swatch" style={{ background: colors.get(task.name) }} />
              <span className="summary-legend__name">{task.name}</span>
            </li>
          ))}
          <li className="summary-legend__entry" data-dimmed={highlighted !== undefined}>
            <span className="summary-legend__swatch" style={{ background: GAP_COLOR }} />
            <span className="summary-legend__name">{GAPS_LEGEND}</span>
          </li>
        </ul>
      </figcaption>
    </figure>
  );
}
