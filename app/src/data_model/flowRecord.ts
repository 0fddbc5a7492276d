// The flow record: the text of one day in `Parts.parts`. It is "slsh" + start mark, then "slsh" +
// segment for every stretch of the day, then "slsh" + last mark. A segment is seconds "/+/" kind
// "/+/" name. This module is the whole vocabulary of that text; nothing else splits or builds it.
import { formatDate } from '../source/datePattern';

export const ELEMENT_SEPARATOR = 'slsh';
export const FIELD_SEPARATOR = '/+/';
export const MARK_PATTERN = 'yyyyMMdd HHmmss';
/** The name of the gap that closes a day. */
export const END_NAME = 'end';

/** "g": the gap before a task (or before the close of the day); "c": the time spent on a task. */
export type SegmentKind = 'g' | 'c';

export interface Segment {
  /** Whole seconds, never negative (see `decodeFlow`). */
  seconds: number;
  kind: SegmentKind;
  name: string;
}

export interface FlowRecord {
  startMark: string;
  lastMark: string;
  start: Date;
  last: Date;
  /** The sum of the segments' seconds; on a steady clock this is the last mark minus the start mark. */
  totalSeconds: number;
  segments: Segment[];
}

/** A flow record text that cannot be read (or a segment that would make one). */
export class FlowRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FlowRecordError';
  }
}

/** Writes a local time as a time mark, "yyyyMMdd HHmmss"; the fraction of a second is dropped. */
export function updateDate(time: Date): string {
  return formatDate(time, MARK_PATTERN);
}

/** The number written in digits at mark[from, to), or -1 when a character there is no digit. */
function digitsAt(mark: string, from: number, to: number): number {
  let value = 0;
  for (let at = from; at < to; at++) {
    const digit = mark.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Reads a time mark back as a local time. Read digit by digit rather than by a pattern parser:
 * the history, the summary and a backup's check read thousands of marks at a time.
 */
export function parseMark(mark: string): Date {
  if (mark.length === MARK_PATTERN.length && mark.charCodeAt(8) === 0x20) {
    const year = digitsAt(mark, 0, 4);
    const month = digitsAt(mark, 4, 6);
    const day = digitsAt(mark, 6, 8);
    const hours = digitsAt(mark, 9, 11);
    const minutes = digitsAt(mark, 11, 13);
    const seconds = digitsAt(mark, 13, 15);
    const time = new Date(2000, 0, 1, hours, minutes, seconds);
    // Years below 100 would otherwise be taken as 19xx.
    time.setFullYear(year, month - 1, day);
    // A field out of its range (month 13, 31 April, hour 24) would roll over into the next one.
    const fieldsRead = year >= 0 && month >= 0 && day >= 0 && hours >= 0 && minutes >= 0 && seconds >= 0;
    const inRange = hours < 24 && minutes < 60 && seconds < 60;
    if (fieldsRead && inRange && time.getMonth() === month - 1 && time.getDate() === day) return time;
  }
  throw new FlowRecordError(`Not a time mark: "${mark}"`);
}

/**
 * Reads the mark `mark` written at or before `now`. Marks carry no offset: when the clock went back
 * (autumn), one wall-clock time names two instants; the later one that is not after `now` is meant,
 * so a stretch across the change keeps its real length. A mark after `now` (a clock set back) reads
 * as usual.
 */
export function parseMarkBefore(mark: string, now: Date): Date {
  const time = parseMark(mark);
  const day = 24 * 3600 * 1000;
  const shiftMs =
    (new Date(time.getTime() - day).getTimezoneOffset() -
      new Date(time.getTime() + day).getTimezoneOffset()) *
    60_000;
  if (shiftMs === 0) return time;
  const candidates = [time.getTime() - shiftMs, time.getTime(), time.getTime() + shiftMs]
    .filter((instant) => updateDate(new Date(instant)) === mark && instant <= now.getTime())
    .sort((a, b) => b - a);
  return candidates[0] === undefined ? time : new Date(candidates[0]);
}

/** `now` cut to the whole second, as a mark of it holds it (without reading the mark back). */
function wholeSecond(now: Date): Date {
  return new Date(Math.floor(now.getTime() / 1000) * 1000);
}

/** Whole seconds from one time to another, truncated toward zero; negative when `to` is earlier. */
export function secondsBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000);
}

