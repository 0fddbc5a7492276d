// The merge rules of a day. A day is kept as the set of its switches: each segment of the flow
// record ends at one, at its offset in seconds from the start mark. A switch is named when it is
// first seen (by its offset, kind, task, and how many alike came before it), and keeps that name:
// a correction ("Started earlier?", "Ended earlier?") moves a switch, and of two moves of one switch
// the later (by hybrid logical clock) holds. Two states merge by taking every switch of either; the
// merged record lists them in time order, with the closing gap, if any device closed the day, always
// last. The merge is commutative, associative and idempotent, so every device ends with the same day
// whatever the order changes arrive in, and the record it writes always decodes and adds up.
import {
  decodeFlow,
  END_NAME,
  encodeFlow,
  parseMark,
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
  /** The version of the last correction that moved it; null: where it was made. */
  moved: string | null;
}

export interface DayState {
  start: string;
  switches: DaySwitch[];
  /** Keys of switches taken out (a record rewritten other than by appending or correcting). */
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

function isEnd(s: { kind: SegmentKind; name: string }): boolean {
  return s.kind === 'g' && s.name === END_NAME;
}

function byKey(a: DaySwitch, b: DaySwitch): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

function bySwitchOrder(a: DaySwitch, b: DaySwitch): number {
  if (a.offset !== b.offset) return a.offset - b.offset;
  if (a.rank !== b.rank) return a.rank - b.rank;
  return byKey(a, b);
}

/** The switches of a record's text, each named as if first seen there (`taken`: names in use). */
export function switchesOf(
  text: string,
  taken: ReadonlySet<string> = new Set(),
): { start: string; switches: DaySwitch[] } {
  const flow = decodeFlow(text);
  const start = parseMark(flow.startMark).getTime();
  const used = new Set(taken);
  let offset = 0;
  const switches = flow.segments.map((segment, index): DaySwitch => {
    offset += segment.seconds;
    const base = `${offset}|${segment.kind}|${segment.name}`;
    let alike = 0;
    while (used.has(`${base}|${alike}`)) alike++;
    const key = `${base}|${alike}`;
    used.add(key);
    const last = index === flow.segments.length - 1;
    const mark = last ? flow.lastMark : updateDate(new Date(start + offset * 1000));
    return { key, offset, kind: segment.kind, name: segment.name, mark, rank: index, moved: null };
  });
  return { start: flow.startMark, switches };
}

/** The record a state stands for, and the switch behind each of its segments. */
function layout(state: DayState): { row: DayRow; keys: string[]; offsets: number[] } {
  const removed = new Set(state.removed);
  const live = state.switches.filter((s) => !removed.has(s.key));
  const ordered = live.filter((s) => !isEnd(s)).sort(bySwitchOrder);
  const closing = live.filter(isEnd).sort(bySwitchOrder).at(-1);
  let lastMark = state.start;
  let lastOffset = 0;
  for (const s of ordered) {
    lastOffset = s.offset;
    lastMark = s.mark;
  }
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
  let ongoing: number = STAGE.choosing;
  if (closing) ongoing = state.closedSeen ? STAGE.closed : STAGE.summary;
  else if (segments.at(-1)?.kind === 'g') ongoing = STAGE.working;
  return { row: { parts, ongoing }, keys: ordered.map((s) => s.key), offsets: ordered.map((s) => s.offset) };
}

/** The record and stage a day's state stands for (whether it is deleted is `isDeleted`'s). */
export function dayRowOf(state: DayState): DayRow {
  return layout(state).row;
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
    closedSeen: row.ongoing === STAGE.closed && switches.some(isEnd),
    edited: formatHlc(version),
    deleted: null,
  };
}

/**
 * Takes in a change made on this device: what the record holds now against what the state last
 * wrote there, segment by segment. A segment of the same task and kind at another offset is its
 * switch moved (a correction); segments past the last one in common are new switches, and the
 * state's segments past it are taken out.
 */
export function absorbLocalDay(state: DayState, row: DayRow, version: Hlc): DayState {
  const before = layout(state);
  const beforeSegments = decodeFlow(before.row.parts).segments;
  const now = switchesOf(row.parts, new Set(state.switches.map((s) => s.key))).switches;
  const stamp = formatHlc(version);
  const moves = new Map<string, DaySwitch>();
  let common = 0;
  for (; common < Math.min(beforeSegments.length, now.length); common++) {
    const was = beforeSegments[common];
    const is = now[common] as DaySwitch;
    if (!was || was.kind !== is.kind || was.name !== is.name) break;
    if (before.offsets[common] !== is.offset) moves.set(before.keys[common] as string, is);
  }
  const switches = state.switches.map((s) => {
    const to = moves.get(s.key);
    return to ? { ...s, offset: to.offset, mark: to.mark, moved: stamp } : s;
  });
  const added = now.slice(common);
  const taken = before.keys.slice(common);
  const ended = now.some(isEnd);
  return {
    ...state,
    switches: [...switches, ...added].sort(byKey),
    removed: union(state.removed, taken),
    closedSeen: state.closedSeen || (ended && row.ongoing === STAGE.closed),
    edited: stamp,
    deleted: null,
  };
}

export function deleteDay(state: DayState, version: Hlc): DayState {
  return { ...state, deleted: formatHlc(version) };
}

function union(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])].sort();
}

function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return compareHlc(parseHlc(a), parseHlc(b)) >= 0 ? a : b;
}

/** Of two copies of one switch: the later move, the earlier place among same-second switches. */
function mergeSwitch(a: DaySwitch, b: DaySwitch): DaySwitch {
  let base: DaySwitch;
  if (a.moved === b.moved) base = a.mark >= b.mark ? a : b;
  else base = later(a.moved, b.moved) === a.moved ? a : b;
  return { ...base, rank: Math.min(a.rank, b.rank) };
}

/** The merge of two states of one day. */
export function mergeDays(a: DayState, b: DayState): DayState {
  const switches = new Map<string, DaySwitch>();
  for (const s of [...a.switches, ...b.switches]) {
    const known = switches.get(s.key);
    switches.set(s.key, known ? mergeSwitch(known, s) : s);
  }
  return {
    start: [a.start, b.start].sort()[0] as string,
    switches: [...switches.values()].sort(byKey),
    removed: union(a.removed, b.removed),
    closedSeen: a.closedSeen || b.closedSeen,
    edited: later(a.edited, b.edited) as string,
    deleted: later(a.deleted, b.deleted),
  };
}
