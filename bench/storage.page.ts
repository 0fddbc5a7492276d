// The timed part of the storage benchmark, in a production build of its own page: a read and an
// update of one day row through the app's stores and SQLite worker, and the same two statements
// through a bare sqlite-wasm worker with the same settings (bench/bareSqlite.worker.ts). Each
// operation is awaited before the next, as a screen does. The page's clock is coarsened (0.1 ms
// when the page is not cross-origin isolated), so operations are timed in batches and the median
// batch's mean is kept.

import { startStorage } from '../app/src/database/storage';
import type { StorageHandle } from '../app/src/database/storageStatus';
import { openStores } from '../app/src/database/stores';
import type { BareReply, BareRequest } from './bareSqlite.worker';
import { benchDay } from './benchDay';

const WARM_UP = 50;
const BATCH = 20;

export interface StorageFigures {
  read: number;
  update: number;
}

/** The bare worker's update with each commit synced to disk (as the app runs it), and without. */
export interface SyncedUpdateFigures {
  unsynced: number;
  synced: number;
}

/** Rounds of the update with and without a sync per commit, taken in turns so drift falls on both. */
const SYNC_ROUNDS = 5;

/** A closed day of ten tasks, 20 segments and the gap "end", as a real day row holds (about 400 characters). */
function dayOfTwentySegments(): string {
  return benchDay(new Date(2024, 4, 17, 7, 0, 0), {
    segments: 20,
    seconds: (_kind, position) => 600 + position * 37,
    taskName: (task) => `Task ${task % 7}`,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(count: number, operation: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index++) await operation(index);
  const samples: number[] = [];
  for (let batch = 0; batch < Math.ceil(count / BATCH); batch++) {
    const begin = performance.now();
    for (let index = batch * BATCH; index < (batch + 1) * BATCH; index++) await operation(index);
    samples.push((performance.now() - begin) / BATCH);
  }
  return median(samples);
}

function ready(handle: StorageHandle): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const status = handle.status();
      if (status.kind === 'ready') resolve();
      else if (status.kind !== 'starting') reject(new Error(`storage ${status.kind}`));
    };
    handle.subscribe(check);
    check();
  });
}

/** The same day row read and updated through the app's stores. */
async function app(reads: number, updates: number): Promise<StorageFigures> {
  const storage = startStorage();
  await ready(storage.handle);
  const { days } = openStores(storage.open);
  const day = { id: 0, parts: dayOfTwentySegments(), ongoing: 1 };
  const id = await days.createData(day);
  return {
    read: await time(reads, () => days.getData(id)),
    update: await time(updates, (index) =>
      days.updateParts({ id, parts: `${day.parts}${index}`, ongoing: 1 + (index % 2) }),
    ),
  };
}

/** A promise per statement on the bare worker, answered in order. */
type BareRun = (request: Omit<BareRequest, 'id'>) => Promise<unknown>;

async function bareWorker(): Promise<BareRun> {
  const worker = new Worker(new URL('./bareSqlite.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 0;
  await new Promise<void>((resolve, reject) => {
    worker.onerror = (event) => reject(new Error(event.message));
    worker.onmessage = ({ data }: MessageEvent<BareReply>) => {
      if ('ready' in data) resolve();
      else {
        waiting.get(data.id)?.(data.value);
        waiting.delete(data.id);
      }
    };
  });
  return (request) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      worker.postMessage({ ...request, id } satisfies BareRequest);
    });
}

/** The same two statements on the same table and row, straight to a bare sqlite-wasm worker. */
async function bare(
  run: BareRun,
  reads: number,
  updates: number,
  createStatement: string,
): Promise<StorageFigures> {
  const parts = dayOfTwentySegments();
  await run({ kind: 'run', sql: createStatement, bind: [] });
  await run({ kind: 'run', sql: 'INSERT INTO Flows(parts, ongoing) VALUES(?,?)', bind: [parts, 1] });
  const id = 1;
  return {
    read: await time(reads, () =>
      run({ kind: 'query', sql: 'SELECT * FROM Flows WHERE id = ?', bind: [id] }),
    ),
    update: await time(updates, (index) =>
      run({
        kind: 'run',
        sql: 'UPDATE Flows SET parts = ?, ongoing = ? WHERE id = ?',
        bind: [`${parts}${index}`, 1 + (index % 2), id],
      }),
    ),
  };
}

/**
 * The bare worker's update with `synchronous = NORMAL` (a commit is not synced) and with the app's
 * `synchronous = FULL` (each commit syncs the write-ahead log), in turns.
 */
async function syncedUpdates(run: BareRun, updates: number): Promise<SyncedUpdateFigures> {
  const parts = dayOfTwentySegments();
  const update = (index: number) =>
    run({
      kind: 'run',
      sql: 'UPDATE Flows SET parts = ?, ongoing = ? WHERE id = 1',
      bind: [`${parts}${index}`, 1 + (index % 2)],
    });
  const unsynced: number[] = [];
  const synced: number[] = [];
  for (let round = 0; round < SYNC_ROUNDS; round++) {
    await run({ kind: 'run', sql: 'PRAGMA synchronous = NORMAL', bind: [] });
    unsynced.push(await time(updates, update));
    await run({ kind: 'run', sql: 'PRAGMA synchronous = FULL', bind: [] });
    synced.push(await time(updates, update));
  }
  await run({ kind: 'run', sql: 'PRAGMA synchronous = FULL', bind: [] });
  return { unsynced: median(unsynced), synced: median(synced) };
}

async function run(
  reads: number,
  updates: number,
): Promise<{ app: StorageFigures; bare: StorageFigures; synced: SyncedUpdateFigures }> {
  // The day table exactly as the app's store creates it.
  const { createStatement } = openStores(() => Promise.reject(new Error('never opened'))).days;
  const figures = { app: await app(reads, updates) };
  // One bare worker: its pool's files take one holder at a time.
  const bareRun = await bareWorker();
  return {
    ...figures,
    bare: await bare(bareRun, reads, updates, createStatement),
    synced: await syncedUpdates(bareRun, Math.ceil(updates / SYNC_ROUNDS)),
  };
}

declare global {
  interface Window {
    storageBench: { run: typeof run };
  }
}

window.storageBench = { run };
