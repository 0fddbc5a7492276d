// The four stores as whole tables, for the backup: every row read at once, and every row replaced
// in one transaction per store. A restore that fails part way puts the stores it already replaced
// back as they were, so an error leaves the device's data exactly as it found it.
import { columnNames, STORE_TABLES, type StoreName } from '../data_model/tables';
import type { SqlDatabase, SqlRow, SqlStatement } from '../database/sql';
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

export type { StoreName };
export type StoreRows = Pick<Backup, StoreName>;

/** Each table with its columns, id first; the order is the order of a restore. */
export const TABLES = Object.fromEntries(
  Object.entries(STORE_TABLES).map(([name, definition]) => [
    name,
    { table: definition.name, columns: columnNames(definition) },
  ]),
) as unknown as Record<StoreName, { table: string; columns: readonly string[] }>;

export const STORE_NAMES = Object.keys(TABLES) as StoreName[];

async function readTable(store: TableStore, name: StoreName): Promise<SqlRow[]> {
  const { table, columns } = TABLES[name];
  const db = await store.database;
  return db.query(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`);
}

/** A store's rows as SQLite writes them: a JSON array of row objects in id order, as UTF-8 bytes. */
export interface TableText {
  count: number;
  json: Uint8Array<ArrayBuffer>;
}

export type StoreTexts = Record<StoreName, TableText>;

const EMPTY_TABLE: TableText = { count: 0, json: new TextEncoder().encode('[]') };

/**
 * SQLite writes the JSON itself, and it crosses to the page as one block of bytes: far quicker than
 * thousands of row objects, and the bytes go into a file as they are.
 */
async function readTableText(store: TableStore, name: StoreName): Promise<TableText> {
  const { table, columns } = TABLES[name];
  const fields = columns.map((column) => `'${column}', ${column}`).join(', ');
  const db = await store.database;
  const [row] = await db.query(
    `SELECT count(*) AS count, CAST(json_group_array(json_object(${fields}) ORDER BY id) AS BLOB) AS rows FROM ${table}`,
  );
  if (!row || typeof row.count !== 'number' || !(row.rows instanceof Uint8Array)) {
    throw new Error(`The ${table} table could not be read whole`);
  }
  // Bytes that came through postMessage (or from SQLite in this thread) sit on an ArrayBuffer.
  return { count: row.count, json: row.rows as Uint8Array<ArrayBuffer> };
}

/** How many rows a store holds, without reading them. */
export async function countRows(store: TableStore, name: StoreName): Promise<number> {
  const db = await store.database;
  const [row] = await db.query(`SELECT COUNT(*) AS count FROM ${TABLES[name].table}`);
  return Number(row?.count ?? 0);
}

/** The stage (`ongoing`) of the last stored day, undefined when there is none. */
export async function lastDayStage(store: TableStore): Promise<number | undefined> {
  const db = await store.database;
  const [row] = await db.query(`SELECT ongoing FROM ${TABLES.days.table} ORDER BY id DESC LIMIT 1`);
  return typeof row?.ongoing === 'number' ? row.ongoing : undefined;
}

/** Every row of every store, in id order. */
export async function readAllStores(stores: DataStores): Promise<StoreRows> {
  const [days, todos, people, settings] = await Promise.all(
    STORE_NAMES.map((name) => readTable(stores[name], name)),
  );
  return { days, todos, people, settings } as unknown as StoreRows;
}

async function readStores(read: (name: StoreName) => Promise<TableText>): Promise<StoreTexts> {
  const [days, todos, people, settings] = await Promise.all(STORE_NAMES.map(read));
  return { days, todos, people, settings } as StoreTexts;
}

/** Every store as its JSON text. */
export function readStoreTexts(stores: DataStores): Promise<StoreTexts> {
  return readStores((name) => readTableText(stores[name], name));
}

/** The stores that can be read as their JSON texts; one that cannot (a damaged file) is left empty. */
export async function readReadableStoreTexts(
  stores: DataStores,
): Promise<{ texts: StoreTexts; unreadable: StoreName[] }> {
  const unreadable: StoreName[] = [];
  const texts = await readStores((name) =>
    readTableText(stores[name], name).catch(() => {
      unreadable.push(name);
      return EMPTY_TABLE;
    }),
  );
  return { texts, unreadable };
}

/** Rows to store, as one JSON array of row objects: text, or SQLite's own bytes of it. */
export type RowsJson = string | Uint8Array;
export type StoreJson = Record<StoreName, RowsJson>;

/** Rows as the JSON a replace takes. */
export function rowsJson(rows: StoreRows): StoreJson {
  return {
    days: JSON.stringify(rows.days),
    todos: JSON.stringify(rows.todos),
    people: JSON.stringify(rows.people),
    settings: JSON.stringify(rows.settings),
  };
}

/** The JSON of texts read from the stores, to put them back. */
export function textsJson(texts: StoreTexts): StoreJson {
  return {
    days: texts.days.json,
    todos: texts.todos.json,
    people: texts.people.json,
    settings: texts.settings.json,
  };
}

/** The rows of a JSON text, one column each, as a SELECT. */
function rowsOfJson(name: StoreName): string {
  const fields = TABLES[name].columns.map((column) => `value->>'${column}' AS ${column}`).join(', ');
  return `SELECT ${fields} FROM json_each(CAST(? AS TEXT))`;
}

/**
 * Days' flow records read ahead of a replace into a scratch table of the days store's connection,
 * held in memory, by their position in the backup: nothing stored changes.
 */
export interface StagedDays {
  table: string;
}

/** The days to put in: the staged flow records, and each day's id and stage in the same order. */
export interface DaysFromStaged {
  staged: StagedDays;
  /** A JSON array of [id, ongoing], one for each staged record. */
  idsAndStages: string;
}

let stagings = 0;

/**
 * Reads a JSON array of flow records into a scratch table while other work goes on, so that the
 * replace only copies them. SQLite takes a text element of an array as it is, where pulling the
 * fields out of thousands of row objects costs it several times as long.
 */
export async function stageFlowRecords(store: TableStore, records: RowsJson): Promise<StagedDays> {
  stagings += 1;
  const table = `temp.staged_days_${stagings}`;
  const db = await store.database;
  // Scratch tables stay in memory rather than take a file of the storage pool. Both statements go
  // out at once: the worker runs them in order, with no reply to wait for in between while this
  // thread is busy checking the file.
  const inMemory = db.execute('PRAGMA temp_store = MEMORY');
  inMemory.catch(() => {});
  await db.transaction([
    { sql: `CREATE TABLE ${table}(position INTEGER PRIMARY KEY, parts TEXT)` },
    {
      sql: `INSERT INTO ${table}(position, parts) SELECT key, value FROM json_each(CAST(? AS TEXT))`,
      bind: [records],
    },
  ]);
  await inMemory;
  return { table };
}

/** Drops flow records staged for a replace that will not happen. */
export async function dropStaged(store: TableStore, staged: StagedDays): Promise<void> {
  const db = await store.database;
  await db.execute(`DROP TABLE IF EXISTS ${staged.table}`);
}

type RowsSource = RowsJson | DaysFromStaged;

/**
 * Empties a table and inserts the rows in one statement: out of one JSON text (a few calls into
 * SQLite instead of a bound value each for thousands of days), or the days joined from the records
 * staged before.
 */
function replaceStatements(name: StoreName, rows: RowsSource): SqlStatement[] {
  const { table, columns } = TABLES[name];
  const into = `INSERT INTO ${table}(${columns.join(', ')})`;
  if (typeof rows === 'object' && 'staged' in rows) {
    const staged = rows.staged.table;
    return [
      { sql: `DELETE FROM ${table}` },
      {
        sql: `INSERT INTO ${table}(id, parts, ongoing) SELECT day.value->>0, record.parts, day.value->>1 FROM json_each(?) AS day JOIN ${staged} AS record ON record.position = day.key`,
        bind: [rows.idsAndStages],
      },
      { sql: `DROP TABLE ${staged}` },
    ];
  }
  return [{ sql: `DELETE FROM ${table}` }, { sql: `${into} ${rowsOfJson(name)}`, bind: [rows] }];
}

async function replaceTable(store: TableStore, name: StoreName, rows: RowsSource): Promise<void> {
  const db = await store.database;
  await db.transaction(replaceStatements(name, rows));
}

type NextRows = StoreJson | (Omit<StoreJson, 'days'> & { days: DaysFromStaged });

/** Replaces every store's rows with `next`, store by store, in the order of `STORE_NAMES`. */
export async function replaceEachStore(stores: DataStores, next: NextRows): Promise<void> {
  for (const name of STORE_NAMES) await replaceTable(stores[name], name, next[name]);
}

/** A replace failed part way and so did the putting back: the stores are left part replaced. */
export class StoresLeftMixed extends Error {
  constructor(cause: unknown) {
    super('Your data could not be put back as it was', { cause });
    this.name = 'StoresLeftMixed';
  }
}

/**
 * Replaces every store's rows with `next`. `previous` is what the stores held before (read just
 * now): if a store fails, the ones already replaced get it back and the error goes on to the caller
 * (`StoresLeftMixed` when that fails too). A restore cut short where no error is thrown (the
 * browser killed) is undone at the next start from its journal instead.
 */
export async function replaceAllStores(
  stores: DataStores,
  next: NextRows,
  previous: StoreJson,
): Promise<void> {
  const replaced: StoreName[] = [];
  try {
    for (const name of STORE_NAMES) {
      await replaceTable(stores[name], name, next[name]);
      replaced.push(name);
    }
  } catch (error) {
    try {
      for (const name of replaced) await replaceTable(stores[name], name, previous[name]);
    } catch (failure) {
      throw new StoresLeftMixed(failure);
    }
    throw error;
  }
}
