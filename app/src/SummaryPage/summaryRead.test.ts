/*
 * Checks the reading of summary ranges against in-memory stores: flow record texts are stored,
 * read through `DaySummaries`, and compared with seconds counted by hand or with a plain adding up
 * of every day. Each test gets new stores, so its days have the ids 1, 2, 3 in the order they were
 * stored, and the SQL in the tests relies on that. Opening the summary again makes a new
 * `DaySummaries` over the same kept totals. The day with the highest id is always read from its
 * text, so several tests also look at the kept rows themselves.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Parts } from '../data_model/PartsModel';
import { DayTotalsStore } from '../database/dayTotalsStore';
import { memoryStores } from '../database/memoryDatabases';
import type { SqliteEngine } from '../database/sqliteEngine';
import type { Stores } from '../database/stores';
import { dayTotals, lastStep, type RangeKind, rangeOf, rangeTotals } from './rangeTotals';
import { DaySummaries } from './summaryRead';

/** A closed day from 09:00 with `studySeconds` of Study, in whole hours. */
const closed = (date: string, studySeconds: number, task = 'Study'): string => {
  // 7200 seconds give 9 + 2 = "11", so the day ends at 110000. A part of an hour would put a
  // fraction into the time mark.
  const end = String(9 + studySeconds / 3600).padStart(2, '0');
  // Picking the task after a gap of 0, working `studySeconds`, then `end` after another gap of 0:
  // the tracked time is the whole day and the gaps add nothing.
  const segments = `0/+/g/+/${task}slsh${studySeconds}/+/c/+/${task}slsh0/+/g/+/end`;
  return `slsh${date} 090000slsh${segments}slsh${date} ${end}0000`;
};

let stores: Stores & { engine: SqliteEngine };
let totals: DayTotalsStore;
const open = () => new DaySummaries(stores.days, totals);
const store = async (...texts: string[]) => {
  // Stored one after another, since the order of the texts decides their ids.
  for (const parts of texts) await stores.days.createData({ id: 0, parts, ongoing: 0 });
};
/**
 * Asks the table directly, so that looking at the rows does not itself bring them up to date.
 */
const keptRows = async () =>
  (await (await totals.database).query('SELECT id, dayNumber, gapSeconds FROM DayTotals ORDER BY id')).map(
    (row) => row.id,
  );

beforeEach(async () => {
  stores = await memoryStores();
  // Built after the day store is replaced, so that the totals belong to this test's days.
  totals = new DayTotalsStore(stores.days);
});

test('a range reads its own days, steps stay within the days, nothing stored says so', async () => {
  const now = new Date(2024, 2, 20);
  expect(await open().read('month', 0, now)).toMatchObject({
    nothingStored: true,
    totals: { daysRecorded: 0 },
  });
  // The latest week ends on the newest day, not on `now`: 8 to 14 March. One step back is 1 to 7
  // March.
  await store(closed('20240301', 3600), closed('20240314', 7200));
  const summaries = open();
  const latest = await summaries.read('week', 0, now);
  // The days lie 13 apart, and 13 / 7 rounded down allows one step back.
  expect(latest).toMatchObject({ step: 0, lastStep: 1, nothingStored: false });
  expect(latest.totals.tasks).toMatchObject([{ name: 'Study', seconds: 7200 }]);
  // Far past the oldest day: the furthest range back, which holds 1 March.
  expect(await summaries.read('week', 9, now)).toMatchObject({
    step: 1,
    totals: { daysRecorded: 1, trackedSeconds: 3600 },
  });
  expect((await summaries.read('all', 0, now)).totals.trackedSeconds).toBe(3600 + 7200);
});

