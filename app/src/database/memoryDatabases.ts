// In-memory databases on the same SQLite build, for unit tests under Node. Operations complete
// asynchronously and in issue order, as they do through the worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type BatchStep, databaseOver, type OpenDatabase } from './sql';
import { SqliteEngine } from './sqliteEngine';
import { openStores, type Stores } from './stores';

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;

/** An opener over an in-memory engine: each file is opened once and kept. */
export function memoryOpener(target: SqliteEngine): OpenDatabase {
  const batch = async (steps: readonly BatchStep[]) => target.performBatch(steps);
  return async (fileName, createStatement) => {
    target.open(fileName, createStatement);
    return databaseOver(fileName, async (operation) => target.perform(fileName, operation), batch);
  };
}

/** A fresh in-memory engine, with nothing in it. */
export async function memoryEngine(): Promise<SqliteEngine> {
  sqlite3 ??= await sqlite3InitModule();
  const module = sqlite3;
  return new SqliteEngine(module, () => new module.oo1.DB(':memory:'));
}

/** The four stores on fresh, empty in-memory databases, with the engine under them. */
export async function memoryStores(): Promise<Stores & { engine: SqliteEngine }> {
  const engine = await memoryEngine();
  return { ...openStores(memoryOpener(engine)), engine };
}
