/**
 * Moving a sync space when a device is removed: in one transaction its records are deleted and its
 * credential dropped (as a deletion does, so every device of it is told it is gone), and the new
 * space's secret, wrapped on the device for each remaining device's own public key, is left under
 * the hash of that device's own credential. A remaining device, now or when it comes back online,
 * takes its wrapped secret with its credential; the removed device has none, and is refused.
 *
 * A wrapped secret is deleted once its device says it has taken it; the row (a hash) stays, so that
 * the removed device is still told so, until the forwards expire `FORWARD_LIFETIME_DAYS` after the
 * move. A device offline longer than that finds its space gone and joins again by a link or its
 * recovery words.
 */
import { createHash } from 'node:crypto';
import type { SqlDriver, SqlQuery } from './database/sqlDriver';
import { announceGone } from './syncNotices';

const SCHEMA = `
BEGIN;
SELECT pg_advisory_xact_lock(734120968);
CREATE TABLE IF NOT EXISTS sync_forwards (
  space_id text NOT NULL REFERENCES sync_spaces (space_id),
  -- SHA-256 of the device's own credential, as the device that moved the space named it.
  device_hash bytea NOT NULL,
  -- The new secret wrapped for that device's public key, base64url; NULL once it took it.
  data text,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (space_id, device_hash)
);
ALTER TABLE sync_forwards ALTER COLUMN data DROP NOT NULL;
CREATE INDEX IF NOT EXISTS sync_forwards_created ON sync_forwards (created_at);
COMMIT;
`;

/** How long what a move left stays at the service: long enough for a device put away for a season. */
export const FORWARD_LIFETIME_DAYS = 180;

export interface Forward {
  /** base64url of the SHA-256 of the device's credential. */
  device: string;
  data: string;
}

export type MoveOutcome = 'moved' | 'gone' | 'changed';

export type ForwardOutcome =
  | { outcome: 'forward'; data: string }
  /** The space was moved, and not for this device: it was removed. */
  | { outcome: 'removed' }
  /** The device took its secret already, and said so. */
  | { outcome: 'taken' }
  /** No such space, or one deleted or still in use: nothing was left for anyone. */
  | { outcome: 'none' };

/** The service keeps only this of a device's credential. */
export function deviceHandle(credential: string): string {
  return createHash('sha256').update(credential).digest('base64url');
}

export class SyncMoves {
  private constructor(private readonly driver: SqlDriver) {}

  /** Opens the moves over a driver whose sync tables exist, creating the forwards' table when missing. */
  static async open(driver: SqlDriver): Promise<SyncMoves> {
    await driver.exec(SCHEMA);
    return new SyncMoves(driver);
  }

  /**
   * Moves a live space, unless it holds a record past `head` (the moving device has not seen it);
   * gone when it went already (deleted, or moved by another device).
   */
  async move(spaceId: string, forwards: readonly Forward[], head?: number): Promise<MoveOutcome> {
    return this.driver.transaction(async (query) => {
      if (head !== undefined) {
        const [space] = await query('SELECT head_seq FROM sync_spaces WHERE space_id = $1 FOR UPDATE', [
          spaceId,
        ]);
        if (space && Number(space.head_seq) > head) return 'changed';
      }
      if (!(await retireSpace(query, spaceId))) return 'gone';
      await dropExpired(query);
      for (const forward of forwards) {
        await query('INSERT INTO sync_forwards (space_id, device_hash, data) VALUES ($1, $2, $3)', [
          spaceId,
          Buffer.from(forward.device, 'base64url'),
          forward.data,
        ]);
      }
      await announceGone(query, spaceId);
      return 'moved';
    });
  }

  /** What was left for the device of `credential` when its space was moved. */
  async forward(spaceId: string, credential: string): Promise<ForwardOutcome> {
    await dropExpired(this.driver.query.bind(this.driver));
    const rows = await this.driver.query(
      `SELECT data, device_hash = $2 AS mine FROM sync_forwards WHERE space_id = $1 ORDER BY mine DESC LIMIT 1`,
      [spaceId, Buffer.from(deviceHandle(credential), 'base64url')],
    );
    const [row] = rows;
    if (!row) return { outcome: 'none' };
    if (!row.mine) return { outcome: 'removed' };
    return row.data === null ? { outcome: 'taken' } : { outcome: 'forward', data: String(row.data) };
  }

  /** The device of `credential` has opened the space its secret names: that secret is deleted. */
  async taken(spaceId: string, credential: string): Promise<void> {
    await this.driver.query('UPDATE sync_forwards SET data = NULL WHERE space_id = $1 AND device_hash = $2', [
      spaceId,
      Buffer.from(deviceHandle(credential), 'base64url'),
    ]);
  }
}

async function dropExpired(query: SqlQuery): Promise<void> {
  await query(`DELETE FROM sync_forwards WHERE created_at < now() - make_interval(days => $1)`, [
    FORWARD_LIFETIME_DAYS,
  ]);
}

/**
 * In the transaction `query` runs in: deletes every record of a live space and what was known of
 * it; the row stays, without its credential or counts, only to answer that the space is gone. False
 * when it was gone already (deleted, or moved by another device).
 */
export async function retireSpace(query: SqlQuery, spaceId: string): Promise<boolean> {
  const [space] = await query('SELECT deleted FROM sync_spaces WHERE space_id = $1 FOR UPDATE', [spaceId]);
  if (!space || space.deleted) return false;
  await query('DELETE FROM sync_records WHERE space_id = $1', [spaceId]);
  await query(
    `UPDATE sync_spaces SET deleted = true, credential_hash = NULL, head_seq = 0, records = 0, bytes = 0
     WHERE space_id = $1`,
    [spaceId],
  );
  return true;
}
