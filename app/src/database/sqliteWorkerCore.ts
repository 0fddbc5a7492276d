/// <reference lib="webworker" />
// The one owner of SQLite in this tab, loaded by the worker's first script (sqlite.worker.ts). It
// takes the storage lock (one tab at a time), installs the OPFS SAH-pool file system once, and then
// runs every request to completion in arrival order, so the statements of each database run one at
// a time in issue order. It never reads the clock: every time mark arrives inside the values it is
// given.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep } from './sql';
import { SqliteEngine } from './sqliteEngine';
import { CONNECTION_PRAGMAS, POOL_CAPACITY } from './sqliteSettings';
import { isDeviceFull } from './storageErrors';
import {
  type ErrorDetails,
  STORAGE_LOCK,
  type WireOutcome,
  type WorkerMessage,
  type WorkerRequest,
} from './workerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// A tab that just closed may still hold the pool's files for a moment after its lock is gone.
const INSTALL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600, 2000];

// The scratch file that tells a full device from other write failures, and how far it grows: the
// browser hands a file its room in steps of 1 MB.
const ROOM_PROBE_FILE = 'morvane-room-probe';
const ROOM_PROBE_BYTES = 1024 * 1024;
// How often a pool that found no room tries again.
const NO_ROOM_RETRY_MS = 3000;

let engine: SqliteEngine | undefined;
let installedPool: SAHPoolUtil | undefined;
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
  if (request.operation === 'setAside' || request.operation === 'batch') {
    throw new Error(`${request.operation} is answered apart`);
  }
  return sqlite.perform(request.args.fileName, request.args.operation);
}

/**
 * Runs a batch at once, in order, and answers it once; a call that failed is explained first (the
 * disk may be full), while the calls of later messages already run.
 */
function performBatch(sqlite: SqliteEngine, id: number, steps: readonly BatchStep[]): void {
  const outcomes = sqlite.performBatch(steps);
  if (outcomes.every((outcome) => outcome.ok)) {
    post({ type: 'result', id, ok: true, value: outcomes });
    return;
  }
  void Promise.all(
    outcomes.map(
      async (outcome): Promise<WireOutcome> =>
        outcome.ok ? outcome : { ok: false, error: await explained(detailsOf(outcome.error)) },
    ),
  ).then((value) => post({ type: 'result', id, ok: true, value }));
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (!engine) {
    // The page holds its calls until "ready"; anything earlier is answered, never dropped.
    const error = failure ?? { name: 'Error', message: 'The storage is not ready yet' };
    post({ type: 'result', id: request.id, ok: false, error });
    return;
  }
  if (request.operation === 'setAside') {
    setAside(request.args.fileName, request.args.keptName).then(
      () => post({ type: 'result', id: request.id, ok: true, value: undefined }),
      (error: unknown) => post({ type: 'result', id: request.id, ok: false, error: detailsOf(error) }),
    );
    return;
  }
  if (request.operation === 'batch') {
    performBatch(engine, request.id, request.args.steps);
    return;
  }
  try {
    post({ type: 'result', id: request.id, ok: true, value: perform(engine, request) });
  } catch (error) {
    void explained(detailsOf(error)).then((details) =>
      post({ type: 'result', id: request.id, ok: false, error: details }),
    );
  }
};

/**
 * Copies a file that SQLite cannot read out of the pool, whole, into the documents directory, and
 * removes it (and its log) from the pool, so the next open starts that database afresh.
 */
async function setAside(fileName: string, keptName: string): Promise<void> {
  const pool = installedPool;
  if (!pool) throw new Error('The storage is not ready yet');
  const path = `/${fileName}`;
  if (!pool.getFileNames().includes(path)) return;
  const bytes = pool.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const kept = await (await root.getFileHandle(keptName, { create: true })).createSyncAccessHandle();
  try {
    kept.truncate(0);
    kept.write(bytes, { at: 0 });
    kept.flush();
  } finally {
    kept.close();
  }
  for (const name of [path, `${path}-wal`, `${path}-journal`]) pool.unlink(name);
}

/**
 * SQLite reports a write the file system refused as a plain I/O error. If a file cannot grow by a
 * little right now either, the refusal was a full device, and the caller is told so.
 */
async function explained(details: ErrorDetails): Promise<ErrorDetails> {
  if (!/SQLITE_(IOERR|FULL)/.test(details.message) || (await roomLeft()) !== false) return details;
  return {
    name: 'QuotaExceededError',
    message: `There is not enough room on this device (${details.message})`,
  };
}

/**
 * Writes a scratch file beside the pool as large as the least the browser grants a file at a time:
 * false when there is no room for that, undefined when the test itself could not run. Real bytes
 * are written and flushed, since growing a file by its length only makes a sparse file, which a
 * full disk still allows. (The browser's estimate of usage and quota is no guide: it can report
 * gigabytes free while writes are refused.)
 */
