// The first-run test and seeding, run once per process from the splash. The settings row marks a
// device as set up, so it is written last: a first run cut short (a reload, a closed tab, a failed
// write) leaves no settings row, and the next start seeds again, adding only what is still missing.
import type { Todo } from './data_model/ListModel';
import { type People, PROFILE_ROW_ID } from './data_model/PeopleModel';
import { DEFAULT_SETTINGS, SETTINGS_ROW_ID } from './data_model/settingsText';
import type { listdbhelper } from './database/listdbhelper';
import type { peopledbhelper } from './database/peopledbhelper';
import type { setting_dbhelper } from './database/setting_dbhelper';

export interface FirstRunStores {
  settings: setting_dbhelper;
  todos: listdbhelper;
  people: peopledbhelper;
}

const todo = (name: string, date: 'pinned' | 'unpinned'): Todo => ({ id: 0, isselected: 0, name, date });

export const SEED_TODOS: readonly Todo[] = [
  todo('Breakfast', 'pinned'),
  todo('Lunch', 'pinned'),
  todo('Dinner', 'pinned'),
  todo('Study', 'unpinned'),
  todo('Meeting', 'unpinned'),
];

export const SEED_PROFILE: People = { id: PROFILE_ROW_ID, name: '', visible: 'yes', docID: '' };

export type FirstRunResult =
  | { firstRun: false }
  /** `seeded` settles when every seed write has landed; nobody needs to wait for it. */
  | { firstRun: true; seeded: Promise<void> };

/**
 * Reads the settings table and, when it is empty, starts the seed without waiting for it.
 * Rejects when the read fails; then nothing is written.
 */
export async function setting(stores: FirstRunStores): Promise<FirstRunResult> {
  const rows = await stores.settings.getAllData();
  if (rows.length > 0) return { firstRun: false };
  const seeded = seed(stores);
  // The caller moves on without waiting; a failed seed is tried again on the next start.
  seeded.catch((error: unknown) => console.error('First-run seed failed', error));
  return { firstRun: true, seeded };
}

/**
 * Writes the to-dos (in one transaction, only into an empty table) and the profile row (only when
 * row 1 is missing), and then, once both have landed, the settings row.
 */
export async function seed(stores: FirstRunStores): Promise<void> {
  const [todos, profile] = await Promise.all([
    stores.todos.getAllData(),
    stores.people.getData(PROFILE_ROW_ID),
  ]);
  const writes: Promise<unknown>[] = [];
  if (todos.length === 0) writes.push(stores.todos.createAll(SEED_TODOS));
  if (!profile) writes.push(stores.people.createData(SEED_PROFILE));
  await Promise.all(writes);
  await stores.settings.createData({ id: SETTINGS_ROW_ID, settings: DEFAULT_SETTINGS });
}
