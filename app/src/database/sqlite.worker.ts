/// <reference lib="webworker" />
// The one owner of SQLite in this tab. It takes the storage lock (one tab at a time), installs the
// OPFS SAH-pool file system once, and then runs every request to completion in arrival order, so
// the statements of each database run one at a time in issue order. It never reads the clock:
// every time mark arrives inside the values it is given.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqliteEngine';
import { type ErrorDetails, STORAGE_LOCK, type WorkerMessage, type WorkerRequest } from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Four databases and a log (or journal) file for each, with room to spare.
const POOL_CAPACITY = 12;
// This tab is the only one that touches the files (the storage lock sees to that), so SQLite may
// keep its lock and page cache between statements instead of re-reading the file header each time,
// and with that lock held it can keep a write-ahead log without shared memory: a commit then
// appends to the log instead of writing a journal and the file. A log survives a closed or crashed
// tab whole; only a power cut can lose the last commits, never the file.
const CONNECTION_PRAGMAS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL';
// A tab that just closed may still hold the pool's files for a moment after its lock is gone.
const INSTALL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600, 3200];

let engine: SqliteEngine | undefined;
let failure: ErrorDetails | undefined;

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

function detailsOf(error: unknown): ErrorDetails {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function perform(sqlite: SqliteEngine, request: WorkerRequest): unknown {
  if (request.operation === 'open') {
    sqlite.open(request.args.fileName, request.args.createStatement);
    return undefined;
  }
  return sqlite.perform(request.args.fileName, request.args.operation);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (!engine) {
    // The page holds its calls until "ready"; anything earlier is answered, never dropped.
    const error = failure ?? { name: 'Error', message: 'The storage is not ready yet' };
    post({ type: 'result', id: request.id, ok: false, error });
    return;
  }
  try {
    post({ type: 'result', id: request.id, ok: true, value: perform(engine, request) });
  } catch (error) {
    post({ type: 'result', id: request.id, ok: false, error: detailsOf(error) });
  }
};

/** Resolves once this tab holds the storage lock, which it then keeps until the tab goes away. */
async function takeStorageLock(): Promise<void> {
  const keepForever = () => new Promise<never>(() => {});
  const gotAtOnce = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(STORAGE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? keepForever() : undefined;
      })
      .catch(reject);
  });
  if (gotAtOnce) return;
  post({ type: 'state', state: { kind: 'waiting-for-other-tab' } });
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(STORAGE_LOCK, () => {
        resolve();
        return keepForever();
      })
      .catch(reject);
  });
}

async function missingFileSystem(): Promise<string | undefined> {
  const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (
    !fileHandle ||
    !('createSyncAccessHandle' in fileHandle.prototype) ||
    !navigator.storage?.getDirectory
  ) {
    return "This browser cannot keep Morvane's data on this device: it has no origin private file system.";
  }
  try {
    await navigator.storage.getDirectory();
    return undefined;
  } catch (error) {
    return `This browser does not let Morvane keep data on this device (${detailsOf(error).message}).`;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    initialCapacity: POOL_CAPACITY,
    // A failed start must leave the user's files alone, and a later try must really try again.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (const delay of INSTALL_RETRY_DELAYS_MS) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch {
      await wait(delay);
    }
  }
  return sqlite3.installOpfsSAHPoolVfs(options);
}

async function start(): Promise<void> {
  const unsupported = await missingFileSystem();
  if (unsupported) {
    failure = { name: 'Error', message: unsupported };
    post({ type: 'state', state: { kind: 'unsupported', message: unsupported } });
    return;
  }
  // The wasm loads while we wait for the lock; the pool's files are touched only once we hold it.
  const loading = sqlite3InitModule();
  loading.catch(() => {});
  try {
    await takeStorageLock();
    const pool = await installPool(await loading);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    engine = new SqliteEngine((fileName) => {
      const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
      try {
        db.exec(CONNECTION_PRAGMAS);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    });
    post({ type: 'state', state: { kind: 'ready' } });
  } catch (error) {
    failure = detailsOf(error);
    post({ type: 'state', state: { kind: 'failed', message: failure.message } });
  }
}

void start();
