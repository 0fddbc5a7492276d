// Marks are local wall-clock times without an offset. Across a change of the clock the stretches
// must keep their real length: in spring an hour is skipped, in autumn an hour repeats.
import { afterAll, describe, expect, it } from 'vitest';
import { appendSegment, decodeFlow, runningSeconds, startDay } from './flowRecord';

// Set before any date of this file is made (the cases below build theirs as they are collected).
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const MINUTE = 60;

// New York: 2025-03-09 02:00 EST becomes 03:00 EDT; 2025-11-02 02:00 EDT becomes 01:00 EST.
describe.each([
  [
    'autumn: picked in the first 01:20, ended in the second 01:10',
    '2025-11-02T05:20:00Z',
    '2025-11-02T06:10:00Z',
    50 * MINUTE,
  ],
  [
    'autumn: from before the change into the repeated hour',
    '2025-11-02T04:50:00Z',
    '2025-11-02T06:30:00Z',
    100 * MINUTE,
  ],
  ['autumn: within the first 01:00 hour', '2025-11-02T05:30:00Z', '2025-11-02T05:40:00Z', 10 * MINUTE],
  ['autumn: within the repeated 01:00 hour', '2025-11-02T06:30:00Z', '2025-11-02T06:40:00Z', 10 * MINUTE],
  ['autumn: from the repeated hour on past it', '2025-11-02T06:50:00Z', '2025-11-02T07:20:00Z', 30 * MINUTE],
  ['spring: across the skipped hour', '2025-03-09T06:50:00Z', '2025-03-09T07:10:00Z', 20 * MINUTE],
  ['a day without a change', '2025-06-01T13:00:00Z', '2025-06-01T14:30:00Z', 90 * MINUTE],
])('%s', (_, picked, ended, seconds) => {
  const pickedAt = new Date(picked);
  const endedAt = new Date(ended);
  // The day started a minute before the task was picked.
  const started = startDay(new Date(pickedAt.getTime() - 60_000));
  const working = appendSegment(started, 'g', 'Study', pickedAt);

  it('the live clock counts the real time', () => {
    expect(runningSeconds(working, endedAt)).toBe(seconds);
  });

  it('the task segment holds the real time, in the same record format', () => {
    const ended = appendSegment(working, 'c', 'Study', endedAt);
    expect(decodeFlow(ended).segments.map((segment) => segment.seconds)).toEqual([60, seconds]);
    expect(ended).toMatch(
      /^slsh\d{8} \d{6}slsh60\/\+\/g\/\+\/Studyslsh\d+\/\+\/c\/\+\/Studyslsh\d{8} \d{6}$/,
    );
  });
});

it('a clock set back by hand still reads as no time, never as negative', () => {
  const pickedAt = new Date('2025-06-01T13:00:00Z');
  const working = appendSegment(startDay(pickedAt), 'g', 'Study', pickedAt);
  expect(runningSeconds(working, new Date('2025-06-01T12:00:00Z'))).toBe(0);
});

it('a task picked in the first 01:10 still runs from it once the second 01:10 has passed', () => {
  // Started at 00:00 EDT: the record's seconds tell which 01:10 its last mark is.
  const pickedAt = new Date('2025-11-02T05:10:00Z');
  const working = appendSegment(startDay(new Date('2025-11-02T04:00:00Z')), 'g', 'Study', pickedAt);
  const now = new Date('2025-11-02T06:15:00Z');
  expect(runningSeconds(working, now)).toBe(65 * MINUTE);
  expect(decodeFlow(working, now).last).toEqual(pickedAt);
  expect(decodeFlow(appendSegment(working, 'c', 'Study', now)).segments.at(-1)?.seconds).toBe(65 * MINUTE);
});
