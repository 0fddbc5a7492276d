/*
 * Runs the four stores against a SQLite engine that is set up anew before each test, so ids start
 * at 1 every time. Most tests go through the stores' own methods and check what they resolve to:
 * ids, rows, counts of changed rows. The later ones also reach below the stores, to the opener,
 * the connection and the engine, to check opening, failures and the table definitions. Those
 * definitions are compared as text, so they pin the file format as well as the behaviour.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dbhelper } from './dbhelper';
import { listdbhelper } from './listdbhelper';
import { memoryOpener, memoryStores } from './memoryDatabases';
import type { SqliteEngine } from './sqliteEngine';
import type { Stores } from './stores';

let engine: SqliteEngine;
let stores: Stores;

beforeEach(async () => {
  // The rest pattern takes `engine` out and leaves the four stores; the outer parentheses keep the
  // leading brace from being read as a block.
  ({ engine, ...stores } = await memoryStores());
});

describe('dbhelper', () => {
  it('creates, reads, updates and deletes days', async () => {
    const days = stores.days;
    // The id in the record is not used: 77 goes in, and the row gets 1, the first id of an empty
    // table.
    const id = await days.createData({ id: 77, parts: 'slshAslshA', ongoing: 1 });
    expect(id).toBe(1);
    expect(await days.getData(id)).toEqual({ id: 1, parts: 'slshAslshA', ongoing: 1 });
    // Updates and deletes here resolve to the number of rows they changed, 1 for a hit and 0 when
    // the id is missing.
    expect(await days.updateParts({ id, parts: 'slshAslshB', ongoing: 2 })).toBe(1);
    await days.createData({ id: 0, parts: 'second', ongoing: 0 });
    expect(await days.getAllData()).toEqual([
      { id: 1, parts: 'slshAslshB', ongoing: 2 },
      { id: 2, parts: 'second', ongoing: 0 },
    ]);
    expect(await days.deleteParts(1)).toBe(1);
    expect((await days.getAllData()).map((day) => day.id)).toEqual([2]);
  });

  it('reads the day with the highest id as the current day, also after deletions', async () => {
    const days = stores.days;
    expect(await days.getLastData()).toBeUndefined();
    for (const parts of ['a', 'b', 'c']) await days.createData({ id: 0, parts, ongoing: 0 });
    // Row 1 is now the one written last, yet row 3 must still be the current day: the id decides,
    // not the time of writing.
    await days.updateParts({ id: 1, parts: 'a, later', ongoing: 1 });
    expect(await days.getLastData()).toEqual({ id: 3, parts: 'c', ongoing: 0 });
    await days.deleteParts(3);
    expect(await days.getLastData()).toEqual({ id: 2, parts: 'b', ongoing: 0 });
  });

  it('hands out the id of a deleted last row again', async () => {
    const days = stores.days;
    for (const parts of ['a', 'b', 'c']) await days.createData({ id: 0, parts, ongoing: 0 });
    // The id column is an INTEGER PRIMARY KEY without AUTOINCREMENT, so SQLite gives a new row the
    // highest id plus one. With 1 and 2 left, that is 3 again, and an id kept after its row was
    // deleted may come to name another row.
    await days.deleteParts(3);
    expect(await days.createData({ id: 0, parts: 'd', ongoing: 0 })).toBe(3);
  });
});

describe('listdbhelper', () => {
  it('stores a new to-do as not picked, whatever the record says', async () => {
    const todos = stores.todos;
    const id = await todos.createData({ id: 9, isselected: 1, name: 'Read a bit', date: 'pinned' });
    expect(await todos.getAllData()).toEqual([{ id, isselected: 0, name: 'Read a bit', date: 'pinned' }]);
    // Picking a to-do takes an update, since creating one stores 0 even when the record says 1.
    expect(await todos.updateTodo({ id, isselected: 1, name: 'Read', date: 'unpinned' })).toBe(1);
    expect(await todos.getAllData()).toEqual([{ id, isselected: 1, name: 'Read', date: 'unpinned' }]);
    expect(await todos.deleteTodo(id)).toBe(1);
  });

  it('writes several whole rows in one transaction, in their order: a later write of a row wins', async () => {
    const todos = stores.todos;
    await todos.createAll(['A', 'B'].map((name) => ({ id: 0, isselected: 0, name, date: 'pinned' })));
    // Row 2 appears twice, first with 0 and then with 1. Run in list order the picks end as 0, 1;
    // in reverse order they would end as 0, 0.
    await todos.updateTodos([
      { id: 1, isselected: 0, name: 'A', date: 'pinned' },
      { id: 2, isselected: 0, name: 'B', date: 'pinned' },
      { id: 2, isselected: 1, name: 'B', date: 'pinned' },
    ]);
    expect((await todos.getAllData()).map((todo) => todo.isselected)).toEqual([0, 1]);
    // An empty list must resolve too, so callers need no check of their own.
    await todos.updateTodos([]);
  });

  it('gives writes issued back to back ascending ids in issue order', async () => {
    const todos = stores.todos;
    const names = ['one', 'two', 'three', 'four', 'five'];
    // All five calls start before any is awaited. Promise.all keeps the order of its input, so 1
    // to 5 in sequence means the inserts ran in the order they were issued.
    const ids = await Promise.all(
      names.map((name) => todos.createData({ id: 0, isselected: 0, name, date: 'unpinned' })),
    );
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect((await todos.getAllData()).map((todo) => todo.name)).toEqual(names);
  });

  it('seeds several to-dos in one transaction', async () => {
    const todos = stores.todos;
    await todos.createAll([
      { id: 0, isselected: 1, name: 'a', date: 'pinned' },
      { id: 0, isselected: 0, name: 'b', date: 'unpinned' },
    ]);
    expect(await todos.getAllData()).toEqual([
      { id: 1, isselected: 0, name: 'a', date: 'pinned' },
      { id: 2, isselected: 0, name: 'b', date: 'unpinned' },
    ]);
  });
});

describe('peopledbhelper and setting_dbhelper', () => {
  it('keep their single row', async () => {
    const people = stores.people;
    expect(await people.createData({ id: 5, name: '', visible: 'yes', docID: '' })).toBe(1);
    await people.updateParts({ id: 1, name: 'mina', visible: 'visible', docID: 'doc1' });
    expect(await people.getData(1)).toEqual({ id: 1, name: 'mina', visible: 'visible', docID: 'doc1' });

    const settings = stores.settings;
    expect(await settings.getAllData()).toEqual([]);
    expect(await settings.createData({ id: 3, settings: 'text' })).toBe(1);
    expect(await settings.updateSettings({ id: 1, settings: 'new text' })).toBe(1);
    expect(await settings.getAllData()).toEqual([{ id: 1, settings: 'new text' }]);
  });
});

describe('every store', () => {
  it('treats a missing row as no record, not as an error', async () => {
    const days = stores.days;
    const todos = stores.todos;
    const people = stores.people;
    const settings = stores.settings;
    expect(await days.getData(1)).toBeUndefined();
    expect(await people.getData(1)).toBeUndefined();
    expect(await settings.getData(1)).toBeUndefined();
    expect(await days.getAllData()).toEqual([]);
    expect(await todos.getAllData()).toEqual([]);
    expect(await days.updateParts({ id: 4, parts: '', ongoing: 0 })).toBe(0);
    expect(await days.deleteParts(4)).toBe(0);
    expect(await todos.updateTodo({ id: 4, isselected: 0, name: '', date: '' })).toBe(0);
    expect(await todos.deleteTodo(4)).toBe(0);
    expect(await settings.updateSettings({ id: 4, settings: '' })).toBe(0);
    // This update resolves to undefined rather than a count, so its caller cannot tell a missing
    // row from a changed one.
    await expect(people.updateParts({ id: 4, name: '', visible: '', docID: '' })).resolves.toBeUndefined();
  });

  it('opens one connection when two first operations start together, and both see one database', async () => {
    // The spy goes in before any store is used: a file is opened by the first operation on it, not
    // when the stores are made.
    const open = vi.spyOn(engine, 'open');
    const days = stores.days;
    // The read is issued while the write is still pending, and must wait for the same opening and
    // then see the new row.
    const [id, all] = await Promise.all([
      days.createData({ id: 0, parts: 'p', ongoing: 1 }),
      days.getAllData(),
    ]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(all).toEqual([{ id, parts: 'p', ongoing: 1 }]);
  });

  it('rejects a failing statement with its SQLite message and stays usable', async () => {
    const days = stores.days;
    // The store's own methods send only valid SQL, so the failing statements go straight to its
    // connection.
    const db = await days.database;
    await expect(db.query('SELECT * FROM Nowhere')).rejects.toThrow(/no such table: Nowhere/);
    await expect(db.execute('INSERT INTO Flows(nope) VALUES(1)')).rejects.toThrow(/no column named nope/);
    expect(await days.createData({ id: 0, parts: 'still fine', ongoing: 0 })).toBe(1);
  });

  it('tries to open again after a failed open', async () => {
    const open = memoryOpener(engine);
    let failures = 1;
    const todos = new listdbhelper((fileName, createStatement) =>
      failures-- > 0 ? Promise.reject(new Error('disk unavailable')) : open(fileName, createStatement),
    );
    await expect(todos.getAllData()).rejects.toThrow('disk unavailable');
    expect(await todos.getAllData()).toEqual([]);
  });

  it('creates the table once: a file already at version 1 is opened as it is', async () => {
    await stores.days.createData({ id: 0, parts: 'kept', ongoing: 0 });
    // A second store on the same file opens it again.
    const days = new dbhelper(memoryOpener(engine));
    // The create statement has no IF NOT EXISTS, so running it again on this file would fail
    // instead of returning the kept row.
    expect(await days.getAllData()).toEqual([{ id: 1, parts: 'kept', ongoing: 0 }]);
    expect(engine.perform('MyMorvane.db', { kind: 'query', args: ['PRAGMA user_version'] })).toEqual([
      { user_version: 1 },
    ]);
  });
});

describe('the tables as each file keeps them', () => {
  // What a file written by any earlier version holds: a new file must get exactly these.
  it.each([
    ['days', 'MyMorvane.db', 'CREATE TABLE Flows(id INTEGER PRIMARY KEY, parts TEXT, ongoing INTEGER)'],
    [
      'todos',
      'MyDailyList.db',
      'CREATE TABLE Todos(id INTEGER PRIMARY KEY, isselected INTEGER, name TEXT, date TEXT)',
    ],
    [
      'people',
      'MyPeople.db',
      'CREATE TABLE People(id INTEGER PRIMARY KEY, name TEXT, visible TEXT, docID TEXT)',
    ],
    ['settings', 'MyMorvaneSetting.db', 'CREATE TABLE Settings(id INTEGER PRIMARY KEY, settings TEXT)'],
  ] as const)('%s: %s', async (name, fileName, sql) => {
    const store = stores[name];
    // Waiting for the connection makes sure the file is open and its table created before the
    // engine is asked about it.
    await store.database;
    expect(store.fileName).toBe(fileName);
    // SQLite keeps the text of a CREATE TABLE in sqlite_master, so a changed column, type or even
    // space fails here. The single row expected also means the file holds one table and no more.
    expect(
      engine.perform(fileName, {
        kind: 'query',
        args: ["SELECT sql FROM sqlite_master WHERE type = 'table'"],
      }),
    ).toEqual([{ sql }]);
  });
});
