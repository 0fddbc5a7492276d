// Whether a text is a flow record, and the few facts a restore checks of it, found out without
// decoding it: a whole backup's days are checked before a restore, and building every segment of
// thousands of days only to drop them is slow.
// It takes exactly the texts `decodeFlow` reads (its tests hold the two to that) in one pass over
// the text, with no pieces cut out of it and no pattern run over it.
import { ELEMENT_SEPARATOR, END_NAME, FIELD_SEPARATOR } from './flowRecord';

const ELEMENT_LENGTH = ELEMENT_SEPARATOR.length;
const FIELD_LENGTH = FIELD_SEPARATOR.length;
// The separators' characters, compared one by one: quicker than a `startsWith` or `indexOf` call
// for each of the thousands of segments of a backup.
const [ELEMENT_0, ELEMENT_1, ELEMENT_2, ELEMENT_3] = codesOf(ELEMENT_SEPARATOR, 4);
const [FIELD_0, FIELD_1, FIELD_2] = codesOf(FIELD_SEPARATOR, 3);
const DIGIT_0 = 0x30;
const MINUS = 0x2d;
const SPACE = 0x20;
const GAP = 0x67; // "g"
const TASK = 0x63; // "c"

const isDigit = (code: number) => code >= DIGIT_0 && code <= DIGIT_0 + 9;

function codesOf(separator: string, length: number): number[] {
  if (separator.length !== length) throw new Error(`The separator "${separator}" is not ${length} long`);
  return [...separator].map((character) => character.charCodeAt(0));
}

/** Whether the element separator stands at `at`, its first character already seen there. */
function elementSeparatorRest(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 1) === ELEMENT_1 &&
    text.charCodeAt(at + 2) === ELEMENT_2 &&
    text.charCodeAt(at + 3) === ELEMENT_3
  );
}

/** Whether the field separator stands at `at`. */
function fieldSeparatorAt(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === FIELD_0 &&
    text.charCodeAt(at + 1) === FIELD_1 &&
    text.charCodeAt(at + 2) === FIELD_2
  );
}

/** The number written by the `count` digits from `at`; -1 if one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let index = at; index < at + count; index++) {
    const code = text.charCodeAt(index);
    if (!isDigit(code)) return -1;
    value = value * 10 + code - DIGIT_0;
  }
  return value;
}

/**
 * The fields of the time mark text[from, to) as `parseMark` reads it ("yyyyMMdd HHmmss" naming a
 * real local time), or undefined. The date is found real as `parseMark` finds it, through the
 * same `Date`.
 */
function markAt(text: string, from: number, to: number): MarkFields | undefined {
  if (to - from !== 15 || text.charCodeAt(from + 8) !== SPACE) return undefined;
  const year = digitsAt(text, from, 4);
  const month = digitsAt(text, from + 4, 2);
  const day = digitsAt(text, from + 6, 2);
  const hours = digitsAt(text, from + 9, 2);
  const minutes = digitsAt(text, from + 11, 2);
  const seconds = digitsAt(text, from + 13, 2);
  if (year < 0 || month < 0 || day < 0 || hours < 0 || minutes < 0 || seconds < 0) return undefined;
  if (hours >= 24 || minutes >= 60 || seconds >= 60) return undefined;
  const time = new Date(2000, 0, 1, hours, minutes, seconds);
  time.setFullYear(year, month - 1, day);
  if (time.getMonth() !== month - 1 || time.getDate() !== day) return undefined;
  return { year, month, day, hours, minutes, seconds };
}

/** A time mark's fields. */
export interface MarkFields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** What a restore checks of a day beyond its form, gathered in the same pass. */
export interface FlowFacts {
  start: MarkFields;
  last: MarkFields;
  /** The segments' seconds added up, each as `decodeFlow` reads it (a negative one as 0). */
  totalSeconds: number;
  /** A segment of 0 (or negative) seconds: a stretch measured across a clock turned back can be one. */
  anyZero: boolean;
  /**
   * The last segment's kind, and whether it closes the day (its name is "end", as the screens read
   * it); undefined with no segment.
   */
  lastSegment: { kind: 'g' | 'c'; closing: boolean } | undefined;
}

/**
 * Where the segment starting at `from` ends (the element separator after its name), or -1 when it
 * is no segment: whole seconds, "/+/", a kind ("g" or "c"), "/+/", then a name holding no field
 * separator. Separators share no character with digits, a kind or each other, so each is found
 * where its first character stands, as `split` finds it. Its seconds and kind go into `segment`.
 */
function segmentEnd(text: string, from: number, segment: ScannedSegment): number {
  const negative = text.charCodeAt(from) === MINUS;
  let at = negative ? from + 1 : from;
  const digitsFrom = at;
  let seconds = 0;
  for (let code = text.charCodeAt(at); isDigit(code); code = text.charCodeAt(++at)) {
    seconds = seconds * 10 + code - DIGIT_0;
  }
  if (at === digitsFrom || !fieldSeparatorAt(text, at)) return -1;
  at += FIELD_LENGTH;
  const kind = text.charCodeAt(at);
  if ((kind !== GAP && kind !== TASK) || !fieldSeparatorAt(text, at + 1)) return -1;
  segment.seconds = negative ? 0 : seconds;
  segment.kind = kind;
  segment.nameAt = at + 1 + FIELD_LENGTH;
  for (at = segment.nameAt; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === ELEMENT_0 && elementSeparatorRest(text, at)) return at;
    if (code === FIELD_0 && fieldSeparatorAt(text, at)) return -1;
  }
  return -1;
}

interface ScannedSegment {
  seconds: number;
  kind: number;
  nameAt: number;
}

/** The facts of a flow record, or undefined when `decodeFlow` does not read `text`. */
export function flowFacts(text: string): FlowFacts | undefined {
  if (!text.startsWith(ELEMENT_SEPARATOR)) return undefined;
  const second = text.indexOf(ELEMENT_SEPARATOR, ELEMENT_LENGTH);
  // The separator cannot overlap itself, so the last one found from the end is the last `split` finds.
  const lastCut = text.lastIndexOf(ELEMENT_SEPARATOR);
  const start = second < 0 ? undefined : markAt(text, ELEMENT_LENGTH, second);
  const last = start && markAt(text, lastCut + ELEMENT_LENGTH, text.length);
  if (!start || !last) return undefined;
  const segment: ScannedSegment = { seconds: 0, kind: 0, nameAt: 0 };
  let totalSeconds = 0;
  let anyZero = false;
  let end = -1;
  for (let from = second + ELEMENT_LENGTH; from <= lastCut; from = end + ELEMENT_LENGTH) {
    end = segmentEnd(text, from, segment);
    if (end < 0) return undefined;
    totalSeconds += segment.seconds;
    if (segment.seconds === 0) anyZero = true;
  }
  const lastSegment =
    end < 0
      ? undefined
      : {
          kind: segment.kind === GAP ? ('g' as const) : ('c' as const),
          closing: end - segment.nameAt === END_NAME.length && text.startsWith(END_NAME, segment.nameAt),
        };
  return { start, last, totalSeconds, anyZero, lastSegment };
}

/** Whether `decodeFlow` reads `text`. */
export function isFlowRecord(text: string): boolean {
  return flowFacts(text) !== undefined;
}
