// In-memory databases on the same SQLite build, for unit tests under Node. Operations complete
// asynchronously and in issue order, as they do through the worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { dbhelper } from './dbhelper';
import { listdbhelper } from './listdbhelper';
import { setDatabaseOpener } from './opener';
import { peopledbhelper } from './peopledbhelper';
import { setting_dbhelper } from './setting_dbhelper';
import type { OpenDatabase, SqlDatabase } from './sql';
import { SqliteEngine, type SqlOperation } from './sqliteEngine';

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined;
let engine: SqliteEngine | undefined;

function databaseOn(target: SqliteEngine, fileName: string): SqlDatabase {
  const perform = async (operation: SqlOperation) => target.perform(fileName, operation);
  return {
    execute: async (sql, bind) => void (await perform({ kind: 'execute', sql, bind })),
    insert: async (sql, bind) => (await perform({ kind: 'insert', sql, bind })) as number,
    query: async (sql, bind) => (await perform({ kind: 'query', sql, bind })) as never,
    run: async (sql, bind) => (await perform({ kind: 'run', sql, bind })) as number,
    transaction: async (statements) => void (await perform({ kind: 'transaction', statements })),
  };
}

/** An opener over an in-memory engine: each file is opened once and kept. */
export function memoryOpener(target: SqliteEngine): OpenDatabase {
  return async (fileName, createStatement) => {
    target.open(fileName, createStatement);
    return databaseOn(target, fileName);
  };
}

/**
 * Installs fresh, empty in-memory databases as the stores' opener and makes the four stores
 * forget their handles, so the next operation of each opens a new empty file. Call it before each test.
 */
export async function useInMemoryDatabases(): Promise<SqliteEngine> {
  sqlite3 ??= await sqlite3InitModule();
  engine?.closeAll();
  const module = sqlite3;
  const fresh = new SqliteEngine(() => new module.oo1.DB(':memory:'));
  engine = fresh;
  setDatabaseOpener(memoryOpener(fresh));
  for (const store of [new dbhelper(), new listdbhelper(), new peopledbhelper(), new setting_dbhelper()]) {
    store.store.reset();
  }
  return fresh;
}
