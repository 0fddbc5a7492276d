// The small contract every store is written against. The browser implementation talks to the
// SQLite worker; tests use the same SQLite build in memory under Node.
import { joinBatch } from './oneMessage';

/** A column's value; a BLOB comes as its bytes. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  bind?: readonly SqlValue[];
}

export interface SqlDatabase {
  /** Runs a statement and ignores its result. */
  execute(sql: string, bind?: readonly SqlValue[]): Promise<void>;
  /** Runs an INSERT and yields the new row's id. */
  insert(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs a SELECT and yields its rows as objects keyed by column name. */
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an UPDATE or DELETE and yields the number of rows changed. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them land, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/** One call of a batch (`inOneMessage`): the open file it runs on, and the call. */
export interface BatchStep {
  fileName: string;
  operation: SqlOperation;
}

/** What one call of a batch came to. */
export type StepOutcome = { ok: true; value: SqlResult } | { ok: false; error: unknown };

/**
 * Opens (or creates) one database file. A new file (user_version 0) gets `createStatement`
 * and user_version 1 in one transaction; a file at version 1 is opened as it is.
 * Opening the same file again yields the same connection.
 */
export type OpenDatabase = (fileName: string, createStatement: string) => Promise<SqlDatabase>;

export type SqlOperationKind = keyof SqlDatabase;

/** One call of the contract as a message: the method's name and its arguments. */
export type SqlOperation = {
  [K in SqlOperationKind]: { kind: K; args: Parameters<SqlDatabase[K]> };
}[SqlOperationKind];

/** What the call of `kind` yields. */
export type SqlResult<K extends SqlOperationKind = SqlOperationKind> = Awaited<ReturnType<SqlDatabase[K]>>;

/**
 * Runs the calls of a batch on the open files of one storage, in the order given, in one go, and
 * yields what each came to: each runs as it would alone, and its failure is its own.
 */
export type RunBatch = (steps: readonly BatchStep[]) => Promise<StepOutcome[]>;

/**
 * The contract on `fileName` over something that performs operation messages (the worker, or
 * SQLite in memory); a call made inside `inOneMessage` goes with the others in one `batch`.
 */
export function databaseOver(
  fileName: string,
  perform: (operation: SqlOperation) => Promise<unknown>,
  batch: RunBatch,
): SqlDatabase {
  const call =
    <K extends SqlOperationKind>(kind: K) =>
    (...args: Parameters<SqlDatabase[K]>) => {
      const operation = { kind, args } as SqlOperation;
      return (joinBatch(batch, { fileName, operation }) ?? perform(operation)) as Promise<SqlResult<K>>;
    };
  return {
    execute: call('execute'),
    insert: call('insert'),
    query: call('query'),
    run: call('run'),
    transaction: call('transaction'),
  };
}
