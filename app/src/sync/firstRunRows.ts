// Whether a device holds nothing but what its first run seeded: no day, and the to-dos exactly the
// seeded ones by name and pin. Such a device joining a space brings nothing of its own, so its seed
// to-dos are not sent to the other devices.
import { FLOWS, TODOS } from '../data_model/tables';
import type { SqlDatabase, SqlStatement } from '../database/sql';
import type { Stores } from '../database/stores';
import { SEED_TODOS } from '../firstRun';

const seedKey = (name: unknown, date: unknown) => `${String(name)}\u0000${String(date)}`;
const SEEDED = SEED_TODOS.map((t) => seedKey(t.name, t.date)).sort();

export async function holdsOnlyFirstRunRows(stores: Stores): Promise<boolean> {
  const days = await (await stores.days.database).query(`SELECT 1 FROM ${FLOWS.name} LIMIT 1`);
  if (days.length > 0) return false;
  const rows = await (await stores.todos.database).query(`SELECT name, date FROM ${TODOS.name}`);
  const held = rows.map((r) => seedKey(r.name, r.date)).sort();
  return held.length === SEEDED.length && held.every((key, i) => key === SEEDED[i]);
}

/** Deletes the seed to-dos among `ids`, each only while it still is one (a tap may have edited it). */
export async function dropSeedTodos(db: SqlDatabase, ids: readonly number[]): Promise<void> {
  const statements: SqlStatement[] = [];
  for (const id of ids)
    for (const seedTodo of SEED_TODOS)
      statements.push({
        sql: `DELETE FROM ${TODOS.name} WHERE id = ? AND name = ? AND date = ?`,
        bind: [id, seedTodo.name, seedTodo.date],
      });
  if (statements.length > 0) await db.transaction(statements);
}
