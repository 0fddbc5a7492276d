/*
 * Runs whole backup texts through readBackup to pin down which day records are refused, and in
 * which words, and which odd-looking ones must still restore. Each case overrides fields of one
 * sound base file, so a refusal comes from the override alone.
 */
import { describe, expect, it } from 'vitest';
import { readBackup } from './backupFile';

/**
 * Each key stands on both sides of its value, as in "Flow Type", "Bar", "Flow Type"; any other
 * shape is refused and would fail the cases that expect a restore.
 */
const SETTINGS = 'Random ColorRandom AllRandom ColorNotificationOnNotificationFlow TypeBarFlow Type';

/**
 * Overrides are spread last and replace a whole field: passing people swaps the entire list, not
 * one row.
 */
function file(overrides: Record<string, unknown> = {}) {
  return {
    format: 'morvane-backup',
    version: 1,
    appVersion: '0.1.0',
    createdAt: '2021-03-03T10:00:00.000Z',
    days: [],
    todos: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    people: [{ id: 1, name: '', visible: 'yes', docID: '' }],
    settings: [{ id: 1, settings: SETTINGS }],
    ...overrides,
  };
}

/**
 * The stretches add up to 60 + 120 + 30 = 210 seconds, exactly the time between the marks 08:00:00
 * and 08:03:30, so only the stage can make this day fail.
 */
const closedDay =
  'slsh20210303 080000slsh60/+/g/+/Studyslsh120/+/c/+/Studyslsh30/+/g/+/endslsh20210303 080330';
const read = (overrides: Record<string, unknown>) => readBackup(JSON.stringify(file(overrides)));

describe('days Morvane never writes are refused, naming the day', () => {
  it.each([
    [
      'a seconds field of 400 digits',
      {
        parts: `slsh20210303 080000slsh${'9'.repeat(400)}/+/c/+/Studyslsh20210303 090000`,
        ongoing: 1,
      },
      'day 2 is damaged (2021-03-03: its stretches last longer than the day)',
    ],
    [
      'a 10-hour stretch in a one-hour day',
      { parts: 'slsh20210303 080000slsh36000/+/c/+/Studyslsh20210303 090000', ongoing: 1 },
      'day 2 is damaged (2021-03-03: its stretches last longer than the day)',
    ],
    [
      'a year below 100',
      { parts: 'slsh00500303 080000slsh60/+/c/+/Studyslsh00500303 080100', ongoing: 1 },
      'day 2 is damaged (0050-03-03: a date before the year 1000)',
    ],
    [
      'a lone surrogate in a name',
      { parts: 'slsh20210303 080000slsh60/+/c/+/St\ud800udyslsh20210303 080100', ongoing: 1 },
      'day 2 is damaged (2021-03-03: a name with a broken character)',
    ],
    [
      'a closed day in stage 2',
      { parts: closedDay, ongoing: 2 },
      'day 2 is damaged (2021-03-03: it is closed but marked as still running)',
    ],
    [
      'an open day in stage 0',
      { parts: 'slsh20210303 080000slsh60/+/g/+/Studyslsh20210303 080100', ongoing: 0 },
      'day 2 is damaged (2021-03-03: it is still running but marked as closed)',
    ],
    [
      'a task just ended in stage 2',
      { parts: 'slsh20210303 080000slsh60/+/c/+/Studyslsh20210303 080100', ongoing: 2 },
      'day 2 is damaged (2021-03-03: its stage does not match its record)',
    ],
    [
      'a stage past 3',
      { parts: closedDay, ongoing: 4 },
      'day 2 is damaged (2021-03-03: a stage Morvane does not know)',
    ],
    ['the id 2^53 - 1', { id: 2 ** 53 - 1, parts: closedDay, ongoing: 0 }, 'day 2 is damaged'],
  ])('%s', (_label, day, problem) => {
    // The sound day comes first, so the message's "day 2" proves that days are counted by position
    // and not by id. The spread comes after id 8 so that a case can replace the id; that one fails
    // the shape check, before any date is read, and its message has no bracketed reason.
    const reading = read({
      days: [
        { id: 7, parts: closedDay, ongoing: 0 },
        { id: 8, ...day },
      ],
    });
    expect(reading).toEqual({ ok: false, problem: `In this backup ${problem}` });
  });

  // The limits at work: the autumn day has 7200 - 3600 = 3600 seconds too many, within the usual
  // 7200. The turned-back day has 36000 - 4200 = 31800 too many, allowed only because a stretch of
  // 0 raises the limit to 97200.
  it.each([
    ['a day closed in its summary (stage 3)', closedDay, 3],
    ['a day just started', 'slsh20210303 080000slsh20210303 080000', 1],
    ['a task running', 'slsh20210303 080000slsh60/+/g/+/Studyslsh20210303 080100', 2],
    ['a task just ended', 'slsh20210303 080000slsh60/+/c/+/Studyslsh20210303 080100', 1],
    // Autumn's repeated hour: the stretches are an hour longer than the marks are apart.
    ['an hour more than the marks', 'slsh20251102 003000slsh7200/+/c/+/Studyslsh20251102 013000', 1],
    // A clock turned back 9 hours in a gap of 10 minutes: that gap is 0, the day is "shorter".
    [
      'a clock turned back in a gap',
      'slsh20210303 080000slsh36000/+/c/+/Studyslsh0/+/g/+/Lunchslsh20210303 091000',
      2,
    ],
  ])('%s restores', (_label, parts, ongoing) => {
    expect(read({ days: [{ id: 1, parts, ongoing }] })).toMatchObject({ ok: true });
  });

  it('refuses a lone surrogate in the profile', () => {
    // JSON.stringify writes the half character as an escape and JSON.parse brings it back, so it
    // reaches the content check.
    expect(read({ people: [{ id: 1, name: 'a\udc00', visible: 'yes', docID: '' }] })).toEqual({
      ok: false,
      problem: 'In this backup profile 1 is damaged',
    });
  });
});
