// Writing merged remote changes into one store: one transaction per batch, each row written only if
// it still holds what was read (a tap that wrote it meanwhile keeps its write, and the merge is done
// again over it), the triggers kept quiet so the writes are not taken for local changes, and new
// days given ids in day order (the current day is the one with the highest id).
import { FLOWS } from '../data_model/tables';
import type { SqlDatabase, SqlRow, SqlStatement } from '../database/sql';
import { quietly } from './capture';
import type { DayRow } from './dayMerge';
import { deleteIfUnchanged, insertRow, type LocalKind, updateIfUnchanged } from './localKinds';

/** One row's target: the merged content (null: none), and the local row it goes to, if any yet. */
export interface RowTarget {
  key: string;
  localId: number | null;
  content: unknown | null;
}

/** Where each target ended: its local id now, or not written (the row changed under it). */
export interface RowOutcome {
  key: string;
  written: boolean;
  localId: number | null;
}

/** The day's start mark, read from where the flow record holds it. */
const START_OF_PARTS = 'substr(parts, 5, 15)';

export async function readRows(
  db: SqlDatabase,
  kind: LocalKind,
  ids: readonly number[],
): Promise<Map<number, unknown>> {
  const found = new Map<number, unknown>();
  for (let at = 0; at < ids.length; at += 500) {
    const chunk = ids.slice(at, at + 500);
    const rows = await db.query(
      `SELECT * FROM ${kind.table} WHERE id IN (${chunk.map(() => '?').join(',')})`,
      chunk,
    );
    for (const row of rows) found.set(Number(row.id), kind.contentOf(row));
  }
  return found;
}

/** Whether two contents write the same columns (the profile's credential is kept apart from its row). */
function sameColumns(kind: LocalKind, a: unknown, b: unknown): boolean {
  return JSON.stringify(kind.valuesOf(a)) === JSON.stringify(kind.valuesOf(b));
}

/** Ids for the new days: after the others when they come later, else every day renumbered by start. */
async function placeDays(
  db: SqlDatabase,
  inserts: RowTarget[],
): Promise<{ statements: SqlStatement[]; ids: Map<string, number>; renumbered: boolean }> {
  const rows = (await db.query(
    `SELECT id, ${START_OF_PARTS} AS start FROM ${FLOWS.name} ORDER BY id`,
  )) as SqlRow[];
  const startOf = (t: RowTarget) => (t.content as DayRow).parts.slice(4, 19);
  const sorted = [...inserts].sort((a, b) =>
    startOf(a) < startOf(b) ? -1 : startOf(a) > startOf(b) ? 1 : 0,
  );
  const last = rows.at(-1);
  const ids = new Map<string, number>();
  const first = sorted[0];
  if (!last || !first || startOf(first) >= String(last.start)) {
    let next = Number(last?.id ?? 0) + 1;
    for (const t of sorted) ids.set(t.key, next++);
    return { statements: [], ids, renumbered: false };
  }
  // One order of all days by start; existing rows move out of the way (negative ids) first.
  const all = [
    ...rows.map((row) => ({ start: String(row.start), old: Number(row.id), key: '' })),
    ...sorted.map((t) => ({ start: startOf(t), old: 0, key: t.key })),
  ].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.old - b.old));
  const statements: SqlStatement[] = [{ sql: `UPDATE ${FLOWS.name} SET id = -id WHERE id > 0` }];
  all.forEach((day, index) => {
    if (day.key) ids.set(day.key, index + 1);
    else
      statements.push({ sql: `UPDATE ${FLOWS.name} SET id = ? WHERE id = ?`, bind: [index + 1, -day.old] });
  });
  return { statements, ids, renumbered: true };
}

/**
 * Writes the targets into the kind's table in one transaction and tells which landed. `renumbered`:
 * the days' ids moved, so every day's local id must be read again (`dayIdsByStart`). `beforeWrite`
 * is told which rows will be written, and where, before they are, so their books can be kept first.
 */
