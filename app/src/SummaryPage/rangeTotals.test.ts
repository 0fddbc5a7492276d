/*
 * Checks the arithmetic behind the summary of days. The day helper writes stored records from
 * short segment texts, dayTotals reduces each record to its seconds, and rangeTotals adds the
 * reduced days into figures, a task list and one column per date. Most cases use the week ending
 * on 14 March 2024, with times built in the local time zone. The second group covers how ranges
 * are cut and stepped, how days are numbered and how durations are written.
 */
import { describe, expect, test } from 'vitest';
import type { Parts } from '../data_model/PartsModel';
import {
  dateOfDayNumber,
  dayNumberOf,
  dayTotals,
  hoursMinutes,
  lastStep,
  percent,
  rangeOf,
  rangeTotals,
} from './rangeTotals';

/** A day of the 14th of March 2024 (or `date`) from segments "seconds kind name", started at `start`. */
function day(id: number, start: string, segments: string[], date = '20240314'): Parts {
  const [hours = 0, minutes = 0] = start.split(':').map(Number);
  const begin = new Date(
    Number(date.slice(0, 4)),
    Number(date.slice(4, 6)) - 1,
    Number(date.slice(6)),
    hours,
    minutes,
  );
  // Added up as a side effect of the map below, so the closing mark can be worked out only after
  // all segments have been turned into text.
  let seconds = 0;
  const elements = segments.map((segment) => {
    // Whatever follows the second space is the name, so names may contain spaces. "600 g Study"
    // becomes "600/+/g/+/Study". In the expected totals, g segments count as gaps and c segments
    // as tracked time.
    const [length = '0', kind = 'g', ...name] = segment.split(' ');
    seconds += Number(length);
    return `${length}/+/${kind}/+/${name.join(' ')}`;
  });
  // Writes local time as date and time digits with a space between, such as "20240314 090000"; the
  // padding keeps every field at a fixed width.
  const mark = (time: Date) =>
    `${time.getFullYear()}${String(time.getMonth() + 1).padStart(2, '0')}${String(time.getDate()).padStart(2, '0')} ${String(time.getHours()).padStart(2, '0')}${String(time.getMinutes()).padStart(2, '0')}${String(time.getSeconds()).padStart(2, '0')}`;
  // The record ends where its segments end: a day begun at 09:00 with 6360 seconds of segments
  // closes at 10:46.
  const last = new Date(begin.getTime() + seconds * 1000);
  // The empty first item makes the text start with the separator. ongoing is 0 for a finished day;
  // cases about a running day override it with a spread.
  return { id, parts: ['', mark(begin), ...elements, mark(last)].join('slsh'), ongoing: 0 };
}

const MARCH_14 = dayNumberOf(new Date(2024, 2, 14));
/**
 * Both ends are included, so six days back gives seven dates, 8 to 14 March.
 */
const WEEK_TO_14 = { first: MARCH_14 - 6, last: MARCH_14 };

