// A day's state as it travels: each switch as a short array instead of an object with its name
// spelled out, its key and mark left out wherever they follow from the rest. A day of 30 segments
// goes as about a third of its plain form (1.3 KB against 3.6 KB).
import { parseMark, type SegmentKind, updateDate } from '../data_model/flowRecord';
import type { DayState, DaySwitch } from './dayMerge';

/** [offset it was made at, alike before it, kind, name, rank, offset now or null, mark or null, moved or null]. */
type PackedSwitch = [
  number,
  number,
  SegmentKind,
  string,
  number,
  number | null,
  string | null,
  string | null,
];

export interface PackedDay {
  start: string;
  switches: PackedSwitch[];
  removed: string[];
  closedSeen: boolean;
  edited: string;
  deleted: string | null;
}

function keyParts(key: string): { offset: number; alike: number } {
  const first = key.indexOf('|');
  const last = key.lastIndexOf('|');
  return { offset: Number(key.slice(0, first)), alike: Number(key.slice(last + 1)) };
}

/** The mark a switch has unless it says otherwise: the start plus its offset. */
function markAt(start: number, offset: number): string {
  return updateDate(new Date(start + offset * 1000));
}

export function packDay(state: DayState): PackedDay {
  const start = parseMark(state.start).getTime();
  return {
    ...state,
    switches: state.switches.map((s) => {
      const made = keyParts(s.key);
      return [
        made.offset,
        made.alike,
        s.kind,
        s.name,
        s.rank,
        s.offset === made.offset ? null : s.offset,
        s.mark === markAt(start, s.offset) ? null : s.mark,
        s.moved,
      ];
    }),
  };
}

export function unpackDay(packed: PackedDay): DayState {
  const start = parseMark(packed.start).getTime();
  return {
    ...packed,
    switches: packed.switches.map(([madeAt, alike, kind, name, rank, now, mark, moved]): DaySwitch => {
      const offset = now ?? madeAt;
      return {
        key: `${madeAt}|${kind}|${name}|${alike}`,
        offset,
        kind,
        name,
        mark: mark ?? markAt(start, offset),
        rank,
        moved,
      };
    }),
  };
}

/** Whether a body read from a record is a packed day (a record of this format always is). */
export function isPackedDay(body: unknown): body is PackedDay {
  const day = body as PackedDay;
  return (
    typeof day === 'object' &&
    day !== null &&
    typeof day.start === 'string' &&
    Array.isArray(day.switches) &&
    day.switches.every((s) => Array.isArray(s) && s.length === 8) &&
    Array.isArray(day.removed) &&
    typeof day.edited === 'string'
  );
}