/** The text of a day started at `now`: the same mark as start and as last mark. */
export function startDay(now: Date): string {
  const mark = updateDate(now);
  return ELEMENT_SEPARATOR + mark + ELEMENT_SEPARATOR + mark;
}

/**
 * Appends the stretch from the last mark to `now` as a segment and makes `now` the new last mark.
 * Both ends are cut to whole seconds, so the segments' seconds add up to last mark minus start mark.
 * If the clock was turned back since the last mark, the stretch is written as 0 seconds: its real
 * length is unknown and a negative one would draw as a bar of negative height.
 */
export function appendSegment(text: string, kind: SegmentKind, name: string, now: Date): string {
  if (holdsSeparator(name)) {
    throw new FlowRecordError(`A segment name cannot contain "${ELEMENT_SEPARATOR}" or "${FIELD_SEPARATOR}"`);
  }
  const cut = text.lastIndexOf(ELEMENT_SEPARATOR);
  if (cut < 0) throw new FlowRecordError('Not a flow record: no element separator');
  const last = parseMarkBefore(text.slice(cut + ELEMENT_SEPARATOR.length), now);
  const mark = updateDate(now);
  const seconds = Math.max(0, secondsBetween(last, wholeSecond(now)));
  // Only the trailing mark goes; the "slsh" before it stays and the start mark is never touched.
  const kept = text.slice(0, cut + ELEMENT_SEPARATOR.length);
  return `${kept}${seconds}${FIELD_SEPARATOR}${kind}${FIELD_SEPARATOR}${name}${ELEMENT_SEPARATOR}${mark}`;
}

const ELEMENT_LENGTH = ELEMENT_SEPARATOR.length;
const FIELD_LENGTH = FIELD_SEPARATOR.length;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Whether text[from, to) is whole seconds: an optional "-", then one digit or more. */
function isWholeSeconds(text: string, from: number, to: number): boolean {
  let at = text.charCodeAt(from) === MINUS ? from + 1 : from;
  if (at >= to) return false;
  for (; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) return false;
  }
  return true;
}

const KIND_GAP = 0x67; // "g"
const KIND_TASK = 0x63; // "c"

/**
 * Reads the segment text[from, to) (the text between two element separators), adding it to
 * `segments` when given. `kindAt` is the first field separator at or after `from`; the one after
 * the segment's last field is returned, the next segment's `kindAt`. Separators hold neither "/"
 * nor "+", so a field separator found at or after `to` lies outside the segment.
 */
function readSegment(
  text: string,
  from: number,
  to: number,
  kindAt: number,
  index: number,
  segments?: Segment[],
): number {
  const nameAt = kindAt < 0 || kindAt >= to ? -1 : text.indexOf(FIELD_SEPARATOR, kindAt + FIELD_LENGTH);
  const beyond = nameAt < 0 || nameAt >= to ? -1 : text.indexOf(FIELD_SEPARATOR, nameAt + FIELD_LENGTH);
  if (nameAt < 0 || nameAt >= to || (beyond >= 0 && beyond < to)) {
    throw new FlowRecordError(`Segment ${index} does not have three fields: "${text.slice(from, to)}"`);
  }
  if (!isWholeSeconds(text, from, kindAt)) {
    throw new FlowRecordError(`Segment ${index} has no whole seconds: "${text.slice(from, kindAt)}"`);
  }
  const kindCode = nameAt === kindAt + FIELD_LENGTH + 1 ? text.charCodeAt(kindAt + FIELD_LENGTH) : -1;
  if (kindCode !== KIND_GAP && kindCode !== KIND_TASK) {
    const kind = text.slice(kindAt + FIELD_LENGTH, nameAt);
    throw new FlowRecordError(`Segment ${index} has an unknown kind: "${kind}"`);
  }
  // A stretch measured across a clock turned back ("-" digits) took no time we can know of.
  segments?.push({
    seconds: Math.max(0, Number.parseInt(text.slice(from, kindAt), 10)),
    kind: kindCode === KIND_GAP ? 'g' : 'c',
    name: text.slice(nameAt + FIELD_LENGTH, to),
  });
  return beyond;
}

