// This device's own writes, taken in: the rows the triggers noted (or, at start, every row against
// what was last synced of it) become changes of their items, numbered by this device and sent later.
// A day that a stale write put over another day is mended here too.
import { readFlowRecord } from '../data_model/flowRecord';
import type { SqlDatabase, SqlStatement } from '../database/sql';
import { applyTargets, readRows } from './applyRemote';
import { type RandomBytes, toBase64url } from './base64url';
import { takeTouched } from './capture';
import { type DayRow, type DayState, dayRowOf } from './dayMerge';
import type { Hlc } from './hlc';
import type { ItemIndex } from './itemIndex';
import { contentHash, dayKind, LOCAL_KINDS, type LocalKind } from './localKinds';
import type { RecordKind } from './recordEnvelope';
import { type Item, saveItem } from './syncBook';

/** What taking in a change needs of the engine. */
export interface ChangeContext {
  readonly index: ItemIndex;
  readonly randomBytes: RandomBytes;
  database(kind: LocalKind): Promise<SqlDatabase>;
  tick(): Hlc;
  /** A new item; `record`, its record id, when known already. */
  newItem(kind: RecordKind, globalId: string, record?: string): Promise<Item>;
  /** Gives the item this device's next change number; yields the statements that keep it. */
  markChanged(item: Item): SqlStatement[];
  /** A row's content as synced (the profile's with the friends credential). */
  withIdentity(kind: LocalKind, content: unknown): unknown;
}

export class LocalChanges {
  constructor(private readonly sync: ChangeContext) {}

  /** Takes in the row `id` of `kind` as it stands now; its change goes into `statements`. */
  private async absorbRow(
    kind: LocalKind,
    id: number,
    raw: unknown,
    statements: SqlStatement[],
  ): Promise<void> {
    const content = this.sync.withIdentity(kind, raw);
    const hash = contentHash(content);
    let item = this.sync.index.forRow(kind, id, raw);
    if (item && item.hash === hash && item.state !== null && kind.contentOfState(item.state) !== null) {
      if (item.localId !== id) {
        item.localId = id;
        this.sync.index.remember(item);
        statements.push(saveItem(item));
      }
      return;
    }
    // A row that is no flow record is not sent: no other device could read it either.
    if (kind.kind === 'day' && !readFlowRecord((content as DayRow).parts)) return;
    const version = this.sync.tick();
    if (!item) {
      const globalId = kind.singleton?.globalId ?? toBase64url(this.sync.randomBytes(16));
      item = await this.sync.newItem(kind.kind, globalId);
    }
    const live = item.state !== null && kind.contentOfState(item.state) !== null;
    item.state = live ? kind.absorb(item.state, content, version) : kind.newState(content, version);
    item.hash = hash;
    item.localId = id;
    statements.push(...this.sync.markChanged(item));
  }

  private absorbDeletion(kind: LocalKind, item: Item, statements: SqlStatement[]): void {
    // The settings and the profile row are never deleted by the app: a missing one is not yet written.
    if (kind.singleton || item.state === null || kind.contentOfState(item.state) === null) return;
    if (item.localId !== null) this.sync.index.byLocal.get(item.kind)?.delete(item.localId);
    if (item.kind === 'day') this.sync.index.dayByStart.delete((item.state as DayState).start);
    item.state = kind.deleted(item.state, this.sync.tick());
    item.hash = null;
    item.localId = null;
    statements.push(...this.sync.markChanged(item));
  }

  /** The changes of the rows written since the last look (the triggers' notes). */
  async touched(): Promise<SqlStatement[]> {
    // Every store's notes are asked for at once; what changed goes into the books in one transaction.
    const touched = await Promise.all(
      LOCAL_KINDS.map(async (kind) => {
        const db = await this.sync.database(kind);
        return { kind, db, ids: [...(await takeTouched(db))] };
      }),
    );
    const statements: SqlStatement[] = [];
    for (const { kind, db, ids } of touched) {
      if (ids.length === 0) continue;
      const rows = await readRows(db, kind, ids);
      for (const id of ids) {
        const row = rows.get(id);
        if (
          row !== undefined &&
          kind.kind === 'day' &&
          (await this.repairStaleWrite(db, id, row as DayRow, statements))
        )
          continue;
        if (row !== undefined) await this.absorbRow(kind, id, row, statements);
        else {
          const item = this.sync.index.byLocal.get(kind.kind)?.get(id);
          if (item) this.absorbDeletion(kind, item, statements);
        }
      }
    }
    return statements;
  }

  /**
   * A day written over another: the app read the current day, sync renumbered the days (an older one
   * came in), and the write went to the id the current day had, so the current day is in two rows.
   * Its change is the current day's; the day it overwrote is put back from its books, and the current
   * day's row takes the change.
   */
  private async repairStaleWrite(
    db: SqlDatabase,
    id: number,
    row: DayRow,
    statements: SqlStatement[],
  ): Promise<boolean> {
    const overwritten = this.sync.index.byLocal.get('day')?.get(id);
    const written = this.sync.index.dayByStart.get(row.parts.slice(4, 19));
    if (!overwritten || !written || overwritten === written || written.localId === null) return false;
    const start = row.parts.slice(4, 19);
    if ((overwritten.state as DayState).start === start) return false;
    // The day written is still in its own row too: a second copy, not days moved (a restore moves them).
    const own = (await readRows(db, dayKind as unknown as LocalKind, [written.localId])).get(written.localId);
    if ((own as DayRow | undefined)?.parts.slice(4, 19) !== start) return false;
    written.state = dayKind.absorb(written.state as DayState, row, this.sync.tick());
    statements.push(...this.sync.markChanged(written));
    const back = [overwritten, written].map((item) => ({
      item,
      target: { key: item.globalId, localId: item.localId, content: dayRowOf(item.state as DayState) },
    }));
    const { outcomes } = await applyTargets(
      db,
      dayKind as unknown as LocalKind,
      back.map((b) => b.target),
    );
    for (const [index, { item, target }] of back.entries()) {
      if (outcomes[index]?.written) item.hash = contentHash(target.content);
      statements.push(saveItem(item));
    }
    return true;
  }

  /** The changes of every row of `kind` against what was last synced of it (and of rows gone). */
  async scan(kind: LocalKind): Promise<SqlStatement[]> {
    const db = await this.sync.database(kind);
    const rows = await db.query(`SELECT * FROM ${kind.table} ORDER BY id`);
    const statements: SqlStatement[] = [];
    const seen = new Set<Item>();
    for (const row of rows) {
      const id = Number(row.id);
      if (kind.singleton && id !== kind.singleton.id) continue;
      await this.absorbRow(kind, id, kind.contentOf(row), statements);
      const item = this.sync.index.forRow(kind, id, kind.contentOf(row));
      if (item) seen.add(item);
    }
    for (const item of this.sync.index.items.values()) {
      if (item.kind === kind.kind && !seen.has(item) && item.localId !== null)
        this.absorbDeletion(kind, item, statements);
    }
    return statements;
  }
}
