// The days as a CSV file for spreadsheets: one row per segment (date, start, end, task or gap,
// name, minutes, then the day it belongs to and its exact seconds), quoted as RFC 4180 says. The
// quoting is the few lines below; no library needed.
import { decodeFlow } from '../data_model/flowRecord';
import { roundHalfAwayFromZero } from '../helpers/rounding';

/**
 * `date` is where a segment starts, so a day past midnight spans two; `day` is the date of the day
 * it belongs to (its start). `minutes` are rounded for reading; `seconds` add up to the day, as the
 * summary counts it.
 */
export const CSV_HEADER = ['date', 'start', 'end', 'kind', 'name', 'minutes', 'day', 'seconds'] as const;

const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (time: Date) => `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
const timeOf = (time: Date) => `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;

/** "morvane-days-YYYY-MM-DD.csv", by the local date. */
export function csvFileName(now: Date): string {
  return `morvane-days-${dateOf(now)}.csv`;
}

/** A field in double quotes when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Rows of fields → CSV text with CRLF after every record, the header included. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}

/** The segments of each day, start and end counted on from the day's start mark. A day that does not decode is left out. */
export function segmentRows(parts: string): string[][] {
  let flow: ReturnType<typeof decodeFlow>;
  try {
    flow = decodeFlow(parts);
  } catch {
    return [];
  }
  let at = flow.start.getTime();
  const day = dateOf(flow.start);
  return flow.segments.map((segment) => {
    const start = new Date(at);
    at += segment.seconds * 1000;
    const end = new Date(at);
    return [
      dateOf(start),
      timeOf(start),
      timeOf(end),
      segment.kind === 'c' ? 'task' : 'gap',
      segment.name,
      String(roundHalfAwayFromZero(segment.seconds / 60)),
      day,
      String(segment.seconds),
    ];
  });
}

export function daysToCsv(days: readonly { parts: string }[]): string {
  return toCsv([[...CSV_HEADER], ...days.flatMap((day) => segmentRows(day.parts))]);
}
