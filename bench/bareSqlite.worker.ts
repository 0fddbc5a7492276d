/// <reference lib="webworker" />
// The storage benchmark's baseline: sqlite-wasm in a worker with the app's settings (the OPFS
// SAH-pool file system of the same capacity, the same connection pragmas, the same table) and
// nothing of the app's: a statement arrives, runs and its rows go back.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS, POOL_CAPACITY } from '../app/src/database/sqliteSettings';

export type BareRequest = { id: number; kind: 'query' | 'run'; sql: string; bind: (string | number)[] };
export type BareReply = { id: number; value: unknown } | { ready: true };

const scope = self as unknown as DedicatedWorkerGlobalScope;

const sqlite3 = await sqlite3InitModule();
// A pool of its own, beside the app's, so that the two workers never hold the same files.
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bare-bench', initialCapacity: POOL_CAPACITY });
const db = new pool.OpfsSAHPoolDb('/MyMorvane.db');
db.exec(CONNECTION_PRAGMAS);

scope.onmessage = ({ data: request }: MessageEvent<BareRequest>) => {
  let value: unknown;
  if (request.kind === 'query') value = db.selectObjects(request.sql, request.bind);
  else {
    db.exec({ sql: request.sql, bind: request.bind });
    value = db.changes();
  }
  scope.postMessage({ id: request.id, value } satisfies BareReply);
};
scope.postMessage({ ready: true } satisfies BareReply);
