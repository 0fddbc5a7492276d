// One user action, one message to the storage: the calls an action makes on the open databases
// while `inOneMessage` runs are gathered, across the stores' files, and go to the storage together
// as one batch, run in the order they were made and answered once. What a later call of the batch
// reads is what the earlier ones wrote, because the batch says so, not because the worker happens to
// answer in turn. Each call still has its own outcome: a failed write fails its caller alone.
import type { BatchStep, RunBatch, SqlResult } from './sql';

interface Gathered extends BatchStep {
  batch: RunBatch;
  resolve(value: SqlResult): void;
  reject(error: unknown): void;
}

let gathering: Gathered[] | undefined;

/**
 * Runs `work`, and sends the calls it makes on open databases (before it returns: the calls of its
 * synchronous part) as one message once it returns. Nested, the calls join the outer batch. A store
 * whose file is still opening sends its calls alone, in order, once it is open: a file is one
 * database, so only the order of the calls on each file matters.
 */
export function inOneMessage<T>(work: () => T): T {
  if (gathering) return work();
  const calls: Gathered[] = [];
  gathering = calls;
  try {
    return work();
  } finally {
    gathering = undefined;
    // It goes out a turn later, as a call made alone would: after the calls issued before it.
    if (calls.length > 0) queueMicrotask(() => send(calls));
  }
}

/** Whether an action's calls are being gathered. */
export function gatheringBatch(): boolean {
  return gathering !== undefined;
}

/** A call joins the batch being gathered: its promise, or undefined when none is. */
export function joinBatch(batch: RunBatch, step: BatchStep): Promise<SqlResult> | undefined {
  const calls = gathering;
  return calls && new Promise((resolve, reject) => calls.push({ ...step, batch, resolve, reject }));
}

function send(calls: Gathered[]): void {
  // The files of one storage share its runner; calls on another storage (a test's) go in their own.
  for (const batch of new Set(calls.map((call) => call.batch))) {
    const mine = calls.filter((call) => call.batch === batch);
    batch(mine.map(({ fileName, operation }) => ({ fileName, operation }))).then(
      (outcomes) =>
        mine.forEach((call, index) => {
          const outcome = outcomes[index];
          if (outcome?.ok) call.resolve(outcome.value);
          else call.reject(outcome?.error);
        }),
      (error: unknown) => {
        for (const call of mine) call.reject(error);
      },
    );
  }
}
