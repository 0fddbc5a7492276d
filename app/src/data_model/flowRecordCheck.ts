// Whether a text is a flow record, found out without decoding it: a whole backup's days are checked
// before a restore, and building every segment of thousands of days only to drop them is slow.
// It takes exactly the texts `decodeFlow` reads (its tests hold the two to that) in one pass over
// the characters, with no pieces cut out of the text and no pattern run over them.
import { ELEMENT_SEPARATOR, FIELD_SEPARATOR } from './flowRecord';

const ELEMENT_LENGTH = ELEMENT_SEPARATOR.length;
const FIELD_LENGTH = FIELD_SEPARATOR.length;
const ELEMENT_FIRST = ELEMENT_SEPARATOR.charCodeAt(0);
const FIELD_FIRST = FIELD_SEPARATOR.charCodeAt(0);
const DIGIT_0 = 0x30;
const MINUS = 0x2d;
const SPACE = 0x20;
const GAP = 0x67; // "g"
const TASK = 0x63; // "c"

const isDigit = (code: number) => code >= DIGIT_0 && code <= DIGIT_0 + 9;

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
 * Whether text[from, to) is a time mark as `parseMark` reads it: "yyyyMMdd HHmmss" naming a real
 * local time. The date is found real as `parseMark` finds it, through the same `Date`.
 */
function isMark(text: string, from: number, to: number): boolean {
  if (to - from !== 15 || text.charCodeAt(from + 8) !== SPACE) return false;
  const year = digitsAt(text, from, 4);
  const month = digitsAt(text, from + 4, 2);
  const day = digitsAt(text, from + 6, 2);
  const hours = digitsAt(text, from + 9, 2);
  const minutes = digitsAt(text, from + 11, 2);
  const seconds = digitsAt(text, from + 13, 2);
  if (year < 0 || month < 0 || day < 0 || hours < 0 || minutes < 0 || seconds < 0) return false;
  if (hours >= 24 || minutes >= 60 || seconds >= 60) return false;
  const time = new Date(2000, 0, 1, hours, minutes, seconds);
  time.setFullYear(year, month - 1, day);
  return time.getMonth() === month - 1 && time.getDate() === day;
}

/**
 * Where the segment starting at `from` ends (the element separator after its name), or -1 when it
 * is no segment: whole seconds, "/+/", a kind ("g" or "c"), "/+/", then a name holding no field
 * separator. Separators share no character with digits, a kind or each other, so each is found
 * where its first character stands, as `split` finds it.
 */
function segmentEnd(text: string, from: number): number {
  let at = text.charCodeAt(from) === MINUS ? from + 1 : from;
  const digitsFrom = at;
  while (isDigit(text.charCodeAt(at))) at++;
  if (at === digitsFrom || !text.startsWith(FIELD_SEPARATOR, at)) return -1;
  at += FIELD_LENGTH;
  const kind = text.charCodeAt(at);
  if ((kind !== GAP && kind !== TASK) || !text.startsWith(FIELD_SEPARATOR, at + 1)) return -1;
  for (at += 1 + FIELD_LENGTH; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === ELEMENT_FIRST && text.startsWith(ELEMENT_SEPARATOR, at)) return at;
    if (code === FIELD_FIRST && text.startsWith(FIELD_SEPARATOR, at)) return -1;
  }
  return -1;
}

/** Whether `decodeFlow` reads `text`. */
export function isFlowRecord(text: string): boolean {
  if (!text.startsWith(ELEMENT_SEPARATOR)) return false;
  const second = text.indexOf(ELEMENT_SEPARATOR, ELEMENT_LENGTH);
  // The separator cannot overlap itself, so the last one found from the end is the last `split` finds.
  const last = text.lastIndexOf(ELEMENT_SEPARATOR);
  if (second < 0 || !isMark(text, ELEMENT_LENGTH, second)) return false;
  if (!isMark(text, last + ELEMENT_LENGTH, text.length)) return false;
  for (let from = second + ELEMENT_LENGTH; from <= last; ) {
    const end = segmentEnd(text, from);
    if (end < 0) return false;
    from = end + ELEMENT_LENGTH;
  }
  return true;
}
