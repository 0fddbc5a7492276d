/**
 * Statements and transactions that lost a race with another transaction, run again. A statement of
 * the documents store is a transaction of its own, and a transaction runs again whole: one that
 * PostgreSQL aborted as a deadlock's victim (40P01) or for a serialization failure (40001) changed
 * nothing, and after a short, jittered wait the other has mostly committed, so the retry sees its
 * outcome (a name now taken).
 */
import type { SqlDriver } from './sqlDriver';

const RETRYABLE_CODES = new Set(['40P01', '40001']);

export interface ConflictRetryOptions {
  /** Runs of one statement in all, the first included. */
  attempts: number;
  /** The first wait; each further one doubles, and each is drawn between half of it and all of it. */
  baseDelayMs: number;
  random: () => number;
  sleep: (ms: number) => Promise<void>;
}

export const DEFAULT_CONFLICT_RETRY: ConflictRetryOptions = {
  attempts: 4,
  baseDelayMs: 10,
  random: Math.random,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

/** Runs `run`, again after a short wait each time it loses such a race, up to `attempts` runs. */
export async function retryOnConflict<T>(
  run: () => Promise<T>,
  options: ConflictRetryOptions = DEFAULT_CONFLICT_RETRY,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= options.attempts || !isRetryableConflict(error)) throw error;
      const delay = options.baseDelayMs * 2 ** (attempt - 1);
      await options.sleep(delay / 2 + options.random() * (delay / 2));
    }
  }
}

/** The driver, its statements and transactions run again when they lose such a race. */
export function retryingConflicts(
  driver: SqlDriver,
  options: ConflictRetryOptions = DEFAULT_CONFLICT_RETRY,
): SqlDriver {
  return {
    query: (sql, params) => retryOnConflict(() => driver.query(sql, params), options),
    transaction: (work) => retryOnConflict(() => driver.transaction(work), options),
    exec: (script) => driver.exec(script),
    listen: (channel, onNotify, onResync) => driver.listen(channel, onNotify, onResync),
    close: () => driver.close(),
  };
}