describe('the kept totals', () => {
  const now = new Date(2024, 2, 20, 12);

  test('are worked out on opening and then kept: a second opening reduces no day', async () => {
    await store(closed('20240301', 3600), 'no flow record', closed('20240302', 7200));
    // Only a week is asked for, yet the check before it covers every stored day.
    await open().read('week', 0, now);
    expect(await keptRows()).toEqual([1, 2, 3]);
    // With no changed day the next check returns at once and writes nothing.
    expect(await totals.changedDays()).toEqual([]);
    // The unreadable text gets a row as well, with no day number. Without one it would count as
    // missing totals at each check.
    expect(await totals.day(2)).toMatchObject({ dayNumber: null });
    expect(await totals.day(3)).toMatchObject({ gapSeconds: 0, tasks: new Map([['Study', 7200]]) });
  });

  test('a day changed or deleted behind the summary (by SQL of its own) is caught on the next opening', async () => {
    await store(closed('20240301', 3600), closed('20240302', 7200), closed('20240303', 3600));
    await open().read('all', 0, now);
    const days = await stores.days.database;
    // Same length, other seconds and task: only a fingerprint of the whole text tells.
    await days.run('UPDATE Flows SET parts = ? WHERE id = 1', [closed('20240301', 3600, 'Sport')]);
    await days.run('DELETE FROM Flows WHERE id = 2');
    const view = await open().read('all', 0, now);
    // Equal seconds are ordered by name, so Sport comes before Study.
    expect(view.totals.tasks.map((task) => [task.name, task.seconds])).toEqual([
      ['Sport', 3600],
      ['Study', 3600],
    ]);
    expect(view.totals.daysRecorded).toBe(2);
    // The row of the deleted day is dropped along with its share of the totals.
    expect(await keptRows()).toEqual([1, 3]);

    // A write the connection did not watch (its watch gone, as on a connection opened anew): the
    // next opening compares every day.
    await days.execute('DROP TRIGGER temp.KeptWatchChanged');
    await days.run('UPDATE Flows SET parts = ? WHERE id = 3', [closed('20240303', 7200, 'Walk')]);
    const after = await open().read('all', 0, now);
    expect(after.totals.tasks.map((task) => [task.name, task.seconds])).toEqual([
      ['Walk', 7200],
      ['Sport', 3600],
    ]);
    // Day 3 has the highest id, so the view above takes it from its text in any case; this shows
    // that its kept row caught up too.
    expect(await totals.changedDays()).toEqual([]);
  });

  test('a day written while the page is open shows at its next change of range', async () => {
    await store(closed('20240301', 3600), closed('20240302', 7200));
    // The same object serves both reads, unlike the tests that open anew.
    const summaries = open();
    await summaries.read('all', 0, now);
    await (await stores.days.database).run('UPDATE Flows SET parts = ? WHERE id = 1', [
      closed('20240301', 3600, 'Sport'),
    ]);
    // The week is 25 February to 2 March and holds both days.
    const view = await summaries.read('week', 0, now);
    expect(view.totals.tasks.map((task) => task.name)).toEqual(['Study', 'Sport']);
  });

  test('missing totals are worked out again', async () => {
    await store(closed('20240301', 3600), closed('20240302', 7200));
    await open().read('week', 0, now);
    // The day's text is untouched; only its kept row is gone.
    await (await totals.database).run('DELETE FROM DayTotals WHERE id = 2');
    expect((await open().read('all', 0, now)).totals.trackedSeconds).toBe(3600 + 7200);
    expect(await keptRows()).toEqual([1, 2]);
  });

  test('a damaged totals file is started afresh and rebuilt', async () => {
    await store(closed('20240301', 3600), closed('20240302', 7200));
    await open().read('week', 0, now);
    // Overwrite the pages of the file after the first with noise, as a damaged file has them.
    const file = await totals.database;
    const [{ size } = {}] = await file.query('SELECT page_size AS size FROM pragma_page_size');
    // The first page holds the file's header and is spared. Each blob must be exactly one page
    // long, hence the size read above.
    await file.run('UPDATE sqlite_dbpage SET data = randomblob(?) WHERE pgno > 1', [Number(size)]);
    // Makes sure the damage is real before the recovery is tried.
    await expect(file.query('SELECT * FROM DayTotals')).rejects.toThrow(/malformed|not a database/);
    const fresh = new DayTotalsStore(stores.days);
    const view = await new DaySummaries(stores.days, fresh).read('all', 0, now);
    expect(view.totals.trackedSeconds).toBe(3600 + 7200);
    expect(await keptRows()).toEqual([1, 2]);
  });
});

