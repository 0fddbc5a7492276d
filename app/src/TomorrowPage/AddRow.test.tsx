// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TODO_HAS_SEPARATOR } from '../data_model/todoName';
import { memoryStores } from '../database/memoryDatabases';
import { StoreChanges } from '../database/storeChanges';
import { AddRow } from './AddRow';
import type { TodoStore } from './tomorrowList';
import { TomorrowState } from './tomorrowState';

/**
 * Hoisted like the mock below, which vitest moves above the imports, so the array exists before
 * AddRow loads the mocked toast module.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/toast', () => ({ showToast: (message: string) => toasts.push(message) }));

let store: TodoStore;
let state: TomorrowState;
beforeEach(async () => {
  store = (await memoryStores()).todos;
  state = new TomorrowState(store, new StoreChanges());
  // Emptied in place, because the mock's `showToast` keeps pushing to this same array.
  toasts.length = 0;
});
afterEach(cleanup);

/** The add row, with `onAdded` told of each build of the list it asks for. */
function renderRow() {
  // The spy still calls the real `rebuild`. With no screen opened, `rebuild` raises the build
  // number but its read returns at once, so the list is never read here.
  const onAdded = vi.spyOn(state, 'rebuild');
  const rendered = render(
    <ul>
      <AddRow state={state} listIsEmpty />
    </ul>,
  );
  return { onAdded, ...rendered };
}

const field = () => screen.getByLabelText('New todo') as HTMLInputElement;

async function type(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Add todo' }));
  fireEvent.change(field(), { target: { value: text } });
}

describe('the Tomorrow list’s add row', () => {
  it('stores a new to-do unpinned on Enter, clears the field and says so', async () => {
    const { onAdded } = renderRow();
    await type('Read');
    // `confirm` starts the store write without awaiting it; the async `act` lets pending promises
    // and renders settle before the checks.
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(
      (await store.getAllData()).map(({ name, date, isselected }) => ({ name, date, isselected })),
    ).toEqual([{ name: 'Read', date: 'unpinned', isselected: 0 }]);
    expect(field().value).toBe('');
    expect(onAdded).toHaveBeenCalledOnce();
    expect(toasts).toEqual([]);
  });

  it('refuses a name the flow record cannot hold with its reason, storing nothing and keeping the text', async () => {
    const { onAdded } = renderRow();
    // `validateTodoName` refuses this text, so `confirm` returns before both `state.add` and the
    // clearing of the field.
    await type('a/+/b');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    });
    expect(toasts).toEqual([TODO_HAS_SEPARATOR]);
    expect(await store.getAllData()).toEqual([]);
    expect(field().value).toBe('a/+/b');
    expect(onAdded).not.toHaveBeenCalled();
  });

  it('keeps a half-typed to-do for the next visit of the tab', async () => {
    const first = renderRow();
    await type('Half');
    // Unmounting discards the component's own state, such as `adding`. The text survives because
    // `typeAddText` put it in the TomorrowState that both renders share.
    first.unmount();
    renderRow();
    expect(field().value).toBe('Half');
  });
});
