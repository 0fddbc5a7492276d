/*
 * Exercises backup, restore and CSV export on in-memory stores filled with the first-run rows. A
 * failed replace must leave the earlier rows, and a file handed out by `backUp` must bring back
 * the same rows through `planRestore` and `applyRestore`. The CSV cases go straight to the
 * formatting functions with hand-written day records.
 */
import { describe, expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { seed } from '../firstRun';
import { csvField, daysToCsv } from './csvExport';
import { countRows, readAllStores, replaceAllStores, rowsJson, type StoreRows } from './dataStores';
import { applyRestore, backUp, planRestore } from './yourData';
import { testYourData } from './yourDataFakes';

describe('replacing the stores', () => {
  it('puts back the stores already replaced when a later one fails', async () => {
    const stores = await memoryStores();
    await seed(stores);
    const before = await readAllStores(stores);
    // Only to-dos and people differ from what is stored: the to-dos are valid, so a missing
    // rollback would show there.
    const next: StoreRows = {
      ...before,
      todos: [{ id: 7, isselected: 0, name: 'New', date: 'pinned' }],
      // Two rows with one id: the people store's transaction fails.
      people: [
        { id: 1, name: '', visible: 'yes', docID: '' },
        { id: 1, name: '', visible: 'yes', docID: '' },
      ],
    };
    await expect(replaceAllStores(stores, rowsJson(next), rowsJson(before))).rejects.toThrow();
    expect(await readAllStores(stores)).toEqual(before);
    expect(await countRows(stores.todos, 'todos')).toBe(before.todos.length);
  });
});

// A field is quoted only when it holds a comma, a quote or a line break, and quotes inside it are
// doubled.
it.each([
  ['plain', 'plain'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\r\nlines', '"two\r\nlines"'],
])('CSV field %j', (value, quoted) => {
  expect(csvField(value)).toBe(quoted);
});

describe('a backup file read back', () => {
  it('restores every row as it was, names with quotes, backslashes and emoji included, and counts as a backup', async () => {
    const stores = await memoryStores();
    await seed(stores);
    const oddName = '"a\\b"🌙é';
    await stores.todos.createData({ id: 0, isselected: 1, name: oddName, date: 'pinned' });
    // A stage other than 0 means the day is still being recorded, which adds the sentence expected
    // in the plan's question below. The odd name sits inside the record text too, so it must
    // survive both there and in the to-do row.
    await stores.days.createData({
      id: 0,
      parts: `slsh20240517 090000slsh60/+/g/+/${oddName}slsh20240517 090100`,
      ongoing: 2,
    });
    const before = await readAllStores(stores);
    const backedUp: Date[] = [];
    const services = { ...testYourData(stores), onBackedUp: (at: Date) => void backedUp.push(at) };
    await backUp(services, false);
    const [saved] = services.saved;
    if (!saved) throw new Error('No backup was handed out');
    // Comes after the backup, so the comparison at the end depends on the file's rows and not on
    // what the stores hold when the plan is made.
    await stores.todos.deleteTodo(6);

    const plan = await planRestore(services, saved);
    if (!plan.ok) throw new Error(plan.problem);
    expect(plan.question).toContain('The day you are recording now is replaced too.');
    // `backUp` has already reported one date; clearing it leaves only the one `applyRestore`
    // reports.
    backedUp.length = 0;
    await applyRestore(services, plan);
    expect(await readAllStores(stores)).toEqual(before);
    // The device now holds just what the file holds: no reminder to back it up is due.
    expect(backedUp).toEqual([new Date(2024, 4, 17, 21)]);
  });
});

// In the first case 3 × 89 = 267 seconds, which is 4:27 and ends at 09:04:27, while the minutes
// column adds up to only 3. In the second, 1800 seconds from 23:30 reach midnight, so the next row
// starts on 18 May but keeps 17 May in its day column.
describe('the CSV of the days', () => {
  it.each([
    [
      'three tasks of 89 seconds: the seconds add up to the day',
      'slsh20240517 090000slsh89/+/c/+/Aslsh89/+/c/+/Bslsh89/+/c/+/Cslsh20240517 090427',
      [
        '2024-05-17,09:00:00,09:01:29,task,A,1,2024-05-17,89',
        '2024-05-17,09:01:29,09:02:58,task,B,1,2024-05-17,89',
        '2024-05-17,09:02:58,09:04:27,task,C,1,2024-05-17,89',
      ],
    ],
    [
      'a day past midnight: every row belongs to the day it started',
      'slsh20240517 233000slsh1800/+/g/+/Readslsh3600/+/c/+/Readslsh20240518 010000',
      [
        '2024-05-17,23:30:00,00:00:00,gap,Read,30,2024-05-17,1800',
        '2024-05-18,00:00:00,01:00:00,task,Read,60,2024-05-17,3600',
      ],
    ],
  ])('%s', (_label, parts, rows) => {
    // Every row ends in CRLF, the header and the last one included.
    expect(daysToCsv([{ parts }])).toBe(
      ['date,start,end,kind,name,minutes,day,seconds', ...rows].map((row) => `${row}\r\n`).join(''),
    );
  });
});
