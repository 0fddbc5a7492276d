/*
 * Runs the to-do operations against an in-memory store and checks what a later read returns. Each
 * store case begins with an empty list, adds its own to-dos and sets up any highlight by writing
 * to the store directly. The pin toggle is a pure function, so its cases are a plain table that
 * includes a blank and an unknown value.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { listdbhelper } from '../database/listdbhelper';
import { memoryStores } from '../database/memoryDatabases';
import { _deleteTodo, _insertDB, nextPinState, readTodos, writeRow } from './tomorrowList';

let store: listdbhelper;

beforeEach(async () => {
  // The cases name ids 1 and 2 outright, so they need a store whose numbering starts afresh.
  store = (await memoryStores()).todos;
});

describe('nextPinState', () => {
  test.each([
    ['pinned', 'unpinned'],
    ['unpinned', 'pinned'],
    ['', 'pinned'],
    ['whatever', 'pinned'],
  ])('%j → %j', (current, next) => {
    expect(nextPinState(current)).toBe(next);
  });
});

describe('the to-do list on the store', () => {
  test('a new to-do is stored unpinned and not picked, last in id order', async () => {
    await _insertDB(store, 'Read');
    await _insertDB(store, 'Study');
    expect(await readTodos(store)).toEqual([
      { id: 1, isselected: 0, name: 'Read', date: 'unpinned' },
      { id: 2, isselected: 0, name: 'Study', date: 'unpinned' },
    ]);
  });

  test('a row write keeps the id and the highlight, and takes both name and pin state from the row', async () => {
    await store.createData({ id: 0, isselected: 0, name: 'Work', date: 'unpinned' });
    await store.updateTodo({ id: 1, isselected: 1, name: 'Work', date: 'unpinned' });
    const [todo] = await readTodos(store);
    if (!todo) throw new Error('no to-do');
    await writeRow(store, todo, { name: 'Job', date: 'unpinned' });
    await writeRow(store, todo, { name: 'Job', date: 'pinned' });
    expect(await readTodos(store)).toEqual([{ id: 1, isselected: 1, name: 'Job', date: 'pinned' }]);
  });

  test('deleting is refused for the highlighted to-do, as the store says at the time of the tap', async () => {
    await _insertDB(store, 'Work');
    await _insertDB(store, 'Rest');
    await store.updateTodo({ id: 1, isselected: 1, name: 'Work', date: 'unpinned' });

    expect(await _deleteTodo(store, 1)).toBe('refused');
    expect(await _deleteTodo(store, 2)).toBe('deleted');
    expect((await readTodos(store)).map((todo) => todo.name)).toEqual(['Work']);
  });
});
