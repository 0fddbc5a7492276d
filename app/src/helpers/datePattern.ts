// Dates written with the app's few fixed patterns ("yyyyMMdd HHmmss", "MM-dd HHmm", "MM-dd HH:mm",
// "HH:mm", "yyyy.MM.dd.", "yyyy-MM-dd", "MM-dd", "d"). A handful of fields is all they use, so a date library would only add
// weight to the first screen.

const FIELDS = /yyyy|MM|dd|d|HH|mm|ss/g;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const writers: Record<string, (time: Date) => string> = {
  yyyy: (time) => pad(time.getFullYear(), 4),
  MM: (time) => pad(time.getMonth() + 1, 2),
  dd: (time) => pad(time.getDate(), 2),
  d: (time) => String(time.getDate()),
  HH: (time) => pad(time.getHours(), 2),
  mm: (time) => pad(time.getMinutes(), 2),
  ss: (time) => pad(time.getSeconds(), 2),
};

/** Writes a local time with `pattern`: yyyy, MM, dd, d, HH, mm and ss are fields, all else is kept. */
export function formatDate(time: Date, pattern: string): string {
  return pattern.replace(FIELDS, (field) => writers[field]?.(time) ?? field);
}
