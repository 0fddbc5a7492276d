// One user action, one message to the storage: the store calls an action makes while `inOneMessage`
// runs are gathered, across the stores' files, and go to the worker together as one batch, run in
// the order they were made and answered once. What a later call of the batch reads is what the
// earlier ones wrote, because the batch says so, not because the worker happens to answer in turn.
// Each call still has its own outcome: a failed write fails its caller alone, as it would alone.
import type { BatchStep, SqlDatabase, SqlOperation, SqlResult, StepOutcome } from './sql';

/** What a store gives a batch: its open handle when it has one, and the opening otherwise. */
export interface BatchedStore {
  readonly fileName: string;
  readonly opened: SqlDatabase | undefined;
  readonly database: Promise<SqlDatabase>;
}

interface Gathered {
  store: BatchedStore;
  operation: SqlOperation;
  resolve(value: SqlResult): void;
  reject(error: unknown): void;
}

let gathering: Gathered[] | undefined;

/**
 * Runs `work`, and sends the store calls it makes (before it returns: the calls of its synchronous
 * part) to the storage as one message once it returns. Nested, the calls join the outer batch.
 */
export function inOneMessage<T>(work: () => T): T {
  if (gathering) return work();
  const calls: Gathered[] = [];
  gathering = calls;
  try {
    return work();
  } finally {
    gathering = undefined;
    send(calls);
  }
}

/** A store's call: joins the batch being gathered, or goes alone. */
export function perform<K extends SqlOperation['kind']>(
  store: BatchedStore,
  operation: Extract<SqlOperation, { kind: K }>,
): Promise<SqlResult<K>> {
  if (gathering) {
    const calls = gathering;
    return new Promise((resolve, reject) => {
      calls.push({ store, operation, resolve: resolve as (value: SqlResult) => void, reject });
    });
  }
  return store.database.then((db) => alone(db, operation)) as Promise<SqlResult<K>>;
}

function alone(db: SqlDatabase, operation: SqlOperation): Promise<SqlResult> {
  const call = db[operation.kind] as (...args: SqlOperation['args']) => Promise<SqlResult>;
  return call.apply(db, operation.args);
}

function send(calls: Gathered[]): void {
  if (calls.length === 0) return;
  const opened = calls.map((call) => call.store.opened);
  // The usual case, every file open: the batch goes out now, before anything issued after it.
  if (opened.every((db) => db !== undefined)) {
    run(calls, opened as SqlDatabase[]);
    return;
  }
  void Promise.allSettled(calls.map((call) => call.store.database)).then((openings) => {
    const ready: Gathered[] = [];
    const dbs: SqlDatabase[] = [];
    openings.forEach((opening, index) => {
      const call = calls[index] as Gathered;
      if (opening.status === 'rejected') call.reject(opening.reason);
      else {
        ready.push(call);
        dbs.push(opening.value);
      }
    });
    run(ready, dbs);
  });
}

function run(calls: Gathered[], dbs: SqlDatabase[]): void {
  const [first] = calls;
  const [db] = dbs;
  if (!first || !db) return;
  if (calls.length === 1) {
    alone(db, first.operation).then(first.resolve, first.reject);
    return;
  }
  const steps: BatchStep[] = calls.map((call) => ({
    fileName: call.store.fileName,
    operation: call.operation,
  }));
  // The files were all opened through the one opener: any of their handles runs the batch.
  db.batch(steps).then(
    (outcomes: StepOutcome[]) =>
      calls.forEach((call, index) => {
        const outcome = outcomes[index];
        if (outcome?.ok) call.resolve(outcome.value);
        else
          call.reject(outcome ? outcome.error : new Error('The storage left a call of a batch unanswered'));
      }),
    (error: unknown) => {
      for (const call of calls) call.reject(error);
    },
  );
}
