// The summary counts the day being recorded up to now across the autumn change of the clock.
import { afterAll, expect, test } from 'vitest';
import { dayTotals } from './rangeTotals';

// Set before any date of this file is made.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = zoneBefore;
});

test('a task picked at 01:30 EST (after the repeated hour began) and running 10 minutes counts 10 minutes', () => {
  // Started at 00:00 EDT (04:00Z); Study picked at 01:30 EST (06:30Z), 9,000 s later.
  const parts = 'slsh20261101 000000slsh9000/+/g/+/Studyslsh20261101 013000';
  const totals = dayTotals({ id: 1, parts, ongoing: 2 }, new Date('2026-11-01T06:40:00Z'), true);
  expect(totals?.tasks.get('Study')).toBe(600);
  expect(totals?.gapSeconds).toBe(9000);
});
