// Setting a switch right across the autumn change of the clock, when one wall-clock time of the
// night names two instants: the sheet's window, the offsets, a typed time and the day closed after.
import { afterAll, describe, expect, test } from 'vitest';
import { appendSegment, decodeFlow } from '../data_model/flowRecord';
import { moveLastMark, offsetTime, typedTime } from './markCorrection';
import { correctionWindow } from './startCorrection';

// Set before any date of this file is made.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Built after the zone is set, because an Intl formatter fixes its time zone when it is
 * constructed.
 */
const clockFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
/**
 * Some ICU data puts a narrow no-break space before AM and PM; it becomes a plain space so '1:50
 * AM' matches.
 */
const formatClock = (time: Date) => clockFormat.format(time).replace(/\u202f/g, ' ');
// 2026-11-01 in New York: 02:00 EDT (06:00Z) becomes 01:00 EST. EDT is UTC−4, EST UTC−5.
const utc = (time: string) => new Date(`2026-11-01T${time}Z`);

describe('a start moved back: Study 00:30–01:50 EDT, Lunch picked at 01:10 EST', () => {
  // From midnight EDT (04:00Z) the segments add up to 7,800 s, which puts the mark at 06:10Z, the
  // second 01:10 of the night; the first would be only 4,200 s in.
  const text =
    'slsh20261101 000000slsh1800/+/g/+/Studyslsh4800/+/c/+/Studyslsh1200/+/g/+/Lunchslsh20261101 011000';
  const now = utc('06:20:00');

  test('the window runs from the end of Study to the pick, each at its own instant', () => {
    const window = correctionWindow(text, 'start', now);
    expect(window && [window.current.toISOString(), window.earliest.toISOString()]).toEqual([
      utc('06:10:00').toISOString(),
      utc('05:50:00').toISOString(),
    ]);
    expect(window && formatClock(window.earliest)).toBe('1:50 AM');
  });

  test('−15 min lands after Study ended, and the record reads back at it', () => {
    const window = correctionWindow(text, 'start', now);
    const time = window && offsetTime(window, 15);
    // 06:10Z less 15 minutes is 01:55 EDT, five minutes after Study ended, so the move crosses the
    // change of the clock.
    expect(time?.toISOString()).toBe(utc('05:55:00').toISOString());
    const result = time && moveLastMark(text, 'start', time, now, formatClock);
    if (!result?.ok) throw new Error('refused');
    const flow = decodeFlow(result.parts, now);
    // This text alone fits both 05:55Z and 06:55Z. The shortened segments settle it: 1800 + 4800 +
    // 300 = 6,900 s after 04:00Z is 05:55Z.
    expect(flow.lastMark).toBe('20261101 015500');
    expect(flow.segments.at(-1)).toEqual({ seconds: 300, kind: 'g', name: 'Lunch' });
    expect(flow.last.toISOString()).toBe(utc('05:55:00').toISOString());
  });
});

describe('an end moved back: Study picked at 01:40 EDT, ended at 01:25 EST', () => {
  // 6,000 s after 04:00Z is the pick at 05:40Z, and 2,700 s more is the end at 06:25Z, although
  // the wall clock goes from 01:40 to 01:25.
  const text = 'slsh20261101 000000slsh6000/+/g/+/Studyslsh2700/+/c/+/Studyslsh20261101 012500';
  const now = utc('06:28:00');
  const window = () => {
    const found = correctionWindow(text, 'end', now);
    if (!found) throw new Error('no window');
    return found;
  };

  test('a typed 01:45 means the first one, within the task, and is taken', () => {
    // 05:45Z lies inside the window, at distance 0, while the second 01:45 (06:45Z) is 20 minutes
    // past the mark.
    const time = typedTime('01:45', window());
    expect(time?.toISOString()).toBe(utc('05:45:00').toISOString());
    const result = time && moveLastMark(text, 'end', time, now, formatClock);
    expect(result?.ok && decodeFlow(result.parts, now).segments.at(-1)?.seconds).toBe(300);
  });

  test('−30 min keeps 15 minutes of Study, and the day closed at 01:30 EST adds up to its 9,000 s', () => {
    const time = offsetTime(window(), 30);
    expect(time?.toISOString()).toBe(utc('05:55:00').toISOString());
    const result = time && moveLastMark(text, 'end', time, now, formatClock);
    if (!result?.ok) throw new Error('refused');
    const closedAt = utc('06:30:00');
    // The new gap must run from the moved mark at 05:55Z to 06:30Z, which is 2,100 s.
    const closed = decodeFlow(appendSegment(result.parts, 'g', 'end', closedAt), closedAt);
    expect(closed.segments.map((segment) => segment.seconds)).toEqual([6000, 900, 2100]);
    expect(closed.totalSeconds).toBe(9000);
    // Real elapsed time is compared; the wall clock, from 00:00 to 01:30, would suggest only 5,400
    // s.
    expect((closed.last.getTime() - closed.start.getTime()) / 1000).toBe(9000);
  });
});
