// The tasks of the range as horizontal bars, largest first: total, share of the tracked time and
// average per recorded day. A tap highlights the task in the day columns; a second tap clears it.
import { hoursMinutes, percent, type TaskTotal } from './rangeTotals';

export interface TaskBarsProps {
  tasks: readonly TaskTotal[];
  /** The range's colour of each task. */
  colors: ReadonlyMap<string, string>;
  highlighted: string | undefined;
  onToggle: (name: string) => void;
}

export function TaskBars({ tasks, colors, highlighted, onToggle }: TaskBarsProps) {
  if (tasks.length === 0)
    return <p className="summary-notice summary-notice--small">No task in these dates</p>;
  const largest = tasks[0]?.seconds || 1;
  return (
    <ul className="summary-tasks" aria-label="Tasks">
      {tasks.map((task) => (
        <li key={task.name}>
          <button
            type="button"
            className="summary-task"
            aria-pressed={highlighted === task.name}
            onClick={() => onToggle(task.name)}
          >
            <span className="summary-task__line">
              <span className="summary-task__name">{task.name}</span>
              <span className="summary-task__total">{hoursMinutes(task.seconds)}</span>
            </span>
            <span className="summary-task__track">
              <span
                className="summary-task__bar"
                style={{ width: `${(task.seconds / largest) * 100}%`, background: colors.get(task.name) }}
              />
            </span>
            <span className="summary-task__detail">
              <span className="summary-task__share">{percent(task.share)}</span>
              <span className="summary-task__average">{`${hoursMinutes(task.averageSeconds)} a day`}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
