// Sync's own bookkeeping, in a file of its own ("MyMorvaneSync.db"), so the four stores keep their
// files and tables exactly: the space's secret and this device's id, its change counter and clock,
// the last sequence number seen, and for every synced row its global id, its merged state, a
// fingerprint of what the local row held when last synced, and the change not yet acknowledged.
// What an item was while a remote change's row is being written is kept in a table of its own, so
// that settling it rewrites no item.
import type { OpenDatabase, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../database/sql';
import type { DayState } from './dayMerge';
import { isPackedDay, packDay, unpackDay } from './dayPacking';
import { deflateText, inflateText } from './deflation';
import type { ChangeVector, RecordKind } from './recordEnvelope';

// A day's state is kept packed as it travels (about a third of its plain text), and deflated (a
// quarter of that): a first sync keeps thousands of days, and its time goes into the bytes written.
// Books kept plain, or packed as text, are read as well.
function stateToKeep(kind: RecordKind, state: unknown): unknown {
  return kind === 'day' && state !== null ? packDay(state as DayState) : state;
}

function stateKept(kind: RecordKind, kept: unknown): unknown {
  return kind === 'day' && isPackedDay(kept) ? unpackDay(kept) : kept;
}

// A day's state that came deflated, as it would be kept (from a record): kept as it came, not
// packed and deflated again.
const cameDeflated = new WeakMap<object, Uint8Array>();

/** `state`, a day's, is kept as `deflated` (its packed JSON deflated) the next time it is saved. */
export function keepAsDeflated(state: object, deflated: Uint8Array): void {
  cameDeflated.set(state, deflated);
}

function stateColumn(kind: RecordKind, state: unknown): SqlValue {
  if (kind !== 'day' || state === null) return JSON.stringify(state);
  const came = cameDeflated.get(state as object);
  if (came) {
    cameDeflated.delete(state as object);
    return came;
  }
  return deflateText(JSON.stringify(stateToKeep(kind, state)));
}

function stateOfColumn(kind: RecordKind, value: SqlValue): unknown {
  const text = value instanceof Uint8Array ? inflateText(value) : String(value);
  return stateKept(kind, JSON.parse(text));
}

function undoToKeep(kind: RecordKind, undo: UndoRow): string {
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
  pending INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY(kind, gid));
`;

// Keyed by the item alone (no rowid beside it), so that keeping one touches one page. Books made
// before it kept each item's undo in a column of `items`: moved here at the opening.
const UNDO_TABLE =
  'CREATE TABLE IF NOT EXISTS undo(kind TEXT NOT NULL, gid TEXT NOT NULL, undo TEXT NOT NULL, PRIMARY KEY(kind, gid)) WITHOUT ROWID';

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
  const undone = row.undone;
  return {
    kind: row.kind as RecordKind,
    globalId: String(row.gid),
    record: String(row.record),
    localId: row.localId === null ? null : Number(row.localId),
    hash: row.hash === null ? null : String(row.hash),
    state: stateOfColumn(row.kind as RecordKind, row.state ?? null),
    absorbed: JSON.parse(String(row.absorbed)),
    writers: JSON.parse(String(row.writers)),
    pending: Number(row.pending),
    undo: undone === null || undone === undefined ? null : undoKept(row.kind as RecordKind, String(undone)),
  };
}

// Written in place when the item is there already: a replaced row would be moved, with both its
// index entries, and every page so touched is written again at the commit.
const SAVE_ITEM = `INSERT INTO items(kind, gid, record, localId, hash, state, absorbed, writers, pending)
  VALUES(?,?,?,?,?,?,?,?,?)
  ON CONFLICT(kind, gid) DO UPDATE SET record = excluded.record, localId = excluded.localId,
    hash = excluded.hash, state = excluded.state, absorbed = excluded.absorbed,
    writers = excluded.writers, pending = excluded.pending`;

/** The item as it is (its undo apart: see `saveUndo`). */
export function saveItem(item: Item): SqlStatement {
  return {
    sql: SAVE_ITEM,
    bind: [
      item.kind,
      item.globalId,
      item.record,
      item.localId,
      item.hash,
      stateColumn(item.kind, item.state),
      JSON.stringify(item.absorbed),
      JSON.stringify(item.writers),
      item.pending,
    ],
  };
}

/** What the item was, kept until its row is written (`settleItem`). */
export function saveUndo(item: Item, undo: UndoRow): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO undo(kind, gid, undo) VALUES(?,?,?)',
    bind: [item.kind, item.globalId, undoToKeep(item.kind, undo)],
  };
}

/** The item's row is known to be written, or known not to be: what it was is no longer needed. */
export function settleItem(item: Item): SqlStatement {
  return { sql: 'DELETE FROM undo WHERE kind = ? AND gid = ?', bind: [item.kind, item.globalId] };
}

/** Every undo settled at once (at start, once each was looked at). */
export const SETTLE_ALL: SqlStatement = { sql: 'DELETE FROM undo' };

export function forgetItem(item: Item): SqlStatement {
  return { sql: 'DELETE FROM items WHERE kind = ? AND gid = ?', bind: [item.kind, item.globalId] };
}

export function saveMeta(key: MetaKey, value: string | number): SqlStatement {
  return {
    sql: 'INSERT INTO meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    bind: [key, String(value)],
  };
}

// Each write to the browser's file costs about the same whatever its size (most of a millisecond on
// a slow device), and a first sync writes megabytes of books: in pages of 64 KB they take a sixteenth
// of the writes they take in SQLite's usual 4 KB. The log is checkpointed at about the same size as
// with the usual pages.
const PAGE_SIZE = 65536;
const CHECKPOINT_PAGES = 64;

/** Books made with other pages are rebuilt in these once (a size is set outside the write-ahead log). */
async function setPageSize(db: SqlDatabase, size: number): Promise<void> {
  const [row] = await db.query('PRAGMA page_size');
  if (Number(row?.page_size) !== size) {
    const [mode] = await db.query('PRAGMA journal_mode');
    try {
      await db.execute('PRAGMA journal_mode = DELETE');
      await db.execute(`PRAGMA page_size = ${size}`);
      await db.execute('VACUUM');
    } catch {
      // No room to rebuild them (a full disk): the books stay in their pages, slower, as sound.
    } finally {
      await db.execute(`PRAGMA journal_mode = ${String(mode?.journal_mode ?? 'WAL')}`);
    }
  }
  await db.execute(`PRAGMA wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
}

