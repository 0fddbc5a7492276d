// Stored days for the benchmarks: a day of alternating gaps and tasks, written with the app's own
// flow-record writer.
import {
  END_NAME,
  encodeFlow,
  type Segment,
  type SegmentKind,
  updateDate,
} from '../app/src/data_model/flowRecord';

export interface DayShape {
  /** How many segments, gaps first. */
  segments: number;
  /** A closed day's last segment is the gap "end" (the default); an open day's is a task name. */
  closed?: boolean;
  seconds(kind: SegmentKind, position: number): number;
  taskName(position: number): string;
  /** How a time is written as a mark; the app's local-time writer unless given. */
  mark?: (time: Date) => string;
}

export function benchDay(start: Date, shape: DayShape): string {
  const mark = shape.mark ?? updateDate;
  const segments: Segment[] = [];
  let time = start;
  for (let position = 0; position < shape.segments; position++) {
    const last = (shape.closed ?? true) && position === shape.segments - 1;
    const kind: SegmentKind = position % 2 === 0 ? 'g' : 'c';
    const seconds = shape.seconds(kind, position);
    segments.push({ seconds, kind, name: last ? END_NAME : shape.taskName(position) });
    time = new Date(time.getTime() + seconds * 1000);
  }
  return encodeFlow({ startMark: mark(start), lastMark: mark(time), segments });
}
