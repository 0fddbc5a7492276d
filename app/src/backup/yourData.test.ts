import { describe, expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { seed } from '../firstRun';
import { csvField } from './csvExport';
import { countRows, readAllStores, replaceAllStores, rowsJson, type StoreRows } from './dataStores';

describe('replacing the stores', () => {
  it('puts back the stores already replaced when a later one fails', async () => {
    const stores = await memoryStores();
    await seed(stores);
    const before = await readAllStores(stores);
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

it.each([
  ['plain', 'plain'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\r\nlines', '"two\r\nlines"'],
])('CSV field %j', (value, quoted) => {
  expect(csvField(value)).toBe(quoted);
});
