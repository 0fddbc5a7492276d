// The flow record: the text of one day in `Parts.parts`. It is "slsh" + start mark, then "slsh" +
// segment for every stretch of the day, then "slsh" + last mark. A segment is seconds "/+/" kind
// "/+/" name. This module is the whole vocabulary of that text; nothing else splits or builds it.
import { formatDate } from '../helpers/datePattern';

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

const MARK_FIELDS = /^(\d{4})(\d{2})(\d{2}) (\d{2})(\d{2})(\d{2})$/;
const SECONDS_SHAPE = /^-?\d+$/;

/** Writes a local time as a time mark, "yyyyMMdd HHmmss"; the fraction of a second is dropped. */
export function updateDate(time: Date): string {
  return formatDate(time, MARK_PATTERN);
}

/**
 * Reads a time mark back as a local time. Read field by field rather than by a pattern parser: the
 * history and the summary read thousands of marks at a time.
 */
export function parseMark(mark: string): Date {
  const fields = MARK_FIELDS.exec(mark);
  if (fields) {
    const [year, month, day, hours, minutes, seconds] = fields.slice(1).map(Number) as number[];
    const time = new Date(2000, 0, 1, hours, minutes, seconds);
    // Years below 100 would otherwise be taken as 19xx.
    time.setFullYear(year as number, (month as number) - 1, day);
    // A field out of its range (month 13, 31 April, hour 24) would roll over into the next one.
    const inRange = (hours as number) < 24 && (minutes as number) < 60 && (seconds as number) < 60;
    if (inRange && time.getMonth() === (month as number) - 1 && time.getDate() === day) return time;
  }
  throw new FlowRecordError(`Not a time mark: "${mark}"`);
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Every instant at which the local clock showed the wall-clock time of `time` (a time as `new Date`
 * of its fields reads it), earliest first: one on most days, two in the hour the clock goes back.
 */
export function wallClockInstants(time: Date): Date[] {
  const shiftMs =
    (new Date(time.getTime() - DAY_MS).getTimezoneOffset() -
      new Date(time.getTime() + DAY_MS).getTimezoneOffset()) *
    60_000;
  if (shiftMs === 0) return [time];
  const sameClock = (instant: Date) =>
    instant.getHours() === time.getHours() &&
    instant.getMinutes() === time.getMinutes() &&
    instant.getSeconds() === time.getSeconds() &&
    instant.getDate() === time.getDate();
  return [time.getTime() - Math.abs(shiftMs), time.getTime(), time.getTime() + Math.abs(shiftMs)]
    .map((instant) => new Date(instant))
    .filter(sameClock);
}

/**
 * When a record's day began and last changed. Marks carry no offset: in the hour the clock goes
 * back, one mark names two instants. The pair of instants as far apart as the record's seconds is
 * meant (its segments were measured in real time); of two such pairs, the later one whose last
 * mark is not after `now`, the moment of reading (any moment, when not given). The one reading of
 * the marks of a record: everything that measures from them takes its instants from here.
 */
function markTimes(
  startMark: string,
  lastMark: string,
  totalSeconds: number,
  now: Date | undefined,
): { start: Date; last: Date } {
  const starts = wallClockInstants(parseMark(startMark));
  const lasts = wallClockInstants(parseMark(lastMark));
  const [onlyStart] = starts;
  const [onlyLast] = lasts;
  if (onlyStart && onlyLast && starts.length === 1 && lasts.length === 1) {
    return { start: onlyStart, last: onlyLast };
  }
  const limit = now?.getTime() ?? Number.POSITIVE_INFINITY;
  let best: { start: Date; last: Date; rank: number[] } | undefined;
  for (const start of starts) {
    for (const last of lasts) {
      const rank = [
        secondsBetween(start, last) === totalSeconds ? 1 : 0,
        last.getTime() <= limit ? 1 : 0,
        last.getTime(),
        start.getTime(),
      ];
      if (!best || outranks(rank, best.rank)) best = { start, last, rank };
    }
  }
  if (!best) throw new FlowRecordError(`Not a time mark: "${lastMark}"`);
  return { start: best.start, last: best.last };
}

function outranks(rank: readonly number[], other: readonly number[]): boolean {
  for (let index = 0; index < rank.length; index++) {
    const difference = (rank[index] ?? 0) - (other[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * The instant of the last mark of `text`, read at `now`. Only a mark in the hour the clock went
 * back needs the rest of the record (its seconds tell the two instants apart).
 */
function lastMarkTime(text: string, lastMark: string, now: Date | undefined): Date {
  const instants = wallClockInstants(parseMark(lastMark));
  const [only] = instants;
  if (only && instants.length === 1) return only;
  return decodeFlow(text, now).last;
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
  const last = lastMarkTime(text, text.slice(cut + ELEMENT_SEPARATOR.length), now);
  const mark = updateDate(now);
  const seconds = Math.max(0, secondsBetween(last, wholeSecond(now)));
  // Only the trailing mark goes; the "slsh" before it stays and the start mark is never touched.
  const kept = text.slice(0, cut + ELEMENT_SEPARATOR.length);
  return `${kept}${seconds}${FIELD_SEPARATOR}${kind}${FIELD_SEPARATOR}${name}${ELEMENT_SEPARATOR}${mark}`;
}

const ELEMENT_LENGTH = ELEMENT_SEPARATOR.length;
const FIELD_LENGTH = FIELD_SEPARATOR.length;
const TOO_FEW_ELEMENTS = 'Not a flow record: fewer than three elements';
const NO_FIRST_SEPARATOR = 'Not a flow record: it does not begin with the separator';

/**
 * Reads the segment text[from, to) (the element between two element separators). Found in place,
 * as the history and the summary read thousands of days at a time: the pieces are cut out only
 * for the segment made of them. A field separator cannot run into the element separator after it,
 * as the two share no character.
 */
function decodeSegment(text: string, from: number, to: number, index: number): Segment {
  // Where the kind and the name begin, after the first and the second field separator.
  const kindAt = text.indexOf(FIELD_SEPARATOR, from) + FIELD_LENGTH;
  const nameAt = text.indexOf(FIELD_SEPARATOR, kindAt) + FIELD_LENGTH;
  const more = text.indexOf(FIELD_SEPARATOR, nameAt);
  if (kindAt < from || kindAt > to || nameAt < kindAt || nameAt > to || (more >= 0 && more < to))
    throw new FlowRecordError(`Segment ${index} does not have three fields: "${text.slice(from, to)}"`);
  const secondsText = text.slice(from, kindAt - FIELD_LENGTH);
  if (!SECONDS_SHAPE.test(secondsText)) {
    throw new FlowRecordError(`Segment ${index} has no whole seconds: "${secondsText}"`);
  }
  const kind = text.slice(kindAt, nameAt - FIELD_LENGTH);
  if (kind !== 'g' && kind !== 'c')
    throw new FlowRecordError(`Segment ${index} has an unknown kind: "${kind}"`);
  // A stretch measured across a clock turned back ("-" digits) took no time we can know of.
  return { seconds: Math.max(0, Number.parseInt(secondsText, 10)), kind, name: text.slice(nameAt, to) };
}

/**
 * Reads a flow record; throws `FlowRecordError` for any text that is not one. It reads the text as
 * splitting it at every element separator would, without cutting out the elements. `now`, the
 * moment of reading, tells the instants of marks in the hour the clock went back apart where the
 * record alone cannot (see `markTimes`); a day being recorded is read with it.
 */
export function decodeFlow(text: string, now?: Date): FlowRecord {
  // The second separator; none at all also leaves none after "the first".
  const second = text.indexOf(ELEMENT_SEPARATOR, text.indexOf(ELEMENT_SEPARATOR) + ELEMENT_LENGTH);
  if (second < 0) throw new FlowRecordError(TOO_FEW_ELEMENTS);
  if (!text.startsWith(ELEMENT_SEPARATOR)) throw new FlowRecordError(NO_FIRST_SEPARATOR);
  const lastCut = text.lastIndexOf(ELEMENT_SEPARATOR);
  const segments: Segment[] = [];
  let totalSeconds = 0;
  for (let cut = second; cut < lastCut; ) {
    const next = text.indexOf(ELEMENT_SEPARATOR, cut + ELEMENT_LENGTH);
    const segment = decodeSegment(text, cut + ELEMENT_LENGTH, next, segments.length);
    segments.push(segment);
    totalSeconds += segment.seconds;
    cut = next;
  }
  const startMark = text.slice(ELEMENT_LENGTH, second);
  const lastMark = text.slice(lastCut + ELEMENT_LENGTH);
  return {
    startMark,
    lastMark,
    ...markTimes(startMark, lastMark, totalSeconds, now),
    totalSeconds,
    segments,
  };
}

/** The end of a flow record: its last mark and its last segment (none on a day just started). */
export interface FlowEnd {
  lastMark: string;
  last: Date;
  lastSegment: Segment | undefined;
}

/**
 * Reads only the end of a flow record, for what runs often on a long day (the live clock): the
 * last mark and the segment before it, with the same rules as `decodeFlow` (read at `now`), which
 * alone checks the rest of the text.
 */
export function decodeFlowEnd(text: string, now?: Date): FlowEnd {
  if (!text.startsWith(ELEMENT_SEPARATOR)) throw new FlowRecordError(NO_FIRST_SEPARATOR);
  const lastCut = text.lastIndexOf(ELEMENT_SEPARATOR);
  // The separator that opens the start mark is at 0: a record has at least one more.
  if (lastCut === 0) throw new FlowRecordError(TOO_FEW_ELEMENTS);
  const lastMark = text.slice(lastCut + ELEMENT_LENGTH);
  const segmentCut = text.lastIndexOf(ELEMENT_SEPARATOR, lastCut - 1);
  const lastSegment =
    segmentCut > 0 ? decodeSegment(text, segmentCut + ELEMENT_LENGTH, lastCut, 0) : undefined;
  return { lastMark, last: lastMarkTime(text, lastMark, now), lastSegment };
}

/** Reads a flow record (at `now`, see `decodeFlow`); undefined for a text that is not one (every screen shows such a day alike). */
export function readFlowRecord(text: string, now?: Date): FlowRecord | undefined {
  try {
    return decodeFlow(text, now);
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

/**
 * How long the current task has been running at `now`: whole seconds since the last mark, at least
 * 0. A record passed decoded must have been read at `now`.
 */
export function runningSeconds(record: string | Pick<FlowEnd, 'last'>, now: Date): number {
  const last = typeof record === 'string' ? decodeFlowEnd(record, now).last : record.last;
  return Math.max(0, secondsBetween(last, wholeSecond(now)));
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
