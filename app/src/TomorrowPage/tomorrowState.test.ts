/*
 * Drives TomorrowState without rendering anything, over an in-memory to-do store and a change
 * announcer built anew for each test. A screen is opened first, since reads are skipped while none
 * is open. Reads answer later, so the tests wait for the snapshot to show the result.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { StoreChanges } from '../database/storeChanges';
import type { TodoStore } from './tomorrowList';
import { type TomorrowSnapshot, TomorrowState } from './tomorrowState';

let store: TodoStore;
let changes: StoreChanges;
let state: TomorrowState;

beforeEach(async () => {
  store = (await memoryStores()).todos;
  changes = new StoreChanges();
  state = new TomorrowState(store, changes);
  // Passed with id 0 but stored under id 1, which the tests use below.
  await store.createData({ id: 0, isselected: 0, name: 'Read', date: 'pinned' });
});

/** The list once a read has answered. */
async function listRead(): Promise<Exclude<TomorrowSnapshot['list'], 'failed' | undefined>> {
  // `waitFor` retries while the callback throws, so a lasting 'failed' ends in a timeout.
  await vi.waitFor(() => {
    const { list } = state.snapshot();
    if (list === undefined || list === 'failed') throw new Error('not read yet');
  });
  return state.snapshot().list as Exclude<TomorrowSnapshot['list'], 'failed' | undefined>;
}

describe('the Tomorrow list as its screen reads it', () => {
  test('an add builds the list anew; a change from another device reads it into the same build', async () => {
    const close = state.openScreen();
    const first = await listRead();
    expect(first.todos.map((t) => t.name)).toEqual(['Read']);
    expect(state.snapshot()).toBe(state.snapshot());

    await state.add('Study');
    // The old one-row list stays in the snapshot until the new read answers, so the length is
    // awaited too. Opening made build 1 and the add makes build 2.
    await vi.waitFor(async () => expect((await listRead()).todos).toHaveLength(2));
    const added = await listRead();
    expect(added.build).toBeGreaterThan(first.build);

    await store.updateTodo({ id: 1, isselected: 0, name: 'Reread', date: 'pinned' });
    // The direct store write tells the state nothing; this announcement triggers a plain read,
    // which leaves the build at 2.
    changes.announce(new Set(['todos']));
    await vi.waitFor(async () => expect((await listRead()).todos[0]?.name).toBe('Reread'));
    expect((await listRead()).build).toBe(added.build);
    close();
    expect(state.snapshot().list).toBeUndefined();
  });

  test('a deleted row leaves at once; a read after the screen left is dropped; the field text stays', async () => {
    const close = state.openScreen();
    await listRead();
    state.typeAddText('Half');
    // Only the snapshot loses the row; the store still holds it. The read begun here would bring
    // it back, but closing raises the read count, so its answer no longer counts as the newest.
    state.removed(1);
    expect(state.snapshot().list).toMatchObject({ todos: [] });
    close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.snapshot()).toEqual({ list: undefined, addText: 'Half' });
    changes.announce(new Set(['todos']));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.snapshot().list).toBeUndefined();
  });
});
