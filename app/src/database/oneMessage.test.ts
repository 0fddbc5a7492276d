/*
 * Runs inOneMessage through the real stores on in-memory SQLite, from the gathering of calls to
 * the outcome each caller gets. Every test starts with a fresh engine whose day, to-do and people
 * files are open, while the settings file is not. Spies on the engine tell a batch from single
 * calls, and `rings` counts the signals given by writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine, memoryOpener } from './memoryDatabases';
import { inOneMessage } from './oneMessage';
import type { SqliteEngine } from './sqliteEngine';
import { openStores, type Stores } from './stores';
import { signallingWrites } from './writeSignal';

let engine: SqliteEngine;
let stores: Stores;
let rings: number;

beforeEach(async () => {
  engine = await memoryEngine();
  const writes = signallingWrites(memoryOpener(engine));
  rings = 0;
  writes.watch(() => rings++);
  stores = openStores(writes.open);
  // Calls on a file that is still opening go out alone, so these are awaited first for the tests
  // that expect a batch.
  await Promise.all([stores.days.database, stores.todos.database, stores.people.database]);
});

describe('inOneMessage', () => {
  it('sends the calls across files as one batch, run in the order made: a read sees the writes before it', async () => {
    const batches = vi.spyOn(engine, 'performBatch');
    const single = vi.spyOn(engine, 'perform');
    // The promises are returned without being awaited, because only calls made before the callback
    // returns are gathered.
    const { day, todo, read, todos } = inOneMessage(() => ({
      day: stores.days.createData({ id: 0, parts: 'a day', ongoing: 1 }),
      todo: stores.todos.createData({ id: 0, isselected: 1, name: 'Study', date: 'pinned' }),
      read: stores.days.getLastData(),
      todos: stores.todos.getAllData(),
    }));
    // Both rows were passed in with id 0 and come back as row 1, and the to-do's `isselected` of 1
    // is stored as 0 by its store.
    expect(await Promise.all([day, todo, read, todos])).toEqual([
      1,
      1,
      { id: 1, parts: 'a day', ongoing: 1 },
      [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    ]);
    expect(batches).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
    // Each write rings the write signal, as it would alone.
    expect(rings).toBe(2);
  });

  it('fails a failed call alone: the calls after it still run, and its caller hears why', async () => {
    // Dropping the table directly on the engine makes only the day read fail; the to-dos live in
    // another file and are untouched.
    engine.perform('MyMorvane.db', { kind: 'execute', args: ['DROP TABLE Flows'] });
    // `Promise.all` would reject at the first failure and hide what became of the other two calls.
    const [written, failed, read] = await Promise.allSettled(
      inOneMessage(() => [
        stores.todos.createData({ id: 0, isselected: 0, name: 'Study', date: 'pinned' }),
        stores.days.getLastData(),
        stores.todos.getAllData(),
      ]),
    );
    expect(written).toEqual({ status: 'fulfilled', value: 1 });
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/no such table: Flows/) },
    });
    expect(read).toEqual({
      status: 'fulfilled',
      value: [{ id: 1, isselected: 0, name: 'Study', date: 'pinned' }],
    });
  });

  it('opens a file not yet open before the batch goes out', async () => {
    // New stores have no connection of their own yet, even though the engine already holds the
    // days file open; the settings file is opened here for the first time.
    const fresh = openStores(memoryOpener(engine));
    const [settings, day] = await Promise.all(
      inOneMessage(() => [fresh.settings.getAllData(), fresh.days.getLastData()] as const),
    );
    expect(settings).toEqual([]);
    expect(day).toBeUndefined();
  });
});