export async function applyTargets(
  db: SqlDatabase,
  kind: LocalKind,
  targets: readonly RowTarget[],
  beforeWrite?: (writes: ReadonlyMap<string, number | null>) => Promise<void>,
): Promise<{ outcomes: RowOutcome[]; renumbered: boolean }> {
  const known = targets.filter((t) => t.localId !== null).map((t) => t.localId as number);
  const current = await readRows(db, kind, known);
  const statements: SqlStatement[] = [];
  const inserts: RowTarget[] = [];
  const written: string[] = [];
  const targetOf = new Map(targets.map((t) => [t.key, t]));
  for (const target of targets) {
    if (target.localId === null) {
      if (target.content !== null) inserts.push(target);
      continue;
    }
    const now = current.get(target.localId);
    if (now === undefined) continue;
    if (target.content === null) {
      statements.push(deleteIfUnchanged(kind, target.localId, now));
      written.push(target.key);
    } else if (!sameColumns(kind, now, target.content)) {
      statements.push(updateIfUnchanged(kind, target.localId, target.content, now));
      written.push(target.key);
    }
  }
  const placed = new Map<string, number>();
  let renumbered = false;
  if (kind.kind === 'day' && inserts.length > 0) {
    const days = await placeDays(db, inserts);
    statements.push(...days.statements);
    for (const [key, id] of days.ids) placed.set(key, id);
    renumbered = days.renumbered;
  } else if (inserts.length > 0) {
    const [row] = await db.query(`SELECT COALESCE(MAX(id), 0) AS top FROM ${kind.table}`);
    let next = Number(row?.top ?? 0) + 1;
    for (const t of inserts) placed.set(t.key, kind.singleton ? kind.singleton.id : next++);
  }
  for (const t of inserts) statements.push(insertRow(kind, placed.get(t.key) as number, t.content));
  const writes = new Map<string, number | null>(placed);
  for (const key of written) writes.set(key, targetOf.get(key)?.localId ?? null);
  if (writes.size > 0) await beforeWrite?.(writes);
  if (statements.length > 0) await db.transaction(quietly(statements));
  return { outcomes: await outcomesOf(db, kind, targets, placed, renumbered), renumbered };
}

async function outcomesOf(
  db: SqlDatabase,
  kind: LocalKind,
  targets: readonly RowTarget[],
  placed: Map<string, number>,
  renumbered: boolean,
): Promise<RowOutcome[]> {
  const idOf = (t: RowTarget) => placed.get(t.key) ?? t.localId;
  let ids = targets.map(idOf).filter((id): id is number => id !== null);
  const deletions = targets
    .filter((t) => t.content === null && t.localId !== null)
    .map((t) => t.localId as number);
  let byStart: Map<string, number> | undefined;
  if (renumbered) {
    byStart = await dayIdsByStart(db);
    ids = targets
      .map((t) => (t.content ? byStart?.get((t.content as DayRow).parts.slice(4, 19)) : undefined))
      .filter((id): id is number => id !== undefined);
  }
  const after = await readRows(db, kind, [...ids, ...deletions]);
  return targets.map((t) => {
    let id = idOf(t);
    if (byStart && t.content) id = byStart.get((t.content as DayRow).parts.slice(4, 19)) ?? null;
    if (t.content === null) {
      // Gone as asked, or never there (a row the device had deleted itself).
      return { key: t.key, written: t.localId === null || !after.has(t.localId), localId: null };
    }
    const landed = id !== null && after.has(id) && sameColumns(kind, after.get(id), t.content);
    return { key: t.key, written: landed, localId: landed ? id : t.localId };
  });
}

/** Every day's local id by its start mark. */
export async function dayIdsByStart(db: SqlDatabase): Promise<Map<string, number>> {
  const rows = await db.query(`SELECT id, ${START_OF_PARTS} AS start FROM ${FLOWS.name}`);
  return new Map(rows.map((row) => [String(row.start), Number(row.id)]));
}
