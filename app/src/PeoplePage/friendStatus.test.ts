/*
 * Fixes what a friend's card reads and whether its clock runs. The rows feed documents to
 * friendStatus at one fixed moment, with start marks written a given number of seconds before it;
 * the later tests take its runningSince on to elapsedSeconds and check the clock text by itself.
 * The order of the rules counts: the age of the start is judged before the task.
 */
import { describe, expect, test } from 'vitest';
import { updateDate } from '../data_model/flowRecord';
import type { UserFields } from './cloud/cloudDocuments';
import { elapsedSeconds, friendClockText, friendStatus } from './friendStatus';

/**
 * The 700 ms check that fractions are dropped: 59 s earlier is 11:59:01.700, which reads 11:59:01
 * once written as a mark.
 */
const now = new Date(2024, 2, 14, 12, 0, 0, 700);
/** A start mark `seconds` before now. */
const ago = (seconds: number) => updateDate(new Date(now.getTime() - seconds * 1000));
const friend = (fields: Partial<UserFields>): UserFields => ({
  name: 'mina',
  visibility: 'visible',
  task: 'Study',
  start: ago(10),
  ...fields,
});

describe('a friend card', () => {
  test.each([
    ['no document', null, 'no info', false],
    ['status fields withheld', { name: 'mina' }, 'no info', false],
    ['invisible, whatever it holds', friend({ visibility: 'invisible' }), 'hided!', false],
    ['invisible with task and start withheld', { name: 'mina', visibility: 'invisible' }, 'hided!', false],
    ['registered, nothing published', friend({ task: '', start: '' }), 'newly signed up', false],
    ['a day closed', friend({ task: 'end', start: ago(60) }), 'day closed', false],
    ['a task exactly one day old', friend({ start: ago(86_400) }), 'working on "Study"', true],
    ['a task one second older', friend({ start: ago(86_401) }), 'no update over 1 day', false],
    [
      'a closed day over a day old',
      friend({ task: 'end', start: ago(90_000) }),
      'no update over 1 day',
      false,
    ],
    ['a task picked', friend({}), 'working on "Study"', true],
  ] as const)('%s', (_case, fields, text, runs) => {
    // The limit of one day is inclusive: at 86,400 s the clock still runs, at 86,401 s it does
    // not.
    const status = friendStatus(fields as UserFields | null, now);
    expect(status.text).toBe(text);
    expect(status.runningSince !== null).toBe(runs);
  });

  test('a running clock counts whole seconds from the start mark', () => {
    const status = friendStatus(friend({ start: ago(59) }), now);
    expect(status.runningSince).toEqual(new Date(2024, 2, 14, 11, 59, 1));
  });

  test.each([
    ['a phone one second ahead', -1],
    ['a mark written in a time zone three hours later', -3 * 3600],
  ])('a start in the future (%s) counts as just now', (_case, seconds) => {
    const status = friendStatus(friend({ start: ago(seconds) }), now);
    expect(status.text).toBe('working on "Study"');
    // A start one second ahead gives -1, which is raised to 0.
    expect(elapsedSeconds(status.runningSince as Date, now)).toBe(0);
  });

  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86_400, '24:00:00'],
    [90_061, '25:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    // 90,061 s is 25 h, 1 min and 1 s: the hours go on past 24 and are left out only while they
    // are 00.
    expect(friendClockText(seconds)).toBe(text);
  });
});
