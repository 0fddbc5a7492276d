/*
 * Checks the correction of a day's last mark from its text form: which window a correction gets,
 * how an offset or a typed time becomes a moment, and what moving the mark does to the record. The
 * fixtures are small day texts whose segment seconds add up to the last mark minus the start mark.
 * Successful moves are decoded again to prove that this sum still holds, and refusals are compared
 * by their whole result.
 */
import { describe, expect, test } from 'vitest';
import { decodeFlow } from '../data_model/flowRecord';
import { IN_THE_FUTURE, moveLastMark, NOT_A_TIME, offsetTime, typedTime } from './markCorrection';
import { correctionWindow, NOTHING_TO_CORRECT } from './startCorrection';

/**
 * Months count from 0, so 2 is March, and the default day matches the 20240314 of the fixtures.
 * Both are local times, so the tests don't depend on the machine's zone.
 */
const at = (hours: number, minutes: number, seconds = 0, day = 14) =>
  new Date(2024, 2, day, hours, minutes, seconds);
const clockFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
/** As the live view's "since" line writes a time. */
const formatClock = (time: Date) => clockFormat.format(time).replace(/\u202f/g, ' ');
const hm = (time: Date) =>
  `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}:${String(time.getSeconds()).padStart(2, '0')}`;

// 09:00:00 start, Study picked at 09:02:10 (working).
const WORKING = 'slsh20240314 090000slsh130/+/g/+/Studyslsh20240314 090210';
// ... and ended at 09:10:00 (choosing the next task).
const ENDED = 'slsh20240314 090000slsh130/+/g/+/Studyslsh470/+/c/+/Studyslsh20240314 091000';
// A second task picked at 09:20:00 after the first one.
const SECOND = `${ENDED.replace(/slsh20240314 091000$/, '')}slsh600/+/g/+/Lunchslsh20240314 092000`;
/**
 * Drops the last mark of ENDED, then adds a 30 s gap named "end" and a mark 30 s later, so the sum
 * still fits: 130 + 470 + 30 = 630 s after 09:00:00.
 */
const CLOSED = `${ENDED.replace(/slsh20240314 091000$/, '')}slsh30/+/g/+/endslsh20240314 091030`;
/**
 * No segments at all, and both marks equal: there is nothing before the mark that could shrink.
 */
const JUST_STARTED = 'slsh20240314 090000slsh20240314 090000';

describe('the window of a correction', () => {
  test.each([
    ['a start while working: back to the day start', WORKING, 'start', 'Study', '9:02:10', '9:00:00'],
    ['a second start: back to the end of the first task', SECOND, 'start', 'Lunch', '9:20:00', '9:10:00'],
    ['an end after a task: back to its start', ENDED, 'end', 'Study', '9:10:00', '9:02:10'],
  ] as const)('%s', (_, text, kind, task, current, earliest) => {
    const window = correctionWindow(text, kind, at(9, 30));
    expect(
      window && { task: window.task, current: hm(window.current), earliest: hm(window.earliest) },
    ).toEqual({ task, current, earliest });
  });

  // A start needs a running task and an end needs one just ended; in these states, or with
  // unreadable text, the result is undefined rather than an exception.
  test.each([
    ['a start with no task running', ENDED, 'start'],
    ['a start on a closed day', CLOSED, 'start'],
    ['an end while a task runs', WORKING, 'end'],
    ['an end on a day just started', JUST_STARTED, 'end'],
    ['either on a text that is no record', 'not a record', 'start'],
  ] as const)('none for %s', (_, text, kind) => {
    expect(correctionWindow(text, kind, at(9, 30))).toBeUndefined();
  });

  test('offsets that pass the earliest time are not offered', () => {
    const window = correctionWindow(WORKING, 'start', at(9, 30));
    if (!window) throw new Error('no window');
    expect(offsetTime(window, 0)).toEqual(at(9, 2, 10));
    expect(offsetTime(window, 2)).toEqual(at(9, 0, 10));
    // Five minutes before 9:02:10 is 8:57:10, earlier than the day start at 9:00:00, while two
    // minutes back still leaves 10 seconds.
    expect(offsetTime(window, 5)).toBeUndefined();
  });
});