export class SyncBook {
  private constructor(readonly db: SqlDatabase) {}

  static async open(open: OpenDatabase): Promise<SyncBook> {
    const db = await open(SYNC_FILE, CREATE);
    await setPageSize(db, PAGE_SIZE);
    await db.execute(UNDO_TABLE);
    // Nothing looks an item up by its record id: an index of them only cost every write a page.
    await db.execute('DROP INDEX IF EXISTS items_record');
    const columns = await db.query("SELECT name FROM pragma_table_info('items')");
    if (columns.some((column) => column.name === 'undo'))
      await db.transaction([
        { sql: 'INSERT OR REPLACE INTO undo SELECT kind, gid, undo FROM items WHERE undo IS NOT NULL' },
        { sql: 'ALTER TABLE items DROP COLUMN undo' },
      ]);
    return new SyncBook(db);
  }

  async meta(): Promise<Partial<Record<MetaKey, string>>> {
    const rows = await this.db.query('SELECT key, value FROM meta');
    return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
  }

  async items(): Promise<Item[]> {
    const rows = await this.db.query(
      'SELECT items.*, undo.undo AS undone FROM items LEFT JOIN undo USING (kind, gid)',
    );
    return rows.map(itemOf);
  }

  write(statements: readonly SqlStatement[]): Promise<void> {
    return statements.length === 0 ? Promise.resolve() : this.db.transaction(statements);
  }
}
