// The operations of the Tomorrow list on the to-do store: reading the list, adding, renaming,
// pinning and deleting to-dos. Plain functions over the store, so they run without a browser.
import type { PinState, Todo } from '../data_model/ListModel';
import type { listdbhelper } from '../database/listdbhelper';

export type TodoStore = Pick<listdbhelper, 'getAllData' | 'createData' | 'updateTodo' | 'deleteTodo'>;

export const DELETE_REFUSED = 'Finish this task before deleting';
export const SAVE_FAILED = "Couldn't save the change";
export const EMPTY_LIST_LABEL = 'add new schedule!';
/** How long the add row waits before it shows its label. */
export const ADD_LABEL_DELAY_MS = 100;

/** What a row shows and writes from: its current name and pin state. */
export interface RowState {
  name: string;
  date: string;
}

/** The pin state after a tap: a pinned to-do becomes unpinned, anything else (even a blank) pinned. */
export function nextPinState(current: string): PinState {
  return current === 'pinned' ? 'unpinned' : 'pinned';
}

/** Every to-do, in ascending id order (the order of creation). */
export function readTodos(store: TodoStore): Promise<Todo[]> {
  return store.getAllData();
}

/** A new to-do is unpinned and not picked. */
export function _insertDB(store: TodoStore, name: string): Promise<number> {
  return store.createData({ id: 0, isselected: 0, name, date: 'unpinned' });
}

/**
 * Writes a row back from its current name and pin state, keeping the to-do's id and `isselected`.
 * Pin toggles and renames both go through here, so neither loses a change the other made just before.
 */
export function writeRow(store: TodoStore, todo: Todo, row: RowState): Promise<number> {
  return store.updateTodo({ id: todo.id, isselected: todo.isselected, name: row.name, date: row.date });
}

export type DeleteResult = 'deleted' | 'refused';

/**
 * Deletes a to-do unless it is the one highlighted on the Today tab. The highlight is read from the
 * store at the moment of the tap, since the Today tab may have picked the task after the list was read.
 */
export async function _deleteTodo(store: TodoStore, id: number): Promise<DeleteResult> {
  const stored = (await store.getAllData()).find((todo) => todo.id === id);
  if (stored?.isselected === 1) return 'refused';
  if (stored) await store.deleteTodo(id);
  return 'deleted';
}