describe('moving the mark back', () => {
  // Cuts the seconds off, so the refusal messages show 9:02 for a bound of 9:02:10.
  const format = (time: Date) => hm(time).slice(0, -3);
  const now = at(9, 30);

  // The shrunk segment loses exactly what the mark moves: from 9:02:10 to 9:01:00 is 70 s, so 130
  // becomes 60; from 9:10:00 to 9:05:30 is 270 s, so 470 becomes 200. With the 900 ms left in, the
  // gap would lose only 69 s and no longer match a mark written in whole seconds.
  test.each([
    ['a start: the gap shrinks, the mark moves', WORKING, 'start', at(9, 1), [60, 'g'], '20240314 090100'],
    ['a start to the day start: the gap becomes 0', WORKING, 'start', at(9, 0), [0, 'g'], '20240314 090000'],
    ['an end: the task shrinks', ENDED, 'end', at(9, 5, 30), [200, 'c'], '20240314 090530'],
    ['an end to its own start: the task becomes 0', ENDED, 'end', at(9, 2, 10), [0, 'c'], '20240314 090210'],
    [
      'a fraction of a second is cut',
      WORKING,
      'start',
      new Date(2024, 2, 14, 9, 1, 0, 900),
      [60, 'g'],
      '20240314 090100',
    ],
  ] as const)(
    '%s; the record decodes and still adds up',
    (_, text, kind, time, [seconds, segmentKind], mark) => {
      const result = moveLastMark(text, kind, time, now, format);
      if (!result.ok) throw new Error(result.message);
      const flow = decodeFlow(result.parts);
      expect(flow.lastMark).toBe(mark);
      expect(flow.segments.at(-1)).toMatchObject({ seconds, kind: segmentKind, name: 'Study' });
      // Only the last segment may change; the ones before it must stay identical.
      expect(flow.segments.slice(0, -1)).toEqual(decodeFlow(text).segments.slice(0, -1));
      // The rule that keeps the record readable: segment seconds equal last mark minus start mark.
      expect(flow.totalSeconds).toBe((flow.last.getTime() - flow.start.getTime()) / 1000);
      expect(result.mark).toEqual(flow.last);
    },
  );

  // The order of the checks shows here. 9:31 is both past the mark and past now, and gets the
  // message about the future; an invalid date is caught first, since comparisons with NaN are
  // false and would let it through.
  test.each([
    [
      'before the end of the previous task',
      SECOND,
      'start',
      at(9, 9, 59),
      'Pick a time between 9:10 and 9:20',
    ],
    ['before the day start', WORKING, 'start', at(8, 59), 'Pick a time between 9:00 and 9:02'],
    ['before the task it ends began', ENDED, 'end', at(9, 2), 'Pick a time between 9:02 and 9:10'],
    ['later than the mark', WORKING, 'start', at(9, 3), 'Pick a time between 9:00 and 9:02'],
    ['in the future', WORKING, 'start', at(9, 31), IN_THE_FUTURE],
    ['not a time', WORKING, 'start', new Date(Number.NaN), NOT_A_TIME],
    ['with nothing to correct', CLOSED, 'end', at(9, 5), NOTHING_TO_CORRECT],
  ] as const)('refuses a time %s', (_, text, kind, time, message) => {
    expect(moveLastMark(text, kind, time, now, format)).toEqual({ ok: false, message });
  });
});

describe('reading the time field', () => {
  // Throws instead of returning undefined, so a fixture without a window can't pass for a typed
  // text that is not a time.
  const window = (text: string, kind: 'start' | 'end' = 'start') => {
    const found = correctionWindow(text, kind, at(9, 30));
    if (!found) throw new Error('no window');
    return found;
  };
  // Started at 23:40 on the 14th, Study picked at 00:05 on the 15th.
  const ACROSS_MIDNIGHT = 'slsh20240314 234000slsh1500/+/g/+/Studyslsh20240315 000500';

  // Study picked at 09:10:40 after a start at 09:00.
  const PICKED_WITH_SECONDS = 'slsh20240314 090000slsh640/+/g/+/Studyslsh20240314 091040';

  // Typed text has no seconds or date. 09:02 is read as 9:02:00, ten seconds before the bound, and
  // is raised to it because the minute is the same. Across midnight the nearer date wins: 23:58 on
  // the 14th lies inside the window from 23:40 to 00:05, and 23:30 on the 14th is 10 minutes
  // outside it, against more than 23 hours on the 15th.
  test.each([
    ['a time on the mark’s date', WORKING, 'start', '09:01', at(9, 1)],
    ['one digit of hours', WORKING, 'start', '9:01', at(9, 1)],
    ['the bound’s own minute means the bound', ENDED, 'end', '09:02', at(9, 2, 10)],
    [
      'the mark’s own minute means the mark as it stands',
      PICKED_WITH_SECONDS,
      'start',
      '09:10',
      at(9, 10, 40),
    ],
    ['before midnight, for a task picked after it', ACROSS_MIDNIGHT, 'start', '23:58', at(23, 58)],
    [
      'before the day start on the evening before: that evening',
      ACROSS_MIDNIGHT,
      'start',
      '23:30',
      at(23, 30),
    ],
    ['a later hour that is still to come stays today', WORKING, 'start', '10:00', at(10, 0)],
  ] as const)('%s', (_, text, kind, typed, expected) => {
    expect(typedTime(typed, window(text, kind))).toEqual(expected);
  });

  test.each([
    [
      'the field as it opened: the record stays as it was',
      PICKED_WITH_SECONDS,
      '09:10',
      at(9, 30),
      undefined,
    ],
    [
      'a time before the day started the evening before: the range, not the future',
      ACROSS_MIDNIGHT,
      '23:30',
      at(0, 10, 0, 15),
      'Pick a time between 11:40 PM and 12:05 AM',
    ],
    ['a time still to come', WORKING, '10:00', at(9, 30), IN_THE_FUTURE],
  ] as const)('set from the field, %s', (_, text, typed, now, message) => {
    // Joins both steps as when a time is entered: 23:30 must be placed on the evening before,
    // since on the 15th it would lie after now and be refused as not yet come.
    const time = typedTime(typed, window(text));
    if (!time) throw new Error('not a time');
    const result = moveLastMark(text, 'start', time, now, formatClock);
    // With the mark unchanged nothing is subtracted, so encoding the decoded record must give back
    // the same text.
    expect(result).toEqual(
      message ? { ok: false, message } : { ok: true, parts: text, task: 'Study', mark: time },
    );
  });

  // The pattern takes one or two digits of hours up to 23 and exactly two of minutes up to 59,
  // with nothing after them, so a bare hour, 24:00 and an am/pm suffix all fail.
  test.each(['', '9', '24:00', '09:60', 'nine', '09:05pm'])('"%s" is not a time', (typed) => {
    expect(typedTime(typed, window(WORKING))).toBeUndefined();
  });
});