describe('the totals of a range', () => {
  // Affects only the cases with a running day, where time is counted up to this noon; finished
  // days ignore it.
  const now = new Date(2024, 2, 14, 12, 0, 0);
  // Gives 3600 + 1800 = 5400 seconds tracked and 600 + 300 + 60 = 960 in gaps. The gap before a
  // task carries that task's name but is not added to its time.
  const study = (id: number, date: string) =>
    day(id, '09:00', ['600 g Study', '3600 c Study', '300 g Lunch', '1800 c Lunch', '60 g end'], date);

  // Shares are taken of tracked time, without gaps: Study's 3600 of 5400 reads 67%. Averages
  // divide by the days recorded, not by the seven days of the range, so 5400 over two days is
  // 2700. In the running cases, ongoing 2 lets the last named task run on, while ongoing 1 lets a
  // gap run on: 11:00 plus 1800 seconds is 11:30, which leaves another 1800 until noon.
  test.each([
    {
      case: 'an empty range',
      days: [study(1, '20240301')],
      expected: { daysRecorded: 0, tracked: 0, gaps: 0, recording: false, tasks: [] },
    },
    {
      case: 'one day',
      days: [study(1, '20240314')],
      expected: {
        daysRecorded: 1,
        tracked: 5400,
        gaps: 960,
        recording: false,
        tasks: [
          ['Study', 3600, '67%', 3600],
          ['Lunch', 1800, '33%', 1800],
        ],
      },
    },
    {
      case: 'two days: shares of the sum, averages per recorded day',
      days: [study(1, '20240310'), day(2, '08:00', ['0 g Study', '1800 c Study', '0 g end'])],
      expected: {
        daysRecorded: 2,
        tracked: 7200,
        gaps: 960,
        recording: false,
        tasks: [
          ['Study', 5400, '75%', 2700],
          ['Lunch', 1800, '25%', 900],
        ],
      },
    },
    {
      case: 'a day across midnight: all of it on the date it began',
      days: [day(1, '23:30', ['600 g Study', '5400 c Study', '60 g end'], '20240313')],
      expected: {
        daysRecorded: 1,
        tracked: 5400,
        gaps: 660,
        recording: false,
        tasks: [['Study', 5400, '100%', 5400]],
      },
    },
    {
      case: 'a day being recorded: the running task counts up to now',
      days: [{ ...day(1, '09:00', ['600 g Study', '1200 c Study', '300 g Lunch']), ongoing: 2 }],
      expected: {
        daysRecorded: 1,
        // Lunch picked at 09:35, read at 12:00.
        tracked: 1200 + 8700,
        gaps: 900,
        recording: true,
        tasks: [
          ['Lunch', 8700, '88%', 8700],
          ['Study', 1200, '12%', 1200],
        ],
      },
    },
    {
      case: 'a day being recorded between tasks: the gap counts up to now',
      days: [{ ...day(1, '11:00', ['600 g Study', '1200 c Study']), ongoing: 1 }],
      expected: {
        daysRecorded: 1,
        tracked: 1200,
        gaps: 600 + 1800,
        recording: true,
        tasks: [['Study', 1200, '100%', 1200]],
      },
    },
    {
      case: 'gaps only: a day closed before any task',
      days: [day(1, '09:00', ['900 g end'])],
      expected: { daysRecorded: 1, tracked: 0, gaps: 900, recording: false, tasks: [] },
    },
    {
      case: 'a task renamed between days counts as two names',
      days: [
        day(1, '09:00', ['0 g Study', '600 c Study', '0 g end'], '20240312'),
        day(2, '09:00', ['0 g Studying', '600 c Studying', '0 g end'], '20240313'),
      ],
      expected: {
        daysRecorded: 2,
        tracked: 1200,
        gaps: 0,
        recording: false,
        tasks: [
          ['Study', 600, '50%', 300],
          ['Studying', 600, '50%', 300],
        ],
      },
    },
  ])('$case', ({ days, expected }) => {
    // Only the last day of the list is passed as the latest one, the only day that may be counted
    // up to now.
    const reduced = days.map((stored, index) => dayTotals(stored, now, index === days.length - 1));
    // dayTotals yields undefined for a text it cannot read, and rangeTotals takes only real days,
    // so those are filtered out first.
    const totals = rangeTotals(
      reduced.filter((item) => item !== undefined),
      WEEK_TO_14,
    );
    // Tasks are compared as an ordered list, so the largest-first order is checked along with the
    // numbers.
    expect({
      daysRecorded: totals.daysRecorded,
      tracked: totals.trackedSeconds,
      gaps: totals.gapSeconds,
      recording: totals.recording,
      tasks: totals.tasks.map((task) => [task.name, task.seconds, percent(task.share), task.averageSeconds]),
    }).toEqual(expected);
    // Holds for the empty range too: a date without a record still gets its column.
    expect(totals.columns).toHaveLength(7);
  });

  test('one column a day, oldest first, tasks in the order of the list, two days of one date together', () => {
    // Over the range Study has 1200 seconds and Lunch 600 + 300 = 900, so Study comes first in the
    // column they share. The two records of 14 March merge into the last column, with gaps of 60 +
    // 30 = 90 seconds.
    const totals = rangeTotals(
      [
        day(1, '09:00', ['0 g Lunch', '600 c Lunch', '0 g end'], '20240312'),
        day(2, '09:00', ['60 g Study', '1200 c Study', '0 g end'], '20240314'),
        day(3, '15:00', ['0 g Lunch', '300 c Lunch', '30 g end'], '20240314'),
      ].map((stored) => dayTotals(stored, new Date(2024, 2, 15), false) ?? expect.fail('no day')),
      WEEK_TO_14,
    );
    expect(
      totals.columns.map((column) => column.tasks.map((task) => `${task.name} ${task.seconds}`)),
    ).toEqual([[], [], [], [], ['Lunch 600'], [], ['Study 1200', 'Lunch 300']]);
    expect(totals.columns.at(-1)?.gapSeconds).toBe(90);
    // Six days before the 14th is the 8th, and the number converts back to local midnight of that
    // date.
    expect(dateOfDayNumber(totals.columns[0]?.dayNumber ?? 0)).toEqual(new Date(2024, 2, 8));
  });

  test('an only earlier day being recorded is not run on, and a text that is no record is left out', () => {
    const open = day(1, '09:00', ['600 g Study']);
    expect(dayTotals(open, new Date(2024, 2, 20), false)).toMatchObject({
      recording: false,
      tasks: new Map(),
    });
    expect(dayTotals({ id: 2, parts: 'garbage', ongoing: 0 }, new Date(), true)).toBeUndefined();
  });
});

