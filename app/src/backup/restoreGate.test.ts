/*
 * Drives the gate with a hand-made journal check and undo, so no database or browser is needed. An
 * open must wait for a pending undo, yet go through when there is no journal or the undo rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenDatabase, SqlDatabase } from '../database/sql';
import { openAfterUnfinishedRestore } from './restoreGate';

const opened: OpenDatabase = async () => ({}) as SqlDatabase;

describe('the stores open after a restore cut short is undone', () => {
  it('an open waits for the undo, which gets the opener underneath', async () => {
    const order: string[] = [];
    let finish = () => {};
    const undo = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            order.push('undone');
            resolve();
          };
        }),
    );
    const open = openAfterUnfinishedRestore(opened, async () => true, undo);
    const first = open('MyMorvane.db', 'CREATE').then(() => order.push('opened'));
    // Gives the journal check time to resolve and the undo to start. Only then does `finish` hold
    // the real resolver; called earlier it would do nothing and `first` would never settle.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    finish();
    await first;
    expect(order).toEqual(['undone', 'opened']);
    expect(undo).toHaveBeenCalledWith(opened);
  });

  it.each([
    ['no journal', async () => false, 0],
    ['an undo that fails', async () => true, 1],
  ])('with %s the stores open all the same', async (_label, journalExists, undos) => {
    // The failing undo is reported through console.error, which is silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const undo = vi.fn(async () => {
      throw new Error('damaged');
    });
    const open = openAfterUnfinishedRestore(opened, journalExists, undo);
    await expect(open('MyMorvane.db', 'CREATE')).resolves.toBeDefined();
    expect(undo).toHaveBeenCalledTimes(undos);
    error.mockRestore();
  });
});
