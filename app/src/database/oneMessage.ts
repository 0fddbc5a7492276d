// One user action, one message to the storage: the store calls an action makes while `inOneMessage`
// runs are gathered, across the stores' files, and go to the worker together as one batch, run in
// the order they were made and answered once. What a later call of the batch reads is what the
// earlier ones wrote, because the batch says so, not because the worker happens to answer in turn.
// Each call still has its own outcome: a failed write fails its caller alone, as it would alone.
import type { SqlDatabase, SqlOperation, SqlResult } from './sql';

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
  const calls = gathering;
  if (!calls) {
    return store.database.then((db) =>
      (db[operation.kind] as (...args: SqlOperation['args']) => Promise<SqlResult>).apply(db, operation.args),
    ) as Promise<SqlResult<K>>;
  }
  return new Promise((resolve, reject) => {
    calls.push({ store, operation, resolve: resolve as (value: SqlResult) => void, reject });
  });
}

/**
 * The calls of the open files go out now, as one batch. A file is one database, so only the order
 * of the calls on each file matters: those of a file still opening go alone, in order, once it is.
 */
function send(calls: Gathered[]): void {
  const batched = calls.filter(({ store, operation, resolve, reject }) => {
    if (store.opened) return true;
    perform(store, operation).then(resolve, reject);
    return false;
  });
  // The files were all opened through the one opener: any of their handles runs the batch.
  batched[0]?.store.opened
    ?.batch(batched.map(({ store, operation }) => ({ fileName: store.fileName, operation })))
    .then(
      (outcomes) =>
        batched.forEach((call, index) => {
          const outcome = outcomes[index];
          if (outcome?.ok) call.resolve(outcome.value);
          else call.reject(outcome?.error);
        }),
      (error: unknown) => {
        for (const call of batched) call.reject(error);
      },
    );
}
