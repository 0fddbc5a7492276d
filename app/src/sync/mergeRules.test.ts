// The merge rules as a table of concurrent changes: each case starts from one shared state, two
// devices change it apart, and the changes reach a third copy in every order of arrival (and each
// device in the other's). Every order must give the same record, and the record must decode and
// add up.
import { describe, expect, it } from 'vitest';
import { appendSegment, decodeFlow, END_NAME, parseMark, startDay } from '../data_model/flowRecord';
import { moveLastMark } from '../TodayPage/markCorrection';
import {
  absorbLocalDay,
  type DayRow,
  type DayState,
  dayRowOf,
  deleteDay,
  isDeleted,
  mergeDays,
  newDayState,
} from './dayMerge';
import { packDay, unpackDay } from './dayPacking';
import { compareHlc, formatHlc, type Hlc, HybridClock } from './hlc';
import { mergeRegisters, type Register } from './register';

/**
 * Months count from 0 in Date, so this is 4 January 2027. It is built in local time, as are the
 * marks expected below: `at(18, 5)` reads back as '20270104 180500'.
 */
const at = (h: number, m = 0, s = 0) => new Date(2027, 0, 4, h, m, s);
/**
 * The version takes its wall time from the moment given, so a case sets which change is later just
 * by the times it picks.
 */
const hlc = (device: string, time: Date, counter = 0): Hlc => ({ wall: time.getTime(), counter, device });
const pick = (parts: string, task: string, time: Date) => appendSegment(parts, 'g', task, time);
const end = (parts: string, task: string, time: Date) => appendSegment(parts, 'c', task, time);
const close = (parts: string, time: Date) => appendSegment(parts, 'g', END_NAME, time);
/**
 * Throws when the correction is refused; otherwise a case could pass on a record that nobody
 * changed.
 */
const correct = (parts: string, kind: 'start' | 'end', time: Date, now: Date) => {
  const result = moveLastMark(parts, kind, time, now, (t) => t.toISOString());
  if (!result.ok) throw new Error(result.message);
  return result.parts;
};

/**
 * Puts each item first in turn and follows it with every order of the rest, so three states give
 * six orders. One item or none gives a single order, as a copy of the input.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/**
 * `row` is handed the base's parts, never the other device's result, which is what makes the
 * changes concurrent. `when` becomes the version of the change.
 */
interface DayCase {
  name: string;
  base: DayRow;
  /** Each device's change of the base: the row it writes and when (by its own clock). */
  changes: { device: string; row: (parts: string) => DayRow; when: Date }[];
  expect(row: DayRow): void;
}

/**
 * Three starting points: a day just begun at 9:00; one with Study picked at 9:30 and still
 * running; one whose Study ran from 9:05 to 10:00 and has ended.
 */
const started = startDay(at(9));
const working = pick(started, 'Study', at(9, 30));
const afterTask = end(pick(started, 'Study', at(9, 5)), 'Study', at(10));

