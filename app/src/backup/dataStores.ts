// The four stores as whole tables, for the backup: every row read at once, and every row replaced
// in one transaction per store. A restore that fails part way puts the stores it already replaced
// back as they were, so an error leaves the device's data exactly as it found it.
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../database/sql';
import type { Backup } from './backupFile';

/** What the backup needs of a store: its open database. The four store classes all have it. */
export interface TableStore {
  readonly database: Promise<SqlDatabase>;
}

export interface DataStores {
  days: TableStore;
  todos: TableStore;
  people: TableStore;
  settings: TableStore;
}

export type StoreName = keyof DataStores;
export type StoreRows = Pick<Backup, StoreName>;

/** Each table with its columns, id first; the order is the order of a restore. */
export const TABLES: Record<StoreName, { table: string; columns: readonly string[] }> = {
  days: { table: 'Flows', columns: ['id', 'parts', 'ongoing'] },
  todos: { table: 'Todos', columns: ['id', 'isselected', 'name', 'date'] },
  people: { table: 'People', columns: ['id', 'name', 'visible', 'docID'] },
  settings: { table: 'Settings', columns: ['id', 'settings'] },
};

export const STORE_NAMES = Object.keys(TABLES) as StoreName[];

async function readTable(store: TableStore, name: StoreName): Promise<SqlRow[]> {
  const { table, columns } = TABLES[name];
  const db = await store.database;
  return db.query(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`);
}

/** How many rows a store holds, without reading them. */
export async function countRows(store: TableStore, name: StoreName): Promise<number> {
  const db = await store.database;
  const [row] = await db.query(`SELECT COUNT(*) AS count FROM ${TABLES[name].table}`);
  return Number(row?.count ?? 0);
}

/** Every row of every store, in id order. */
export async function readAllStores(stores: DataStores): Promise<StoreRows> {
  const [days, todos, people, settings] = await Promise.all(
    STORE_NAMES.map((name) => readTable(stores[name], name)),
  );
  return { days, todos, people, settings } as unknown as StoreRows;
}

/** Reads the stores that can be read; a store that cannot (a damaged file) is left out. */
export async function readReadableStores(
  stores: DataStores,
): Promise<{ rows: StoreRows; unreadable: StoreName[] }> {
  const unreadable: StoreName[] = [];
  const read = await Promise.all(
    STORE_NAMES.map((name) =>
      readTable(stores[name], name).catch(() => {
        unreadable.push(name);
        return [];
      }),
    ),
  );
  const [days, todos, people, settings] = read;
  return { rows: { days, todos, people, settings } as unknown as StoreRows, unreadable };
}

// Rows go in several to a statement: far fewer round trips into SQLite for thousands of days.
const ROWS_PER_INSERT = 250;

function replaceStatements(name: StoreName, rows: readonly object[]): SqlStatement[] {
  const { table, columns } = TABLES[name];
  const placeholders = `(${columns.map(() => '?').join(',')})`;
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    statements.push({
      sql: `INSERT INTO ${table}(${columns.join(', ')}) VALUES ${chunk.map(() => placeholders).join(',')}`,
      bind: chunk.flatMap((row) =>
        columns.map((column) => (row as Record<string, SqlValue>)[column] ?? null),
      ),
    });
  }
  return statements;
}

async function replaceTable(store: TableStore, name: StoreName, rows: readonly object[]): Promise<void> {
  const db = await store.database;
  await db.transaction(replaceStatements(name, rows));
}

/**
 * Replaces every store's rows with `next`. `previous` is what the stores held before (read just
 * now): if a store fails, the ones already replaced get it back and the error goes on to the caller.
 */
export async function replaceAllStores(
  stores: DataStores,
  next: StoreRows,
  previous: StoreRows,
): Promise<void> {
  const replaced: StoreName[] = [];
  try {
    for (const name of STORE_NAMES) {
      await replaceTable(stores[name], name, next[name]);
      replaced.push(name);
    }
  } catch (error) {
    for (const name of replaced) await replaceTable(stores[name], name, previous[name]);
    throw error;
  }
}
