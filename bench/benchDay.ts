// Stored days for the benchmarks, written by the app's own rules: a day starts with its start mark,
// each task adds the gap before it (named by the task picked) and the task itself, and a closed
// day ends with the gap "end" from its last task to the close, as the Today tab writes them.
import { appendSegment, END_NAME, type SegmentKind, startDay } from '../app/src/data_model/flowRecord';

/** Where the day stands: closed (the gap "end" last), at the picker, or a task running. */
export type DayStage = 'closed' | 'choosing' | 'working';

export interface DayShape {
  /** How many segments of whole tasks: a gap and its task each, so an even count. */
  segments: number;
  /** `closed` (the default) adds the gap "end"; `working` adds the gap before a task now running. */
  stage?: DayStage;
  seconds(kind: SegmentKind, position: number): number;
  /** The name of the day's `task`-th task (from 0), on its gap and on the task. */
  taskName(task: number): string;
}

export function benchDay(start: Date, shape: DayShape): string {
  if (shape.segments % 2 !== 0) throw new Error('A day holds whole tasks: an even count of segments');
  const stage = shape.stage ?? 'closed';
  let text = startDay(start);
  let time = start;
  const add = (kind: SegmentKind, position: number, name: string) => {
    time = new Date(time.getTime() + shape.seconds(kind, position) * 1000);
    text = appendSegment(text, kind, name, time);
  };
  for (let position = 0; position < shape.segments; position++) {
    add(position % 2 === 0 ? 'g' : 'c', position, shape.taskName(Math.floor(position / 2)));
  }
  if (stage === 'closed') add('g', shape.segments, END_NAME);
  if (stage === 'working') add('g', shape.segments, shape.taskName(shape.segments / 2));
  return text;
}