test('every range and step reads as adding up every stored day does, the day being recorded up to now', async () => {
  // Days out of date order (a clock set back), two on one date, an unreadable one, and the current
  // day still running on Walk since 11:00.
  const texts = [
    closed('20240210', 3600, 'Walk'),
    closed('20240301', 7200),
    closed('20240225', 3600),
    'not a day',
    closed('20240301', 3600, 'Lunch'),
    'slsh20240320 090000slsh600/+/g/+/Studyslsh3000/+/c/+/Studyslsh3600/+/g/+/Walkslsh20240320 110000',
  ];
  await store(...texts);
  const now = new Date(2024, 2, 20, 11, 30);
  const stored: Parts[] = await stores.days.getAllData();
  // Ids run from 1 without a break here, so the one equal to the count is the current day. The
  // unreadable text gives undefined and falls out through the empty list.
  const all = stored.flatMap((day) => dayTotals(day, now, day.id === stored.length) ?? []);
  const numbers = all.map((day) => day.dayNumber);
  const [oldest, newest] = [Math.min(...numbers), Math.max(...numbers)];
  const summaries = open();
  for (const kind of ['week', 'month', 'all'] as RangeKind[]) {
    // From 10 February to 20 March is 39 days: steps 0 to 5 for weeks, 0 and 1 for months, 0 alone
    // for all.
    for (let step = 0; step <= lastStep(kind, oldest, newest); step++) {
      const view = await summaries.read(kind, step, now);
      // "All" is read without columns, so the expected totals leave them out as well.
      expect(view.totals).toEqual(rangeTotals(all, rangeOf(kind, step, oldest, newest), kind !== 'all'));
    }
  }
  const week = await summaries.read('week', 0, now);
  // The week of 14 to 20 March holds the current day alone. Its gaps are the 600 s before Study
  // and the 3600 s before Walk was picked; the 1800 s from 11:00 to 11:30 go to Walk.
  expect(week.totals).toMatchObject({ recording: true, gapSeconds: 600 + 3600 });
  expect(week.totals.tasks.map((task) => [task.name, task.seconds])).toEqual([
    ['Study', 3000],
    ['Walk', 1800],
  ]);
});

test('two tasks whose own colours look alike keep the same colours in every range that holds both', async () => {
  // Walk's and Lunch's own colours are alike. Lunch leads the first week, Walk the second; Lunch
  // has more time over all days.
  const day = (date: string, walk: number, lunch: number): string => {
    // Adding the seconds to 09:00 lets the date carry them over: 600 + 3000 ends at 10:00:00, 1200
    // + 600 at 09:30:00.
    const end = new Date(2024, 2, Number(date.slice(6)), 9, 0, walk + lunch);
    const mark = `${date} ${String(end.getHours()).padStart(2, '0')}${String(end.getMinutes()).padStart(2, '0')}${String(end.getSeconds()).padStart(2, '0')}`;
    const segments = `0/+/g/+/Walkslsh${walk}/+/c/+/Walkslsh0/+/g/+/Lunchslsh${lunch}/+/c/+/Lunchslsh0/+/g/+/end`;
    return `slsh${date} 090000slsh${segments}slsh${mark}`;
  };
  // Over all days Lunch has 3600 s and Walk 1800 s, so Lunch is given its colour first in both
  // weeks.
  await store(day('20240305', 600, 3000), day('20240312', 1200, 600));
  const summaries = open();
  const now = new Date(2024, 2, 13);
  const second = await summaries.read('week', 0, now);
  const first = await summaries.read('week', 1, now);
  expect(second.totals.tasks.map((task) => task.name)).toEqual(['Walk', 'Lunch']);
  expect(first.totals.tasks.map((task) => task.name)).toEqual(['Lunch', 'Walk']);
  // Sorted, so that only the pairs of task and colour are compared, not their order.
  expect([...second.colors].sort()).toEqual([...first.colors].sort());
  // Without this, one colour shared by both tasks would pass as well.
  expect(second.colors.get('Walk')).not.toBe(second.colors.get('Lunch'));
});
