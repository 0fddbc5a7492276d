// Capturing the local writes for sync, whoever makes them (a tap, a restore, the first run): temporary
// triggers on each synced table note the id of every row written, in memory beside the store's
// connection, inside the write's own transaction. A tap pays one small insert for it; what changed
// is read and sealed later, off the tap's path. The files and their tables are left exactly as they
// are (temporary objects live with the connection only). A kill loses the notes, not the changes:
// at start the engine compares every row with what it last synced.
import type { SqlDatabase, SqlStatement } from '../database/sql';
import type { LocalKind } from './localKinds';

const TOUCHED = 'temp.morvane_sync_touched';
const QUIET = 'temp.morvane_sync_quiet';

const NOTES = [
  { name: 'insert', event: 'INSERT', row: 'new' },
  { name: 'update', event: 'UPDATE', row: 'new' },
  { name: 'update_old', event: 'UPDATE', row: 'old' },
  { name: 'delete', event: 'DELETE', row: 'old' },
] as const;

function triggers(table: string): string[] {
  return NOTES.map(
    ({ name, event, row }) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS morvane_sync_${table}_${name} AFTER ${event} ON main.${table} ` +
      `WHEN NOT EXISTS (SELECT 1 FROM ${QUIET}) BEGIN INSERT INTO ${TOUCHED}(row) VALUES (${row}.id); END`,
  );
}

/** Starts noting the writes to `kind`'s table on its store's connection. */
export async function installCapture(db: SqlDatabase, kind: LocalKind): Promise<void> {
  await db.execute('PRAGMA temp_store = MEMORY');
  await db.transaction([
    { sql: `CREATE TEMP TABLE IF NOT EXISTS morvane_sync_touched(row INTEGER)` },
    { sql: `CREATE TEMP TABLE IF NOT EXISTS morvane_sync_quiet(on_ INTEGER)` },
    ...triggers(kind.table).map((sql) => ({ sql })),
  ]);
}

/** Stops noting the writes to `kind`'s table: this device no longer syncs. */
export async function removeCapture(db: SqlDatabase, kind: LocalKind): Promise<void> {
  await db.transaction(
    NOTES.map(({ name }) => ({ sql: `DROP TRIGGER IF EXISTS temp.morvane_sync_${kind.table}_${name}` })),
  );
  await db.run(`DELETE FROM ${TOUCHED}`);
}

/**
 * The ids of the rows written since the last call, taken in one statement (one trip to the worker;
 * nor is taking them a write that rings for sync again).
 */
export async function takeTouched(db: SqlDatabase): Promise<Set<number>> {
  const rows = await db.query(`DELETE FROM ${TOUCHED} RETURNING row`);
  return new Set(rows.map((row) => Number(row.row)));
}

/** The statements wrapped so that the triggers do not take them for local writes. */
export function quietly(statements: readonly SqlStatement[]): SqlStatement[] {
  return [{ sql: `INSERT INTO ${QUIET} VALUES (1)` }, ...statements, { sql: `DELETE FROM ${QUIET}` }];
}
