// The one contract between the page and the SQLite worker: the operations with their arguments and
// results, and the messages that carry them. Both sides are checked against these types.
import type { BatchStep, SqlOperation, SqlResult } from './sql';

/** Opening a file, and one statement of the SqlDatabase contract on an open file. */
export interface WorkerOperations {
  open: { args: { fileName: string; createStatement: string }; result: undefined };
  perform: { args: { fileName: string; operation: SqlOperation }; result: SqlResult };
  /** Calls on several open files, run in order and answered at once, each with its own outcome. */
  batch: { args: { steps: readonly BatchStep[] }; result: WireOutcome[] };
  /** Moves a damaged file out of the pool, kept whole under `keptName`; the file starts afresh. */
  setAside: { args: { fileName: string; keptName: string }; result: undefined };
}

export type OperationName = keyof WorkerOperations;

/** Page → worker. */
export type WorkerRequest = {
  [K in OperationName]: { id: number; operation: K; args: WorkerOperations[K]['args'] };
}[OperationName];

/** How the worker stands; the page turns these into its storage status. */
export type WorkerState =
  | { kind: 'waiting-for-other-tab' }
  | { kind: 'files-held' }
  | { kind: 'no-room' }
  | { kind: 'ready' }
  | { kind: 'unsupported'; message: string }
  | { kind: 'failed'; message: string };

export interface ErrorDetails {
  name: string;
  message: string;
}

/** What one call of a batch came to, as it crosses to the page. */
export type WireOutcome = { ok: true; value: SqlResult } | { ok: false; error: ErrorDetails };

/** Worker → page. */
export type WorkerMessage =
  | { type: 'state'; state: WorkerState }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: ErrorDetails };

/** The Web Lock that makes one tab the owner of the databases. */
export const STORAGE_LOCK = 'morvane-storage';