const dayCases: DayCase[] = [
  {
    name: 'both pick a task',
    base: { parts: started, ongoing: 1 },
    changes: [
      { device: 'A', row: (p) => ({ parts: pick(p, 'Study', at(9, 5)), ongoing: 2 }), when: at(9, 5) },
      { device: 'B', row: (p) => ({ parts: pick(p, 'Run', at(9, 7)), ongoing: 2 }), when: at(9, 7) },
    ],
    // A segment counts the seconds since the mark before it. B alone had Run 420 seconds after
    // 9:00; with A's 9:05 mark in between, the merge has to recount it as 120.
    expect(row) {
      expect(decodeFlow(row.parts).segments).toEqual([
        { seconds: 300, kind: 'g', name: 'Study' },
        { seconds: 120, kind: 'g', name: 'Run' },
      ]);
      // Each device wrote 2 here, so the merged day must still be 2.
      expect(row.ongoing).toBe(2);
    },
  },
  {
    name: 'one closes the day while the other switches',
    base: { parts: afterTask, ongoing: 1 },
    changes: [
      { device: 'A', row: (p) => ({ parts: close(p, at(18)), ongoing: 3 }), when: at(18) },
      { device: 'B', row: (p) => ({ parts: pick(p, 'Run', at(18, 5)), ongoing: 2 }), when: at(18, 5) },
    ],
    // A closed at 18:00 but B's pick is at 18:05. The closing mark has to stay last, so it goes
    // behind Run and the day's last mark becomes 18:05 instead of 18:00.
    expect(row) {
      const flow = decodeFlow(row.parts);
      expect(flow.segments.map((s) => s.name)).toEqual(['Study', 'Study', 'Run', END_NAME]);
      expect(flow.lastMark).toBe('20270104 180500');
      // A's 3 holds although B's row, with 2, was written five minutes later: a closed day is not
      // reopened by a switch made apart from it.
      expect(row.ongoing).toBe(3);
    },
  },
  {
    name: 'both correct the start of the same task (the later correction holds)',
    base: { parts: working, ongoing: 2 },
    changes: [
      {
        device: 'A',
        // The first time is where the start is moved to, the second when the correction is made.
        // The second one is also the version, and it decides between the two devices.
        row: (p) => ({ parts: correct(p, 'start', at(9, 20), at(9, 40)), ongoing: 2 }),
        when: at(9, 40),
      },
      {
        device: 'B',
        row: (p) => ({ parts: correct(p, 'start', at(9, 25), at(9, 41)), ongoing: 2 }),
        when: at(9, 41),
      },
    ],
    // B corrected at 9:41, a minute after A, so its 9:25 stands: 25 minutes from 9:00. The 9:30 of
    // the base and A's 9:20 must both be gone, with no second Study segment left behind.
    expect(row) {
      expect(decodeFlow(row.parts).segments).toEqual([{ seconds: 25 * 60, kind: 'g', name: 'Study' }]);
      expect(decodeFlow(row.parts).lastMark).toBe('20270104 092500');
    },
  },
  {
    name: 'one corrects the start while the other ends the task',
    base: { parts: working, ongoing: 2 },
    changes: [
      {
        device: 'A',
        row: (p) => ({ parts: correct(p, 'start', at(9, 20), at(9, 40)), ongoing: 2 }),
        when: at(9, 40),
      },
      { device: 'B', row: (p) => ({ parts: end(p, 'Study', at(10)), ongoing: 1 }), when: at(10) },
    ],
    // B's row still had the start at 9:30, so 30 and 30 minutes. With A's start at 9:20 the same
    // hour splits into 20 and 40: the correction and the end are both kept, though B's row is the
    // later one.
    expect(row) {
      expect(decodeFlow(row.parts).segments).toEqual([
        { seconds: 20 * 60, kind: 'g', name: 'Study' },
        { seconds: 40 * 60, kind: 'c', name: 'Study' },
      ]);
      expect(row.ongoing).toBe(1);
    },
  },
  {
    name: 'both close the day, one after a last task',
    base: { parts: afterTask, ongoing: 1 },
    changes: [
      { device: 'A', row: (p) => ({ parts: close(p, at(17)), ongoing: 0 }), when: at(17) },
      {
        device: 'B',
        // Reads from the inside out: Run is picked at 17:30, ended at 18:00, and the day closed at
        // 18:10.
        row: (p) => ({
          parts: close(end(pick(p, 'Run', at(17, 30)), 'Run', at(18)), at(18, 10)),
          ongoing: 3,
        }),
        when: at(18, 10),
      },
    ],
    // A's close at 17:00 must not cut off the task B did after it. The two closes become one, at
    // the end; Study and Run appear twice because picking and ending a task each add a segment.
    expect(row) {
      const flow = decodeFlow(row.parts);
      expect(flow.segments.map((s) => s.name)).toEqual(['Study', 'Study', 'Run', 'Run', END_NAME]);
      expect(flow.segments.filter((s) => s.name === END_NAME)).toHaveLength(1);
      // "next" was answered on A: the day is closed for good everywhere.
      expect(row.ongoing).toBe(0);
    },
  },
  {
    name: 'clocks five minutes apart both pick',
    base: { parts: started, ongoing: 1 },
    changes: [
      { device: 'A', row: (p) => ({ parts: pick(p, 'Study', at(9, 10)), ongoing: 2 }), when: at(9, 10) },
      // B's clock is five minutes behind: it picks at 9:13, which it reads as 9:08.
      { device: 'B', row: (p) => ({ parts: pick(p, 'Run', at(9, 8)), ongoing: 2 }), when: at(9, 8) },
    ],
    // Marks are ordered by the time each device wrote, with no correction for the clocks: B's 9:08
    // comes before A's 9:10, although B really picked three minutes later.
    expect(row) {
      expect(decodeFlow(row.parts).segments.map((s) => s.name)).toEqual(['Run', 'Study']);
    },
  },
];