describe('ranges and figures', () => {
  // A step moves by the full length of the range, so neighbouring weeks meet without overlapping:
  // one ends 7 days back, the next begins 6 days back. For all days the step is ignored and the
  // range starts at the first day given.
  test.each([
    ['week', 0, { first: MARCH_14 - 6, last: MARCH_14 }],
    ['week', 1, { first: MARCH_14 - 13, last: MARCH_14 - 7 }],
    ['month', 0, { first: MARCH_14 - 29, last: MARCH_14 }],
    ['all', 3, { first: MARCH_14 - 100, last: MARCH_14 }],
  ] as const)('%s, %i back', (kind, step, range) => {
    expect(rangeOf(kind, step, MARCH_14 - 100, MARCH_14)).toEqual(range);
  });

  // The span is the distance between the first and last day, so a span of 6 is seven dates and
  // fits one week, while 7 needs a second. A span of 100 is 101 dates: three months cover 90 of
  // them, so a third step back is needed.
  test.each([
    ['week', 0, 0],
    ['week', 6, 0],
    ['week', 7, 1],
    ['month', 100, 3],
    ['all', 100, 0],
  ] as const)('%s over %i days steps back %i times', (kind, span, steps) => {
    expect(lastStep(kind, MARCH_14 - span, MARCH_14)).toBe(steps);
  });

  // In time zones that change their clocks on 31 March 2024, that day is an hour short. Numbers
  // based on elapsed 24-hour periods could then slip, whereas these must grow by one at local
  // midnight and stay the same until the next.
  test('calendar days keep their number through a change of the clocks', () => {
    expect(dayNumberOf(new Date(2024, 2, 31, 0, 30)) - dayNumberOf(new Date(2024, 2, 30, 23, 30))).toBe(1);
    expect(dayNumberOf(new Date(2024, 2, 31, 23, 59))).toBe(dayNumberOf(new Date(2024, 2, 31, 0, 0)));
  });

  // Seconds round to the nearest minute, with 30 going up. The rounding has to carry into the
  // hour, so 3599 reads 1:00 rather than 0:60, and hours run on past 24 because these are
  // durations, not times of day.
  test.each([
    [0, '0:00'],
    [29, '0:00'],
    [30, '0:01'],
    [3599, '1:00'],
    [5400, '1:30'],
    [90_000, '25:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(hoursMinutes(seconds)).toBe(text);
  });
});
