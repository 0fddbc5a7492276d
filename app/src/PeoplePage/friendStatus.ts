// What a friend's card shows: the status text from the friend's document and whether its clock
// runs, both decided when the document data arrives; and how a running clock writes its seconds.
import { parseMark, secondsBetween, updateDate } from '../data_model/flowRecord';
import type { UserFields } from './cloud/cloudDocuments';

/** The last event may be at most this old for the clock to run. */
export const ONE_DAY_SECONDS = 86_400;
export const STOPPED_CLOCK = '--:--:--';

export interface FriendStatus {
  text: string;
  /** The friend's start time when the clock runs; null shows "--:--:--". */
  runningSince: Date | null;
}

/** Now as the clock's rules read it: written as a time mark and parsed back (whole seconds). */
export function markedNow(now: Date): Date {
  return parseMark(updateDate(now));
}

/**
 * Whole seconds from the friend's start to now, truncated toward zero; never below 0, as on the
 * Today clock (a friend's phone a little ahead, or a mark written in a later time zone).
 */
export function elapsedSeconds(start: Date, now: Date): number {
  return Math.max(0, secondsBetween(start, markedNow(now)));
}

function parsedStart(start: string): Date | null {
  try {
    return parseMark(start);
  } catch {
    return null;
  }
}

/**
 * The first rule that holds decides. A document whose status fields are withheld (the reader is not
 * in its friends any more) or hold a time that cannot be read counts as no data.
 */
export function friendStatus(fields: UserFields | null | undefined, now: Date): FriendStatus {
  const stopped = (text: string): FriendStatus => ({ text, runningSince: null });
  if (!fields || fields.visibility === undefined) return stopped('no info');
  if (fields.visibility === 'invisible') return stopped('hided!');
  if (fields.start === undefined || fields.task === undefined) return stopped('no info');
  if (fields.start === '') return stopped('newly signed up');
  const start = parsedStart(fields.start);
  if (!start) return stopped('no info');
  if (elapsedSeconds(start, now) > ONE_DAY_SECONDS) return stopped('no update over 1 day');
  if (fields.task === 'end') return stopped('day closed');
  return { text: `working on "${fields.task}"`, runningSince: start };
}

/** A remainder that is never negative. */
function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** mm:ss while the hours are 00, else hh:mm:ss (the hours wrap at 60). */
export function friendClockText(seconds: number): string {
  const hours = twoDigits(modulo(Math.trunc(seconds / 3600), 60));
  const minutes = twoDigits(modulo(Math.trunc(seconds / 60), 60));
  const rest = twoDigits(modulo(seconds, 60));
  return hours === '00' ? `${minutes}:${rest}` : `${hours}:${minutes}:${rest}`;
}