/**
 * The segments must fill the day without gap or overlap. When both pick a task, 300 + 120 seconds
 * is the 420 from 9:00 to 9:07.
 */
function addsUp(row: DayRow): void {
  const flow = decodeFlow(row.parts);
  expect(flow.totalSeconds).toBe((flow.last.getTime() - flow.start.getTime()) / 1000);
}

describe('merging two devices’ changes to one day', () => {
  it.each(dayCases)('$name: the same record in every order of arrival', (c) => {
    // The base is versioned at the day's start mark, 9:00, which is older than every change in the
    // table, so no change can lose to it.
    const base = newDayState(c.base, hlc('A', parseMark(decodeFlow(c.base.parts).startMark)));
    // Both changes are absorbed into the same base state, so neither state knows of the other.
    const states = c.changes.map((change) =>
      absorbLocalDay(base, change.row(c.base.parts), hlc(change.device, change.when)),
    );
    // `reduce` has no initial value, so the first state of each order is the copy that takes in
    // the rest. The base is among them, and arriving last it must not undo a change.
    const results = permutations([base, ...states]).map((order) => order.reduce(mergeDays));
    // Each device takes the other's in: A gets B's, B gets A's.
    results.push(
      mergeDays(states[0] as DayState, states[1] as DayState),
      mergeDays(states[1] as DayState, states[0] as DayState),
    );
    const rows = results.map(dayRowOf);
    for (const row of rows) expect(row).toEqual(rows[0]);
    // Stricter than equal rows: states that show the same row could still differ inside, and
    // comparing their text catches even a different order of keys.
    for (const result of results) expect(JSON.stringify(result)).toBe(JSON.stringify(results[0]));
    const merged = rows[0] as DayRow;
    addsUp(merged);
    c.expect(merged);
    // As it travels: packed and unpacked, the same state to the letter (else devices would send it back and forth).
    for (const state of [...states, results[0] as DayState])
      expect(JSON.stringify(unpackDay(packDay(state)))).toBe(JSON.stringify(state));
    // A change made on top of the merged record is taken in as that change alone.
    const again = absorbLocalDay(results[0] as DayState, merged, hlc('A', at(23)));
    // The row absorbed is the state's own, so there is nothing new in it, and a version as late as
    // 23:00 must not alter the day.
    expect(dayRowOf(again)).toEqual(merged);
  });

  it('sends a day of 30 segments in well under half its plain form', () => {
    let parts = startDay(at(8));
    // Date carries minutes over 59 into the hours: the marks run every quarter of an hour from
    // 8:10 to 15:25. The names repeat after nine, which gives the packing something to share.
    for (let i = 0; i < 30; i++)
      parts = appendSegment(parts, i % 2 ? 'c' : 'g', `Task ${i % 9}`, at(8, 10 + i * 15));
    const state = newDayState({ parts, ongoing: 1 }, hlc('A', at(18)));
    expect(JSON.stringify(packDay(state)).length).toBeLessThan(JSON.stringify(state).length / 2);
  });

  // The deletion is at 12:00, with one edit at 10:00 and one at 13:00. Both edits start from the
  // base, so neither device had seen the deletion.
  it('keeps a deletion over older changes, and an edit newer than the deletion brings the day back', () => {
    const base = newDayState({ parts: working, ongoing: 2 }, hlc('A', at(9, 30)));
    const deleted = deleteDay(base, hlc('A', at(12)));
    const olderEdit = absorbLocalDay(
      base,
      { parts: end(working, 'Study', at(10)), ongoing: 1 },
      hlc('B', at(10)),
    );
    const newerEdit = absorbLocalDay(
      base,
      { parts: end(working, 'Study', at(13)), ongoing: 1 },
      hlc('B', at(13)),
    );
    // Includes the orders where the edit arrives after the deletion: its 10:00 version still
    // loses.
    for (const order of permutations([base, deleted, olderEdit]))
      expect(isDeleted(order.reduce(mergeDays))).toBe(true);
    // The 13:00 edit also holds when the deletion is the last to arrive.
    for (const order of permutations([base, deleted, newerEdit]))
      expect(isDeleted(order.reduce(mergeDays))).toBe(false);
  });
});