/**
 * Reads a flow record's text in one pass of searches (no split into pieces), its segments into
 * `segments` when given: the one reader of the text, for decoding a day and for checking one.
 * Throws `FlowRecordError` for any text that is not a flow record.
 */
function readFlow(
  text: string,
  segments?: Segment[],
): Pick<FlowRecord, 'startMark' | 'lastMark' | 'start' | 'last'> {
  const first = text.indexOf(ELEMENT_SEPARATOR);
  const second = first < 0 ? -1 : text.indexOf(ELEMENT_SEPARATOR, first + ELEMENT_LENGTH);
  if (second < 0) throw new FlowRecordError('Not a flow record: fewer than three elements');
  if (first !== 0) throw new FlowRecordError('Not a flow record: it does not begin with the separator');
  let from = second + ELEMENT_LENGTH;
  let kindAt = text.indexOf(FIELD_SEPARATOR, from);
  for (let index = 0, to = text.indexOf(ELEMENT_SEPARATOR, from); to >= 0; index++) {
    kindAt = readSegment(text, from, to, kindAt, index, segments);
    from = to + ELEMENT_LENGTH;
    to = text.indexOf(ELEMENT_SEPARATOR, from);
  }
  const startMark = text.slice(ELEMENT_LENGTH, second);
  const lastMark = text.slice(from);
  return { startMark, lastMark, start: parseMark(startMark), last: parseMark(lastMark) };
}

/** Reads a flow record; throws `FlowRecordError` for any text that is not one. */
export function decodeFlow(text: string): FlowRecord {
  const segments: Segment[] = [];
  const marks = readFlow(text, segments);
  let totalSeconds = 0;
  for (const segment of segments) totalSeconds += segment.seconds;
  return { ...marks, totalSeconds, segments };
}

/** Whether `decodeFlow` reads `text`, found out without building its segments (a whole backup's days). */
export function isFlowRecord(text: string): boolean {
  try {
    readFlow(text);
    return true;
  } catch (error) {
    if (error instanceof FlowRecordError) return false;
    throw error;
  }
}

/** Reads a flow record; undefined for a text that is not one (every screen shows such a day alike). */
export function readFlowRecord(text: string): FlowRecord | undefined {
  try {
    return decodeFlow(text);
  } catch (error) {
    if (error instanceof FlowRecordError) return undefined;
    throw error;
  }
}

function decoded(record: string | FlowRecord): FlowRecord {
  return typeof record === 'string' ? decodeFlow(record) : record;
}

/** The task of a day in stage 2: the name of its last segment; undefined when it has no segment. */
export function currentTask(record: string | FlowRecord): string | undefined {
  return decoded(record).segments.at(-1)?.name;
}

/** How long the current task has been running at `now`: whole seconds since the last mark, at least 0. */
export function runningSeconds(record: string | FlowRecord, now: Date): number {
  return Math.max(0, secondsBetween(parseMarkBefore(decoded(record).lastMark, now), wholeSecond(now)));
}

/**
 * A day is over when its last segment is the closing gap, also when it was closed within the
 * second it was started (its start and last marks are then equal). A day just started has none.
 */
export function dayEnded(record: string | FlowRecord): boolean {
  return decoded(record).segments.at(-1)?.name === END_NAME;
}

/** Whether a name could stand in a segment: it holds neither separator. */
export function holdsSeparator(name: string): boolean {
  return name.includes(ELEMENT_SEPARATOR) || name.includes(FIELD_SEPARATOR);
}

/** Writes a record back as text: the inverse of `decodeFlow` for every record it yields. */
export function encodeFlow(record: Pick<FlowRecord, 'startMark' | 'lastMark' | 'segments'>): string {
  const segments = record.segments.map(
    ({ seconds, kind, name }) =>
      `${ELEMENT_SEPARATOR}${seconds}${FIELD_SEPARATOR}${kind}${FIELD_SEPARATOR}${name}`,
  );
  return `${ELEMENT_SEPARATOR}${record.startMark}${segments.join('')}${ELEMENT_SEPARATOR}${record.lastMark}`;
}
