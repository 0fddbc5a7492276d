// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnapshotStore } from '../helpers/snapshots';
import { useSnapshot } from './useSnapshot';

afterEach(cleanup);

/** A store whose fields the test sets from outside. */
class Cell<T extends object> extends SnapshotStore<T> {
  set(changes: Partial<T>): void {
    this.change(changes);
  }
}

/** Renders `useSnapshot(cell)` and counts the renders. */
function counted<T extends object>(cell: Cell<T>) {
  // Kept outside React state, so counting a render does not cause another.
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    return useSnapshot(cell);
  });
  // A function, so callers get the count at the time they ask rather than the 1 it held on return.
  return { hook, renders: () => renders };
}

describe('useSnapshot over a SnapshotStore', () => {
  it('draws every change of one task at once, with the newest snapshot', () => {
    const cell = new Cell({ view: 'start', opacity: 0 });
    const { hook, renders } = counted(cell);
    expect(renders()).toBe(1);
    const before = cell.snapshot();
    // `useSyncExternalStore` compares snapshots by identity: a store giving a fresh object for
    // unchanged data would look changed at each check.
    expect(cell.snapshot()).toBe(before);

    act(() => {
      cell.set({ opacity: 0.5 });
      cell.set({ opacity: 1, view: 'picker' });
    });
    // Two changes add a single render: 1 + 1 = 2, not 3.
    expect(renders()).toBe(2);
    expect(hook.result.current).toEqual({ view: 'picker', opacity: 1 });
    // A snapshot already handed out keeps its values; a change produces another object.
    expect(before).toEqual({ view: 'start', opacity: 0 });
  });

  it('stops telling a screen that has gone, and tells the others', () => {
    const cell = new Cell({ count: 0 });
    const first = counted(cell);
    const second = counted(cell);
    first.hook.unmount();
    act(() => cell.set({ count: 1 }));
    // The unmounted hook stays at its mount render, while the other goes from 1 to 2.
    expect([first.renders(), second.renders()]).toEqual([1, 2]);
    expect(second.hook.result.current.count).toBe(1);
  });
});
