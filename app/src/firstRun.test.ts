/*
 * Runs the first-run test and the seeding on in-memory stores and compares the stored rows
 * afterwards. Interrupted runs are set up by writing part of the seed beforehand, failed ones by
 * making a single store call reject. The settings row tells a finished seed from an unfinished
 * one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_SETTINGS } from './data_model/settingsText';
import { memoryStores } from './database/memoryDatabases';
import { type FirstRunStores, SEED_PROFILE, SEED_TODOS, seed, setting } from './firstRun';

let stores: FirstRunStores;

beforeEach(async () => {
  stores = await memoryStores();
  vi.restoreAllMocks();
});

/**
 * The seed to-dos all carry id 0; the ids 1 to 5 are given on insertion, so they also prove the
 * order.
 */
const seededTodos = [
  { id: 1, isselected: 0, name: 'Breakfast', date: 'pinned' },
  { id: 2, isselected: 0, name: 'Lunch', date: 'pinned' },
  { id: 3, isselected: 0, name: 'Dinner', date: 'pinned' },
  { id: 4, isselected: 0, name: 'Study', date: 'unpinned' },
  { id: 5, isselected: 0, name: 'Meeting', date: 'unpinned' },
];

async function storedRows() {
  return {
    settings: await stores.settings.getAllData(),
    todos: await stores.todos.getAllData(),
    profile: await stores.people.getData(1),
  };
}

describe('setting', () => {
  test('a first run seeds the settings row, the five to-dos in order and the profile row', async () => {
    const result = await setting(stores);
    expect(result.firstRun).toBe(true);
    // `setting` resolves while the seed is still writing, so the rows can be compared only after
    // `seeded`. The `if` narrows the union type; the expectation above it keeps a false result
    // from skipping the wait unnoticed.
    if (result.firstRun) await result.seeded;
    expect(await storedRows()).toEqual({
      settings: [{ id: 1, settings: DEFAULT_SETTINGS }],
      todos: seededTodos,
      profile: { id: 1, name: '', visible: 'yes', docID: '' },
    });
  });

  test('a later run writes nothing, even when the to-do table is empty', async () => {
    await stores.settings.createData({ id: 1, settings: DEFAULT_SETTINGS });
    expect(await setting(stores)).toEqual({ firstRun: false });
    await stores.todos.getAllData(); // the stores run in issue order: any write would have landed
    expect(await storedRows()).toEqual({
      settings: [{ id: 1, settings: DEFAULT_SETTINGS }],
      todos: [],
      profile: undefined,
    });
  });

  test('a failed read of the settings table rejects and seeds nothing', async () => {
    // Rejects once only, because `storedRows` reads through the same method afterwards.
    vi.spyOn(stores.settings, 'getAllData').mockRejectedValueOnce(new Error('disk gone'));
    await expect(setting(stores)).rejects.toThrow('disk gone');
    expect(await storedRows()).toEqual({ settings: [], todos: [], profile: undefined });
  });
});

describe('seed after an interrupted first run', () => {
  // With the to-dos already there, `seed` finds five rows, skips `createAll` and adds the profile
  // and settings; with both there, it writes the settings row alone.
  test.each([
    ['the to-dos were written', async () => stores.todos.createAll(SEED_TODOS)],
    ['the profile row was written', async () => void (await stores.people.createData(SEED_PROFILE))],
    [
      'both were written',
      async () => {
        await stores.todos.createAll(SEED_TODOS);
        await stores.people.createData(SEED_PROFILE);
      },
    ],
  ])('%s: the rest is added and nothing is duplicated', async (_, brokenAttempt) => {
    await brokenAttempt();
    const result = await setting(stores);
    expect(result.firstRun).toBe(true);
    if (result.firstRun) await result.seeded;
    expect(await storedRows()).toEqual({
      settings: [{ id: 1, settings: DEFAULT_SETTINGS }],
      todos: seededTodos,
      profile: { id: 1, name: '', visible: 'yes', docID: '' },
    });
  });

  // The spies are made inside functions because this table is built before `beforeEach` has
  // assigned `stores`.
  test.each([
    ['to-dos', () => vi.spyOn(stores.todos, 'createAll')],
    ['profile', () => vi.spyOn(stores.people, 'createData')],
  ])('a failed %s write leaves no settings row, and the next seed completes', async (_, spyOn) => {
    spyOn().mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(seed(stores)).rejects.toThrow('quota exceeded');
    // `seed` writes the settings row only after both other writes succeed, so one rejection keeps
    // it out. The other write may still land; the second `seed` then finds it and does not repeat
    // it.
    expect(await stores.settings.getAllData()).toEqual([]);

    await seed(stores);
    const rows = await storedRows();
    expect(rows.settings).toHaveLength(1);
    expect(rows.todos).toEqual(seededTodos);
    expect(rows.profile).toEqual({ id: 1, name: '', visible: 'yes', docID: '' });
  });
});
