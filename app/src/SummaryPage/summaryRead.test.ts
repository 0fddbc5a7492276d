import { expect, test } from 'vitest';
import type { Parts } from '../data_model/PartsModel';
import { DaySummaries } from './summaryRead';

/** A closed day from 09:00 with `studySeconds` of Study, in whole hours. */
const closed = (id: number, date: string, studySeconds: number): Parts => {
  const end = String(9 + studySeconds / 3600).padStart(2, '0');
  const segments = `0/+/g/+/Studyslsh${studySeconds}/+/c/+/Studyslsh0/+/g/+/end`;
  return { id, parts: `slsh${date} 090000slsh${segments}slsh${date} ${end}0000`, ongoing: 0 };
};

test('every read goes to the store: a day whose text changed is added up anew, steps stay within the days', async () => {
  let stored: Parts[] = [closed(1, '20240301', 3600), closed(2, '20240314', 7200)];
  let reads = 0;
  const summaries = new DaySummaries({
    getAllData: async () => {
      reads += 1;
      return stored;
    },
  });
  const now = new Date(2024, 2, 20);

  const latest = await summaries.read('week', 0, now);
  expect(latest).toMatchObject({ step: 0, lastStep: 1, nothingStored: false });
  expect(latest.totals.tasks).toMatchObject([{ name: 'Study', seconds: 7200 }]);

  // Far past the oldest day: the furthest range back, which holds 1 March.
  const oldest = await summaries.read('week', 9, now);
  expect(oldest).toMatchObject({ step: 1, totals: { daysRecorded: 1, trackedSeconds: 3600 } });

  stored = [closed(1, '20240301', 3600 * 3), closed(2, '20240314', 7200)];
  expect((await summaries.read('all', 0, now)).totals.trackedSeconds).toBe(3600 * 3 + 7200);
  expect(reads).toBe(3);

  stored = [];
  expect(await summaries.read('month', 0, now)).toMatchObject({
    nothingStored: true,
    totals: { daysRecorded: 0 },
  });
});

test('two tasks whose own colours look alike keep the same colours in every range that holds both', async () => {
  // Walk's and Lunch's own colours are alike. Lunch leads the first week, Walk the second; Lunch
  // has more time over all days.
  const day = (id: number, date: string, walk: number, lunch: number): Parts => {
    const end = new Date(2024, 2, Number(date.slice(6)), 9, 0, walk + lunch);
    const mark = `${date} ${String(end.getHours()).padStart(2, '0')}${String(end.getMinutes()).padStart(2, '0')}${String(end.getSeconds()).padStart(2, '0')}`;
    const segments = `0/+/g/+/Walkslsh${walk}/+/c/+/Walkslsh0/+/g/+/Lunchslsh${lunch}/+/c/+/Lunchslsh0/+/g/+/end`;
    return { id, parts: `slsh${date} 090000slsh${segments}slsh${mark}`, ongoing: 0 };
  };
  const stored = [day(1, '20240305', 600, 3000), day(2, '20240312', 1200, 600)];
  const summaries = new DaySummaries({ getAllData: async () => stored });
  const now = new Date(2024, 2, 13);
  const second = await summaries.read('week', 0, now);
  const first = await summaries.read('week', 1, now);
  expect(second.totals.tasks.map((task) => task.name)).toEqual(['Walk', 'Lunch']);
  expect(first.totals.tasks.map((task) => task.name)).toEqual(['Lunch', 'Walk']);
  expect([...second.colors].sort()).toEqual([...first.colors].sort());
  expect(second.colors.get('Walk')).not.toBe(second.colors.get('Lunch'));
});
