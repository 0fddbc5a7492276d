/**
 * The sync spaces in SQL, one dialect for PGlite and PostgreSQL. A space holds opaque records: an
 * id, a seq, the blob (base64url text) and its size in bytes, and the time it was stored; a record stored again replaces the
 * one of its id. Each write runs in one transaction that first locks its space's row, so the seqs of
 * a space are handed out one writer at a time, with no gap and no repeat, whichever instance writes;
 * the change is announced with NOTIFY, which goes out when the transaction commits.
 */
import type { SqlDriver, SqlQuery } from './database/sqlDriver';
import { retireSpace, SyncMoves } from './syncMoves';
import { announceGone, decodeNotice, encodeNotice, type SpaceNotice, SYNC_CHANNEL } from './syncNotices';

const SCHEMA = `
BEGIN;
SELECT pg_advisory_xact_lock(734120967);
CREATE TABLE IF NOT EXISTS sync_spaces (
  space_id text PRIMARY KEY,
  -- SHA-256 of the space's credential; null once the space is deleted.
  credential_hash bytea,
  head_seq bigint NOT NULL DEFAULT 0,
  records integer NOT NULL DEFAULT 0,
  bytes bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  deleted boolean NOT NULL DEFAULT false
);
CREATE TABLE IF NOT EXISTS sync_records (
  space_id text NOT NULL REFERENCES sync_spaces (space_id),
  record_id text NOT NULL,
  seq bigint NOT NULL,
  -- The blob as the devices send it, base64url: read back as it is, it costs no conversion.
  data text NOT NULL,
  -- Bytes of the blob.
  size integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (space_id, record_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS sync_records_seq ON sync_records (space_id, seq);
COMMIT;
`;

/** PostgreSQL's codes for a transaction that lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

export interface SpaceState {
  head: number;
  records: number;
  bytes: number;
}

export type SpaceRow = { deleted: true } | ({ deleted: false; credentialHash: Buffer } & SpaceState);

export interface SyncQuota {
  maxRecords: number;
  maxBytes: number;
}

export type PushOutcome =
  { outcome: 'stored'; seqs: number[]; head: number } | { outcome: 'gone' } | { outcome: 'quota-exceeded' };

/** A record as stored: `data` is its blob in base64url, `size` the blob's bytes. */
export interface StoredRecord {
  record: string;
  data: string;
  size: number;
}

export interface PulledRecord {
  record: string;
  seq: number;
  data: string;
}

export type PullOutcome = { outcome: 'pulled'; records: PulledRecord[]; head: number } | { outcome: 'gone' };

export class SyncStore {
  private constructor(
    private readonly driver: SqlDriver,
    /** Spaces moved when a device is removed, and what each remaining device is left. */
    readonly moves: SyncMoves,
  ) {}

  /** Opens the store on a driver, creating its tables when missing (safe with several instances). */
  static async open(driver: SqlDriver): Promise<SyncStore> {
    await driver.exec(SCHEMA);
    return new SyncStore(driver, await SyncMoves.open(driver));
  }

  /** Calls `onNotice` for every change of a space by any instance. */
  async watch(onNotice: (notice: SpaceNotice) => void, onResync: () => void): Promise<void> {
    await this.driver.listen(
      SYNC_CHANNEL,
      (payload) => {
        const notice = decodeNotice(payload);
        if (notice) onNotice(notice);
      },
      onResync,
    );
  }

  /** The space, or null when there is none of that id. */
  async space(spaceId: string): Promise<SpaceRow | null> {
    const rows = await this.driver.query(
      'SELECT credential_hash, head_seq, records, bytes, deleted FROM sync_spaces WHERE space_id = $1',
      [spaceId],
    );
    const row = rows[0];
    if (!row) return null;
    if (row.deleted) return { deleted: true };
    return {
      deleted: false,
      credentialHash: toBuffer(row.credential_hash),
      head: Number(row.head_seq),
      records: Number(row.records),
      bytes: Number(row.bytes),
    };
  }

  /** Makes an empty space unless one of that id exists (made by a retried open, or deleted). */
  async createSpace(spaceId: string, credentialHash: Buffer): Promise<void> {
    await this.driver.query(
      `INSERT INTO sync_spaces (space_id, credential_hash) VALUES ($1, decode($2, 'hex'))
       ON CONFLICT (space_id) DO NOTHING`,
      [spaceId, credentialHash.toString('hex')],
    );
  }

