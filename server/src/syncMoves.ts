/**
 * Moving a sync space when a device is removed: in one transaction its records are deleted and its
 * credential dropped (as a deletion does, so every device of it is told it is gone), and the new
 * space's secret, wrapped on the device for each remaining device's own public key, is left under
 * the hash of that device's own credential. A remaining device, now or when it comes back online,
 * takes its wrapped secret with its credential; the removed device has none, and is refused.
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
  -- The new secret wrapped for that device's public key, base64url.
  data text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (space_id, device_hash)
);
COMMIT;
`;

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
    const rows = await this.driver.query(
      `SELECT data, device_hash = $2 AS mine FROM sync_forwards WHERE space_id = $1 ORDER BY mine DESC LIMIT 1`,
      [spaceId, Buffer.from(deviceHandle(credential), 'base64url')],
    );
    const [row] = rows;
    if (!row) return { outcome: 'none' };
    return row.mine ? { outcome: 'forward', data: String(row.data) } : { outcome: 'removed' };
  }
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
