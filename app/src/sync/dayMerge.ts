// The merge rules of a day. A day is kept as the set of its switches: each segment of the flow
// record ends at one, at its offset in seconds from the start mark. A switch is named by what it
// is (offset, kind, task, and how many alike came before it in the same record), so the same
// switch reached by two roads is one switch, and a correction, which moves the last switch, is
// the old switch removed and the moved one added. Two states merge by taking every switch of
// either that neither removed; the merged record lists them in time order, with the closing gap,
// if any device closed the day, always last. The merge is commutative, associative and
// idempotent, so every device ends with the same day whatever the order changes arrive in.
import {
  decodeFlow,
  END_NAME,
  encodeFlow,
  parseMark,
  type Segment,
  type SegmentKind,
  updateDate,
} from '../data_model/flowRecord';
import { compareHlc, formatHlc, type Hlc, parseHlc } from './hlc';

export interface DaySwitch {
  key: string;
  offset: number;
  kind: SegmentKind;
  name: string;
  /** The mark written when this switch was the record's last. */
  mark: string;
  /** Its place in the record it came from: orders switches of the same second. */
  rank: number;
}

export interface DayState {
  start: string;
  switches: DaySwitch[];
  /** Keys of the switches removed (a correction moved them). */
  removed: string[];
  /** "next" was answered after the close on some device: the day is at stage 0, not 3. */
  closedSeen: boolean;
  /** The latest change to the day, and the latest deletion of it (null: never deleted). */
  edited: string;
  deleted: string | null;
}

export interface DayRow {
  parts: string;
  ongoing: number;
}

const STAGE = { closed: 0, choosing: 1, working: 2, summary: 3 } as const;

function isEnd(kind: SegmentKind, name: string): boolean {
  return kind === 'g' && name === END_NAME;
}

/** The switches a record's text holds, named as `DaySwitch.key`; throws if the text is no record. */
export function switchesOf(text: string): { start: string; switches: DaySwitch[] } {
  const flow = decodeFlow(text);
  const start = parseMark(flow.startMark).getTime();
  const seen = new Map<string, number>();
  let offset = 0;
  const switches = flow.segments.map((segment: Segment, index): DaySwitch => {
    offset += segment.seconds;
    const base = `${offset}|${segment.kind}|${segment.name}`;
    const alike = seen.get(base) ?? 0;
    seen.set(base, alike + 1);
    const last = index === flow.segments.length - 1;
    const mark = last ? flow.lastMark : updateDate(new Date(start + offset * 1000));
    return { key: `${base}|${alike}`, offset, kind: segment.kind, name: segment.name, mark, rank: index };
  });
  return { start: flow.startMark, switches };
}

function bySwitchOrder(a: DaySwitch, b: DaySwitch): number {
  if (a.offset !== b.offset) return a.offset - b.offset;
  if (a.rank !== b.rank) return a.rank - b.rank;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The record and stage a day's state stands for (whether it is deleted is `isDeleted`'s). */
export function dayRowOf(state: DayState): DayRow {
  const removed = new Set(state.removed);
  const live = state.switches.filter((s) => !removed.has(s.key));
  const ends = live.filter((s) => isEnd(s.kind, s.name));
  const ordered = live.filter((s) => !isEnd(s.kind, s.name)).sort(bySwitchOrder);
  let lastMark = state.start;
  let lastOffset = 0;
  for (const s of ordered) {
    lastOffset = s.offset;
    lastMark = s.mark;
  }
  const closing = ends.sort(bySwitchOrder).at(-1);
  if (closing) {
    // The close comes last: after every switch of either device, at the latest of them.
    if (closing.offset >= lastOffset) {
      lastOffset = closing.offset;
      lastMark = closing.mark;
    }
    ordered.push({ ...closing, offset: lastOffset });
  }
  let previous = 0;
  const segments = ordered.map((s) => {
    const seconds = s.offset - previous;
    previous = s.offset;
    return { seconds, kind: s.kind, name: s.name };
  });
  const parts = encodeFlow({ startMark: state.start, lastMark, segments });
  const last = segments.at(-1);
  let ongoing: number = STAGE.choosing;
  if (closing) ongoing = state.closedSeen ? STAGE.closed : STAGE.summary;
  else if (last?.kind === 'g') ongoing = STAGE.working;
  return { parts, ongoing };
}

function byKey(a: DaySwitch, b: DaySwitch): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

export function isDeleted(state: DayState): boolean {
  return state.deleted !== null && compareHlc(parseHlc(state.deleted), parseHlc(state.edited)) > 0;
}

/** The state of a day first seen in a record's text. */
export function newDayState(row: DayRow, version: Hlc): DayState {
  const { start, switches } = switchesOf(row.parts);
  return {
    start,
    switches: switches.sort(byKey),
    removed: [],
    closedSeen: row.ongoing === STAGE.closed && switches.some((s) => isEnd(s.kind, s.name)),
    edited: formatHlc(version),
    deleted: null,
  };
}

/** Whether a record's text is another day than the state's (another start mark). */
export function isOtherDay(state: DayState, parts: string): boolean {
  return switchesOf(parts).start !== state.start;
}

/**
 * Takes in a change made on this device: what the record holds now against what the state last
 * wrote there. Switches that appeared are added, those that went are removed.
 */
export function absorbLocalDay(state: DayState, row: DayRow, version: Hlc): DayState {
  const before = switchesOf(dayRowOf(state).parts).switches;
  const now = switchesOf(row.parts).switches;
  const nowKeys = new Set(now.map((s) => s.key));
  const beforeKeys = new Set(before.map((s) => s.key));
  const known = new Set(state.switches.map((s) => s.key));
  const added = now.filter((s) => !beforeKeys.has(s.key) && !known.has(s.key));
  const gone = before.filter((s) => !nowKeys.has(s.key)).map((s) => s.key);
  const ended = now.some((s) => isEnd(s.kind, s.name));
  return {
    ...state,
    switches: [...state.switches, ...added].sort(byKey),
    removed: union(state.removed, gone),
    closedSeen: state.closedSeen || (ended && row.ongoing === STAGE.closed),
    edited: formatHlc(version),
    deleted: null,
  };
}

export function deleteDay(state: DayState, version: Hlc): DayState {
  return { ...state, deleted: formatHlc(version) };
}

function union(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])].sort();
}

function laterText(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return compareHlc(parseHlc(a), parseHlc(b)) >= 0 ? a : b;
}

/** The merge of two states of one day. */
export function mergeDays(a: DayState, b: DayState): DayState {
  const switches = new Map<string, DaySwitch>();
  for (const s of [...a.switches, ...b.switches]) {
    const known = switches.get(s.key);
    if (!known) switches.set(s.key, s);
    else
      switches.set(s.key, {
        ...known,
        rank: Math.min(known.rank, s.rank),
        mark: [known.mark, s.mark].sort()[1] as string,
      });
  }
  return {
    start: [a.start, b.start].sort()[0] as string,
    switches: [...switches.values()].sort(byKey),
    removed: union(a.removed, b.removed),
    closedSeen: a.closedSeen || b.closedSeen,
    edited: laterText(a.edited, b.edited) as string,
    deleted: laterText(a.deleted, b.deleted),
  };
}
