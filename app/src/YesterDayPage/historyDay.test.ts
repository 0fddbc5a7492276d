/*
 * Checks how a flow record's text becomes a day card, pie slices, captions and an answer to
 * deletion. Records are assembled by `closed`, and `finished` turns one into the day that the
 * slice tests need. The tables concentrate on the edges: values exactly half-way, zero lengths,
 * and days closed in the second they began.
 */
import { describe, expect, it } from 'vitest';
import {
  averageSegmentLength,
  deleteAnswer,
  describeDay,
  type FinishedDay,
  pieSlices,
  timeCaption,
} from './historyDay';

const M0 = '20210305 090000';
/**
 * The empty first item gives the record its leading `slsh`. Only the segments passed in decide
 * whether the day counts as closed; rows for days still recording use this helper too.
 */
const closed = (segments: string[], end: string) => ['', M0, ...segments, end].join('slsh');

// 12 hours: 1 h gap, 5400 s Study, 2 h gap, 600 s Read, rest of the day to the close.
const longDay = closed(
  ['3600/+/g/+/Study', '5400/+/c/+/Study', '7200/+/g/+/Read', '600/+/c/+/Read', '26400/+/g/+/end'],
  '20210305 210000',
);

/**
 * Narrows the union to `FinishedDay` and stops the test with the actual state when the record is
 * not a finished one.
 */
function finished(text: string): FinishedDay {
  const day = describeDay(text);
  if (day.state !== 'finished') throw new Error(`not finished: ${day.state}`);
  return day;
}

describe('a day card', () => {
  // The rows that come out as finished have `end` as their last segment's name; an end mark alone
  // leaves a day recording. The broken mark is one digit short in its date.
  it.each([
    ['only its start', `slsh${M0}slsh${M0}`, 'recording'],
    ['working on a task', closed(['130/+/g/+/Study'], '20210305 090210'), 'recording'],
    [
      'ended a task, not closed',
      closed(['130/+/g/+/Study', '470/+/c/+/Study'], '20210305 091000'),
      'recording',
    ],
    ['closed at once, within the second', closed(['0/+/g/+/end'], M0), 'finished'],
    ['closed', closed(['130/+/g/+/Study', '470/+/c/+/Study', '30/+/g/+/end'], '20210305 091030'), 'finished'],
    ['closed without a task', closed(['630/+/g/+/end'], '20210305 091030'), 'finished'],
    ['a broken mark', closed(['30/+/g/+/end'], '2021030 091030'), 'unreadable'],
    ['seconds that are no number', closed(['3x/+/g/+/end'], '20210305 091030'), 'unreadable'],
    ['not a record', 'hello', 'unreadable'],
  ])('%s → %s', (_, text, state) => {
    expect(describeDay(text).state).toBe(state);
  });

  it('measures the day from its marks and keeps its decoded segments', () => {
    const day = finished(longDay);
    expect(day.total).toBe(43_200);
    // Splitting also yields the empty first item and the two marks, hence 8 − 3 = 5 segments.
    expect(day.segments).toHaveLength(longDay.split('slsh').length - 3);
  });

  // The divisor is one more than the segment count: 630 / (3 + 1) = 157.5, and 5 / (1 + 1) = 2.5.
  it.each([
    [43_200, 5, 7200],
    [630, 3, 158], // 157.5 rounds up
    [5, 1, 3], // 2.5 rounds away from zero
    [0, 1, 0],
  ])('average of %i s over %i segments is %i', (total, count, average) => {
    expect(averageSegmentLength(total, count)).toBe(average);
  });
});

describe('pie slices', () => {
  it('shows only the task segments at least as long as the average', () => {
    // Average 43 200 / 6 = 7200: the task of 7199 s falls short of it.
    const day = finished(
      closed(
        ['600/+/g/+/A', '7200/+/c/+/A', '600/+/g/+/B', '7199/+/c/+/B', '27600/+/g/+/end'],
        '20210305 210000',
      ),
    );
    // A's 7200 s equals the average and still counts. Position 1 is its index among all segments,
    // not among the slices.
    expect(pieSlices(day, false)).toEqual([{ taskName: 'A', time: 7200, position: 1 }]);
  });

  it('shows every segment but the closing one in the detailed view, gaps included', () => {
    expect(pieSlices(finished(longDay), true).map((slice) => [slice.taskName, slice.position])).toEqual([
      ['Study', 0],
      ['Study', 1],
      ['Read', 2],
      ['Read', 3],
    ]);
  });

  // The first and third rows land on halves: 5400 / 43 200 is 12.5 %, and 90 s is 1.5 minutes and
  // 2.5 % of 3600 s.
  it.each([
    [5400, 43_200, '90minutes (13%)'],
    [0, 43_200, ''],
    [90, 3600, '2minutes (3%)'],
    [3600, 3600, '60minutes (100%)'],
  ])('caption of %i s in a %i s day: "%s"', (seconds, total, caption) => {
    expect(timeCaption(seconds, total)).toBe(caption);
  });
});

describe('deleting a day', () => {
  // A day closed at once still holds a segment of 0 s, which sets it apart from a day with only
  // its start.
  it.each([
    ['a finished day asks first', longDay, 'confirm'],
    ['a day holding only its start', `slsh${M0}slsh${M0}`, 'nothing to delete'],
    ['a day being recorded', closed(['130/+/g/+/Study'], '20210305 090210'), 'not completed'],
    ['a day closed within its first second', closed(['0/+/g/+/end'], M0), 'confirm'],
  ])('%s', (_, text, answer) => {
    expect(deleteAnswer(text)).toBe(answer);
  });
});
