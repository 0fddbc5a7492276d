// Whether a text is a flow record, found out without decoding it: a whole backup's days are checked
// before a restore, and building every segment of thousands of days only to drop them is slow.
// It takes exactly the texts `decodeFlow` reads (its tests hold the two to that), searching for the
// separators instead of splitting the text into pieces; the marks are read by `parseMark` itself.
import { ELEMENT_SEPARATOR, FIELD_SEPARATOR, parseMark } from './flowRecord';

const ELEMENT_LENGTH = ELEMENT_SEPARATOR.length;
const FIELD_LENGTH = FIELD_SEPARATOR.length;

/** Whether text[from, to) is whole seconds: an optional "-", then one digit or more. */
function isWholeSeconds(text: string, from: number, to: number): boolean {
  let at = text.startsWith('-', from) ? from + 1 : from;
  if (at >= to) return false;
  for (; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/**
 * Whether text[from, to), the text between two element separators, is a segment: seconds, a kind
 * ("g" or "c") and a name, apart by exactly two field separators. `kindAt` is the first field
 * separator at or after `from`. Separators hold neither "/" nor "+", so a field separator found at
 * or after `to` lies outside the segment. Yields the field separator after the name (the next
 * segment's `kindAt`), or undefined when this is no segment.
 */
function segmentEnd(text: string, from: number, to: number, kindAt: number): number | undefined {
  if (kindAt < 0 || kindAt >= to || !isWholeSeconds(text, from, kindAt)) return undefined;
  const nameAt = kindAt + FIELD_LENGTH + 1;
  const kind = text.charAt(nameAt - 1);
  if ((kind !== 'g' && kind !== 'c') || !text.startsWith(FIELD_SEPARATOR, nameAt)) return undefined;
  const beyond = text.indexOf(FIELD_SEPARATOR, nameAt + FIELD_LENGTH);
  return beyond >= 0 && beyond < to ? undefined : beyond;
}

/** Whether `decodeFlow` reads `text`. */
export function isFlowRecord(text: string): boolean {
  if (!text.startsWith(ELEMENT_SEPARATOR)) return false;
  const second = text.indexOf(ELEMENT_SEPARATOR, ELEMENT_LENGTH);
  if (second < 0) return false;
  let from = second + ELEMENT_LENGTH;
  let kindAt: number | undefined = text.indexOf(FIELD_SEPARATOR, from);
  for (let to = text.indexOf(ELEMENT_SEPARATOR, from); to >= 0; to = text.indexOf(ELEMENT_SEPARATOR, from)) {
    kindAt = segmentEnd(text, from, to, kindAt);
    if (kindAt === undefined) return false;
    from = to + ELEMENT_LENGTH;
  }
  try {
    parseMark(text.slice(ELEMENT_LENGTH, second));
    parseMark(text.slice(from));
    return true;
  } catch {
    return false;
  }
}
