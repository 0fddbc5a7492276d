// Sync's own bookkeeping, in a file of its own ("MyMorvaneSync.db"), so the four stores keep their
// files and tables exactly: the space's secret and this device's id, its change counter and clock,
// the last sequence number seen, and for every synced row its global id, its merged state, a
// fingerprint of what the local row held when last synced, and the change not yet acknowledged.
import type { OpenDatabase, SqlDatabase, SqlRow, SqlStatement } from '../database/sql';
import type { DayState } from './dayMerge';
import { isPackedDay, packDay, unpackDay } from './dayPacking';
import type { ChangeVector, RecordKind } from './recordEnvelope';

// A day's state is kept packed as it travels (about a third of its plain text): a first sync keeps
// thousands of days, and the time goes into the bytes written. Books kept plain are read as well.
function stateToKeep(kind: RecordKind, state: unknown): unknown {
  return kind === 'day' && state !== null ? packDay(state as DayState) : state;
}

function stateKept(kind: RecordKind, kept: unknown): unknown {
  return kind === 'day' && isPackedDay(kept) ? unpackDay(kept) : kept;
}

function undoToKeep(kind: RecordKind, undo: UndoRow | null): string | null {
  if (undo === null) return null;
  const was = undo.was && { ...undo.was, state: stateToKeep(kind, undo.was.state) };
  return JSON.stringify({ ...undo, was });
}

function undoKept(kind: RecordKind, text: string): UndoRow {
  const undo = JSON.parse(text) as UndoRow;
  return undo.was ? { ...undo, was: { ...undo.was, state: stateKept(kind, undo.was.state) } } : undo;
}

export const SYNC_FILE = 'MyMorvaneSync.db';

const CREATE = `
CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE items(
  kind TEXT NOT NULL, gid TEXT NOT NULL, record TEXT NOT NULL, localId INTEGER, hash TEXT,
  state TEXT NOT NULL, absorbed TEXT NOT NULL, writers TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0, undo TEXT,
  PRIMARY KEY(kind, gid));
CREATE INDEX items_record ON items(record);
`;

/** One synced record as this device keeps it. */
export interface Item {
  kind: RecordKind;
  globalId: string;
  record: string;
  /** The local row it stands for (none for a device's name or head, or a deleted row). */
  localId: number | null;
  /** The fingerprint of the local row's shared content when last synced. */
  hash: string | null;
  state: unknown;
  /** Per device, the highest change number merged into this record. */
  absorbed: ChangeVector;
  /** Per writing device, the highest change number of its versions received from the service. */
  writers: ChangeVector;
  /** This device's change not yet acknowledged by the service; 0: none. */
  pending: number;
  /**
   * Set while a remote change's row is being written: the books hold the item as it will be, and
   * this what it was, so that a kill between the two is told at start whether the row landed.
   */
  undo: UndoRow | null;
}

/** An item's fields that a remote change sets. */
export type ItemFields = Pick<Item, 'state' | 'localId' | 'hash' | 'absorbed' | 'writers'>;

export interface UndoRow {
  /** The item before the change (null: it is new to this device). */
  was: ItemFields | null;
  /** What the row holds once written: its fingerprint (null: deleted), and where. */
  hash: string | null;
  localId: number | null;
}

export type MetaKey =
  'secret' | 'device' | 'deviceName' | 'change' | 'seq' | 'clock' | 'laterFrom' | 'joining';

function itemOf(row: SqlRow): Item {
  return {
    kind: row.kind as RecordKind,
    globalId: String(row.gid),
    record: String(row.record),
    localId: row.localId === null ? null : Number(row.localId),
    hash: row.hash === null ? null : String(row.hash),
    state: stateKept(row.kind as RecordKind, JSON.parse(String(row.state))),
    absorbed: JSON.parse(String(row.absorbed)),
    writers: JSON.parse(String(row.writers)),
    pending: Number(row.pending),
    undo:
      row.undo === null || row.undo === undefined ? null : undoKept(row.kind as RecordKind, String(row.undo)),
  };
}

export function saveItem(item: Item): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO items(kind, gid, record, localId, hash, state, absorbed, writers, pending, undo)
          VALUES(?,?,?,?,?,?,?,?,?,?)`,
    bind: [
      item.kind,
      item.globalId,
      item.record,
      item.localId,
      item.hash,
      JSON.stringify(stateToKeep(item.kind, item.state)),
      JSON.stringify(item.absorbed),
      JSON.stringify(item.writers),
      item.pending,
      undoToKeep(item.kind, item.undo),
    ],
  };
}

/** The item's row is known to be written: what it was is no longer needed. */
export function settleItem(item: Item): SqlStatement {
  return { sql: 'UPDATE items SET undo = NULL WHERE kind = ? AND gid = ?', bind: [item.kind, item.globalId] };
}

export function forgetItem(item: Item): SqlStatement {
  return { sql: 'DELETE FROM items WHERE kind = ? AND gid = ?', bind: [item.kind, item.globalId] };
}

export function saveMeta(key: MetaKey, value: string | number): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO meta(key, value) VALUES(?, ?)', bind: [key, String(value)] };
}

export class SyncBook {
  private constructor(readonly db: SqlDatabase) {}

  static async open(open: OpenDatabase): Promise<SyncBook> {
    return new SyncBook(await open(SYNC_FILE, CREATE));
  }

  async meta(): Promise<Partial<Record<MetaKey, string>>> {
    const rows = await this.db.query('SELECT key, value FROM meta');
    return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
  }

  async items(): Promise<Item[]> {
    return (await this.db.query('SELECT * FROM items')).map(itemOf);
  }

  write(statements: readonly SqlStatement[]): Promise<void> {
    return statements.length === 0 ? Promise.resolve() : this.db.transaction(statements);
  }
}