  /**
   * Stores the records, each replacing the one of its id, with the space's next seqs in the order
   * given; refused whole when the space would hold more than its quota.
   */
  async push(spaceId: string, records: StoredRecord[], quota: SyncQuota): Promise<PushOutcome> {
    return this.transaction(async (query) => {
      const [space] = await query(
        'SELECT head_seq, records, bytes, deleted FROM sync_spaces WHERE space_id = $1 FOR UPDATE',
        [spaceId],
      );
      if (!space || space.deleted) return { outcome: 'gone' };
      const ids = JSON.stringify(records.map((record) => record.record));
      const replaced = await query(
        `SELECT count(*) AS records, coalesce(sum(size), 0) AS bytes FROM sync_records
         WHERE space_id = $1 AND record_id IN (SELECT jsonb_array_elements_text($2::jsonb))`,
        [spaceId, ids],
      );
      const added = records.reduce((total, record) => total + record.size, 0);
      const recordCount = Number(space.records) + records.length - Number(replaced[0]?.records ?? 0);
      const bytes = Number(space.bytes) + added - Number(replaced[0]?.bytes ?? 0);
      if (recordCount > quota.maxRecords || bytes > quota.maxBytes) return { outcome: 'quota-exceeded' };
      const first = Number(space.head_seq) + 1;
      const seqs = records.map((_, index) => first + index);
      const head = first + records.length - 1;
      const given = records.map((record, index) => ({ ...record, seq: seqs[index] }));
      await query(
        `INSERT INTO sync_records (space_id, record_id, seq, data, size, updated_at)
         SELECT $1, given.record, given.seq, given.data, given.size, now()
         FROM jsonb_to_recordset($2::jsonb) AS given(record text, seq bigint, size integer, data text)
         ON CONFLICT (space_id, record_id) DO UPDATE
         SET seq = excluded.seq, data = excluded.data, size = excluded.size, updated_at = excluded.updated_at`,
        [spaceId, JSON.stringify(given)],
      );
      await query(`UPDATE sync_spaces SET head_seq = $2, records = $3, bytes = $4 WHERE space_id = $1`, [
        spaceId,
        head,
        recordCount,
        bytes,
      ]);
      await query(`SELECT pg_notify('${SYNC_CHANNEL}', $1)`, [encodeNotice({ space: spaceId, head })]);
      return { outcome: 'stored', seqs, head };
    });
  }

  /**
   * The records with seq above `since`, in seq order: as many as fit in `maxBytes` of stored bytes
   * (but at least one), and at most `maxRecords`. Read in one statement, so `head` is of the same
   * moment: there are more to pull exactly when the last record's seq is below it.
   */
  async pull(spaceId: string, since: number, maxBytes: number, maxRecords: number): Promise<PullOutcome> {
    const rows = await this.driver.query(
      `WITH space AS (SELECT head_seq, deleted FROM sync_spaces WHERE space_id = $1),
       page AS (SELECT record_id, seq, size FROM sync_records WHERE space_id = $1 AND seq > $2
         ORDER BY seq LIMIT $4),
       counted AS (SELECT record_id, sum(size) OVER (ORDER BY seq) AS running,
         row_number() OVER (ORDER BY seq) AS position FROM page),
       chosen AS (SELECT record_id FROM counted WHERE running <= $3 OR position = 1)
       SELECT space.head_seq, space.deleted, picked.record_id, picked.seq, picked.data
       FROM space LEFT JOIN (SELECT records.record_id, records.seq, records.data
         FROM chosen JOIN sync_records records ON records.space_id = $1 AND records.record_id = chosen.record_id)
         AS picked ON true
       ORDER BY picked.seq`,
      [spaceId, since, maxBytes, maxRecords],
    );
    const first = rows[0];
    if (!first || first.deleted) return { outcome: 'gone' };
    const records = rows
      .filter((row) => row.record_id !== null)
      .map((row) => ({ record: row.record_id as string, seq: Number(row.seq), data: row.data as string }));
    return { outcome: 'pulled', records, head: Number(first.head_seq) };
  }

  /** The space's head, or null when it is gone; for a resync after missed notices. */
  async head(spaceId: string): Promise<number | null> {
    const space = await this.space(spaceId);
    return space && !space.deleted ? space.head : null;
  }

  /**
   * Deletes every record of the space and what it knew of the space: the row stays, without its
   * credential or counts, only to answer that the space is gone. False when it was gone already.
   */
  async deleteSpace(spaceId: string): Promise<boolean> {
    return this.transaction(async (query) => {
      if (!(await retireSpace(query, spaceId))) return false;
      await announceGone(query, spaceId);
      return true;
    });
  }

  /** Runs `work` in a transaction, again when it lost a race (deadlock, serialization failure). */
  private async transaction<T>(work: (query: SqlQuery) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.driver.transaction(work);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }
}

/** A bytea as either driver yields it (pg: Buffer, PGlite: Uint8Array), without a copy. */
function toBuffer(value: unknown): Buffer {
  const bytes = value as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