/**
 * An `expected` of null means that the deletion wins.
 */
interface RegisterCase {
  name: string;
  changes: Register<string>[];
  expected: string | null;
}

/**
 * Registers carry their version as text, hence the formatting.
 */
const v = (device: string, time: Date, counter = 0) => formatHlc(hlc(device, time, counter));

/**
 * A register is replaced whole, never combined. With equal time and counter the device id decides,
 * so that every device picks the same winner.
 */
const registerCases: RegisterCase[] = [
  {
    name: 'both edit one to-do: the later edit wins',
    changes: [
      { value: 'Read', version: v('A', at(10)) },
      { value: 'Write', version: v('B', at(10, 1)) },
    ],
    expected: 'Write',
  },
  {
    name: 'one deletes it after the other edited: deleted',
    changes: [
      { value: 'Read', version: v('B', at(10)) },
      { value: null, version: v('A', at(11)) },
    ],
    expected: null,
  },
  {
    name: 'an edit newer than the deletion, from a device that had not seen it: back',
    changes: [
      { value: null, version: v('A', at(11)) },
      { value: 'Read', version: v('B', at(12)) },
    ],
    expected: 'Read',
  },
  {
    name: 'the same millisecond: the higher device id wins',
    changes: [
      { value: 'Read', version: v('A', at(10)) },
      { value: 'Write', version: v('B', at(10)) },
    ],
    expected: 'Write',
  },
];

describe('merging a to-do, a setting or the profile', () => {
  it.each(registerCases)('$name, in every order of arrival', ({ changes, expected }) => {
    for (const order of permutations(changes)) expect(order.reduce(mergeRegisters).value).toBe(expected);
  });

  // B's clock stands at 9:55, five minutes behind A's 10:00, yet B's edit is made after it has
  // seen A's.
  it('orders a change made after one received after it, even on a clock minutes behind', () => {
    const a = new HybridClock('A', () => at(10).getTime());
    const b = new HybridClock('B', () => at(9, 55).getTime());
    const fromA = a.tick();
    // Receiving has to come before B's tick: it moves B's clock past A's version. By wall time
    // alone B would stamp 9:55 and its later edit would lose.
    b.receive(fromA);
    const fromB = b.tick();
    expect(compareHlc(fromB, fromA)).toBeGreaterThan(0);
    const merged: Register<string>[] = [
      { value: 'edited on A', version: formatHlc(fromA) },
      { value: 'edited on B after it', version: formatHlc(fromB) },
    ];
    for (const order of permutations(merged))
      expect(order.reduce(mergeRegisters).value).toBe('edited on B after it');
  });
});
