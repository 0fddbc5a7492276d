/*
 * Announces sets of changed kinds to three listeners on one StoreChanges and counts their calls,
 * with one listener that throws and one that unsubscribes halfway.
 */
import { expect, it, vi } from 'vitest';
import { StoreChanges } from './storeChanges';

it('tells each listener of the changes of its kinds only, and a failing one keeps none from the rest', () => {
  const changes = new StoreChanges();
  const days = vi.fn();
  const todos = vi.fn(() => {
    throw new Error('redraw failed');
  });
  const either = vi.fn();
  changes.subscribe(['days'], days);
  changes.subscribe(['todos'], todos);
  const stop = changes.subscribe(['days', 'todos'], either);
  vi.spyOn(console, 'error').mockImplementation(() => {});

  changes.announce(new Set(['todos']));
  expect(days).not.toHaveBeenCalled();
  expect(todos).toHaveBeenCalledTimes(1);
  expect(either).toHaveBeenCalledTimes(1);

  stop();
  changes.announce(new Set(['days', 'settings']));
  // An empty set returns before any listener is looked at, so the one call of `days` comes from
  // the announcement above.
  changes.announce(new Set());
  expect(days).toHaveBeenCalledTimes(1);
  expect(either).toHaveBeenCalledTimes(1);
});
