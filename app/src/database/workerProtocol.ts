// The one contract between the page and the SQLite worker: the operations with their arguments and
// results, and the messages that carry them. Both sides are checked against these types.
import type { SqlRow, SqlStatement, SqlValue } from './sql';

interface StatementArgs {
  fileName: string;
  sql: string;
  bind?: readonly SqlValue[];
}

export interface WorkerOperations {
  open: { args: { fileName: string; createStatement: string }; result: undefined };
  execute: { args: StatementArgs; result: undefined };
  insert: { args: StatementArgs; result: number };
  query: { args: StatementArgs; result: SqlRow[] };
  run: { args: StatementArgs; result: number };
  transaction: { args: { fileName: string; statements: readonly SqlStatement[] }; result: undefined };
}

export type OperationName = keyof WorkerOperations;

/** Page → worker. */
export type WorkerRequest = {
  [K in OperationName]: { id: number; operation: K; args: WorkerOperations[K]['args'] };
}[OperationName];

/** How the worker stands; the page turns these into its storage status. */
export type WorkerState =
  | { kind: 'waiting-for-other-tab' }
  | { kind: 'ready' }
  | { kind: 'unsupported'; message: string }
  | { kind: 'failed'; message: string };

export interface ErrorDetails {
  name: string;
  message: string;
}

/** Worker → page. */
export type WorkerMessage =
  | { type: 'state'; state: WorkerState }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: ErrorDetails };

/** The Web Lock that makes one tab the owner of the databases. */
export const STORAGE_LOCK = 'morvane-storage';