async function roomLeft(): Promise<boolean | undefined> {
  let root: FileSystemDirectoryHandle | undefined;
  let access: FileSystemSyncAccessHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    access = await (await root.getFileHandle(ROOM_PROBE_FILE, { create: true })).createSyncAccessHandle();
    const written = access.write(new Uint8Array(ROOM_PROBE_BYTES), { at: 0 });
    access.flush();
    // Refused room shows as an error, or as a write that silently stopped short.
    return written === ROOM_PROBE_BYTES;
  } catch (error) {
    // A quota reached is named as such; a file system that is really full fails the write as an
    // invalid state instead.
    return ['QuotaExceededError', 'InvalidStateError'].includes(detailsOf(error).name) ? false : undefined;
  } finally {
    access?.close();
    await root?.removeEntry(ROOM_PROBE_FILE).catch(() => {});
  }
}

/**
 * Resolves once this tab holds the storage lock, which it then keeps until the tab goes away. That
 * another tab holds it is told only once `fileSystemUsable` resolves true: a browser whose storage
 * is unusable (a full disk) may refuse the lock too, and that is not another tab's doing.
 */
async function takeStorageLock(fileSystemUsable: Promise<boolean>): Promise<void> {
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
  let locked = false;
  void fileSystemUsable.then((usable) => {
    if (usable && !locked) post({ type: 'state', state: { kind: 'waiting-for-other-tab' } });
  });
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(STORAGE_LOCK, () => {
        locked = true;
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
  for (let attempt = 0; ; attempt++) {
    try {
      await navigator.storage.getDirectory();
      return undefined;
    } catch (error) {
      if (!refusedForRoom(error)) {
        return `This browser does not let Morvane keep data on this device (${detailsOf(error).message}).`;
      }
      if (attempt === 0) post({ type: 'state', state: { kind: 'no-room' } });
      await wait(NO_ROOM_RETRY_MS);
    }
  }
}

/**
 * The browser could not set up the origin's storage for want of room: a quota reached, or, on a
 * file system that is really full, its storage's state could not be written ("InvalidStateError").
 */
function refusedForRoom(error: unknown): boolean {
  return isDeviceFull(error) || detailsOf(error).name === 'InvalidStateError';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Another page or worker keeps one of the pool's files open (an access handle of its own). */
function heldElsewhere(error: unknown): boolean {
  const { name, message } = detailsOf(error);
  return (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|Access Handles? cannot/i.test(message)
  );
}

/**
 * Installs the pool. A tab that just closed may hold the files for a moment after its lock is gone,
 * and another program may hold them for longer; a full device has no room for the pool's files.
 * In either case the page is told so plainly and the install is tried again by itself until it
 * goes through.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    initialCapacity: POOL_CAPACITY,
    // A failed start must leave the user's files alone, and a later try must really try again.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      // An installed pool is kept by the library: a second try only adds the files still missing.
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      // A full file system may fail the install with a plain invalid state rather than a quota
      // error, so the disk itself is asked before the failure is taken for something else.
      if (refusedForRoom(error) || (await roomLeft()) === false) {
        if (attempt === 0) post({ type: 'state', state: { kind: 'no-room' } });
        await wait(NO_ROOM_RETRY_MS);
        continue;
      }
      const held = heldElsewhere(error);
      if (!held && attempt >= INSTALL_RETRY_DELAYS_MS.length) throw error;
      if (held && attempt === 2) post({ type: 'state', state: { kind: 'files-held' } });
      await wait(INSTALL_RETRY_DELAYS_MS[Math.min(attempt, INSTALL_RETRY_DELAYS_MS.length - 1)] ?? 1000);
    }
  }
}

/** SQLite on the wasm module compiled for it, or, if that failed, on the library's own loading. */
async function loadSqlite(compiledWasm: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  const module = await compiledWasm.catch(() => undefined);
  if (!module) return sqlite3InitModule();
  // The library's typings leave out its one option used here: a hook that instantiates the wasm.
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
  }) => Promise<Sqlite3Static>;
  return new Promise((resolve, reject) => {
    init({
      instantiateWasm(imports, receive) {
        // The library waits for `receive` alone, so a failure is passed on here.
        WebAssembly.instantiate(module, imports).then(receive, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/** Starts the storage of this tab on the wasm module that the first script began to compile. */
export async function startSqliteWorker(compiledWasm: Promise<WebAssembly.Module>): Promise<void> {
  // SQLite's wasm loads and the lock is asked for while the file system is looked at, as all three
  // wait on the browser; the pool's files are touched only once we hold the lock.
  const fileSystem = missingFileSystem();
  const locked = takeStorageLock(fileSystem.then((missing) => missing === undefined));
  locked.catch(() => {});
  const loading = loadSqlite(compiledWasm);
  loading.catch(() => {});
  const unsupported = await fileSystem;
  if (unsupported) {
    failure = { name: 'Error', message: unsupported };
    post({ type: 'state', state: { kind: 'unsupported', message: unsupported } });
    return;
  }
  try {
    await locked;
    const sqlite3 = await loading;
    const pool = await installPool(sqlite3);
    installedPool = pool;
    engine = new SqliteEngine(
      sqlite3,
      (fileName) => {
        const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
        try {
          db.exec(CONNECTION_PRAGMAS);
        } catch (error) {
          db.close();
          throw error;
        }
        return db;
      },
      (fileName) => {
        for (const name of [`/${fileName}`, `/${fileName}-wal`, `/${fileName}-journal`]) pool.unlink(name);
      },
    );
    post({ type: 'state', state: { kind: 'ready' } });
  } catch (error) {
    failure = detailsOf(error);
    post({ type: 'state', state: { kind: 'failed', message: failure.message } });
  }
}
