/*
 * Runs one DaySummaries over a store held in a variable, which the test replaces between reads.
 * The instance is shared on purpose: its kept reductions must last from one read to the next for a
 * stale one to show up.
 */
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
  // The week ends on the newest stored day, 14 March, not on now; 1 March lies 13 days before it,
  // and floor(13 / 7) allows one step back.
  expect(latest).toMatchObject({ step: 0, lastStep: 1, nothingStored: false });
  expect(latest.totals.tasks).toMatchObject([{ name: 'Study', seconds: 7200 }]);

  // Far past the oldest day: the furthest range back, which holds 1 March.
  const oldest = await summaries.read('week', 9, now);
  expect(oldest).toMatchObject({ step: 1, totals: { daysRecorded: 1, trackedSeconds: 3600 } });

  // Same id with a new text, so the reduction kept for day 1 must not be reused.
  stored = [closed(1, '20240301', 3600 * 3), closed(2, '20240314', 7200)];
  expect((await summaries.read('all', 0, now)).totals.trackedSeconds).toBe(3600 * 3 + 7200);
  expect(reads).toBe(3);

  stored = [];
  expect(await summaries.read('month', 0, now)).toMatchObject({
    nothingStored: true,
    totals: { daysRecorded: 0 },
  });
});
