/*
 * Runs a query through the retry wrapper over a stub driver that fails with scripted codes, then
 * checks the outcome, the number of runs and the waits. Sleep and randomness are passed in, so no
 * real time passes.
 */
import { describe, expect, it } from 'vitest';
import { retryingConflicts } from './conflictRetry';
import type { SqlDriver } from './sqlDriver';

/** A driver whose statements fail with the given codes in turn, then answer. */
function failing(codes: string[]): { driver: SqlDriver; runs: () => number } {
  let runs = 0;
  const driver: SqlDriver = {
    async query() {
      // Counts failed and successful runs alike; past the end of the list the code is undefined,
      // so with one code the second run answers.
      const code = codes[runs++];
      if (code) throw Object.assign(new Error(`failed with ${code}`), { code });
      return [{ ok: 1 }];
    },
    transaction: async () => {
      throw new Error('not used here');
    },
    exec: async () => {},
    listen: async () => {},
    close: async () => {},
  };
  // A function, since a plain number would be copied while still 0.
  return { driver, runs: () => runs };
}

describe('statements that lose a race', () => {
  it.each([
    ['a deadlock, then success', ['40P01'], 'answers', 2],
    ['serialization failures, then success', ['40001', '40001', '40001'], 'answers', 4],
    ['one conflict too many', ['40P01', '40001', '40P01', '40P01'], 'throws', 4],
    ['a unique violation', ['23505'], 'throws', 1],
  ])('%s: %s after %i runs', async (_, codes, outcome, runs) => {
    const waits: number[] = [];
    const { driver, runs: ran } = failing(codes);
    const retrying = retryingConflicts(driver, {
      attempts: 4,
      baseDelayMs: 10,
      // The top of the jitter range: 10 / 2 + 1 * (10 / 2) gives the full 10 ms.
      random: () => 1,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const result = retrying.query('SELECT 1');
    if (outcome === 'answers') await expect(result).resolves.toEqual([{ ok: 1 }]);
    else await expect(result).rejects.toMatchObject({ code: codes.at(-1) });
    expect(ran()).toBe(runs);
    // Each wait doubles the one before it.
    expect(waits).toEqual([10, 20, 40].slice(0, runs - 1));
  });
});
