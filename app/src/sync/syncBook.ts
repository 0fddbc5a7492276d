// Sync's own bookkeeping, in a file of its own ("MyMorvaneSync.db"), so the four stores keep their
// files and tables exactly: the space's secret and this device's id, its change counter and clock,
// the last sequence number seen, and for every synced row its global id, its merged state, a
// fingerprint of what the local row held when last synced, and the change not yet acknowledged.
import type { OpenDatabase, SqlDatabase, SqlRow, SqlStatement } from '../database/sql';
import type { ChangeVector, RecordKind } from './recordEnvelope';

export const SYNC_FILE = 'MyMorvaneSync.db';

const CREATE = `
CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE items(
  kind TEXT NOT NULL, gid TEXT NOT NULL, record TEXT NOT NULL, localId INTEGER, hash TEXT,
  state TEXT NOT NULL, absorbed TEXT NOT NULL, writers TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0, next TEXT,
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
   * What a remote change is about to write into the store and these books, kept before it is written:
   * a kill between the two leaves the books to be told at start whether the write landed.
   */
  next: PlannedRow | null;
}

/** An item's fields as they will be once its row is written. */
export type PlannedRow = Pick<Item, 'state' | 'localId' | 'hash' | 'absorbed' | 'writers'>;

export type MetaKey =
  'secret' | 'device' | 'deviceName' | 'change' | 'seq' | 'clock' | 'laterFrom' | 'joining';

function itemOf(row: SqlRow): Item {
  return {
    kind: row.kind as RecordKind,
    globalId: String(row.gid),
    record: String(row.record),
    localId: row.localId === null ? null : Number(row.localId),
    hash: row.hash === null ? null : String(row.hash),
    state: JSON.parse(String(row.state)),
    absorbed: JSON.parse(String(row.absorbed)),
    writers: JSON.parse(String(row.writers)),
    pending: Number(row.pending),
    next: row.next === null || row.next === undefined ? null : JSON.parse(String(row.next)),
  };
}

export function saveItem(item: Item): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO items(kind, gid, record, localId, hash, state, absorbed, writers, pending, next)
          VALUES(?,?,?,?,?,?,?,?,?,?)`,
    bind: [
      item.kind,
      item.globalId,
      item.record,
      item.localId,
      item.hash,
      JSON.stringify(item.state),
      JSON.stringify(item.absorbed),
      JSON.stringify(item.writers),
      item.pending,
      item.next === null ? null : JSON.stringify(item.next),
    ],
  };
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
