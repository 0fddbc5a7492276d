// The cloud identity in "MyCloudIdentity.db", beside the profile it belongs to: a commit there is
// on disk at once (localStorage reaches the disk seconds later, so a crash soon after registering
// kept the nickname and lost its credential). One row, id 1.
import type { OpenDatabase, SqlRow } from '../database/sql';
import {
  type CloudIdentity,
  IDENTITY_STORAGE_KEY,
  type IdentityStore,
  PENDING_CREDENTIAL_KEY,
} from './identityStore';

export const IDENTITY_FILE = 'MyCloudIdentity.db';
const TABLE = 'CloudIdentity';
const CREATE = `CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, docId TEXT, credential TEXT, pending TEXT)`;
const ROW_ID = 1;

/** The part of localStorage the earlier versions kept the identity in. */
export type LegacyStorage = Pick<Storage, 'getItem' | 'removeItem'>;

interface Held {
  identity: CloudIdentity | null;
  pending: string | null;
}

function fromRow(row: SqlRow | undefined): Held | undefined {
  if (!row) return undefined;
  const { docId, credential, pending } = row;
  return {
    identity: typeof docId === 'string' && typeof credential === 'string' ? { docId, credential } : null,
    pending: typeof pending === 'string' ? pending : null,
  };
}

/** What an earlier version left in localStorage, or undefined when it left nothing. */
function legacyHeld(storage: LegacyStorage): Held | undefined {
  let identity: CloudIdentity | null = null;
  let pending: string | null = null;
  try {
    const value = JSON.parse(storage.getItem(IDENTITY_STORAGE_KEY) ?? 'null');
    if (typeof value?.docId === 'string' && typeof value?.credential === 'string')
      identity = { docId: value.docId, credential: value.credential };
    pending = storage.getItem(PENDING_CREDENTIAL_KEY);
  } catch {
    // Unreadable: nothing to bring over.
  }
  return identity || pending ? { identity, pending } : undefined;
}

function dropLegacy(storage: LegacyStorage): void {
  try {
    storage.removeItem(IDENTITY_STORAGE_KEY);
    storage.removeItem(PENDING_CREDENTIAL_KEY);
  } catch {
    // Left behind, it is read again only while the file holds no row.
  }
}

/**
 * Opens the identity file and loads it; an identity an earlier version kept in `legacy` moves in on
 * the first start (committed before it leaves localStorage), so no one loses their account.
 */
export async function openIdentityStore(open: OpenDatabase, legacy?: LegacyStorage): Promise<IdentityStore> {
  const db = await open(IDENTITY_FILE, CREATE);
  const write = ({ identity, pending }: Held) =>
    db.execute(`INSERT OR REPLACE INTO ${TABLE}(id, docId, credential, pending) VALUES(?, ?, ?, ?)`, [
      ROW_ID,
      identity?.docId ?? null,
      identity?.credential ?? null,
      pending,
    ]);
  let held = fromRow((await db.query(`SELECT * FROM ${TABLE} WHERE id = ?`, [ROW_ID]))[0]);
  if (legacy) {
    const moving = held ? undefined : legacyHeld(legacy);
    if (moving) await write(moving);
    held ??= moving;
    if (held) dropLegacy(legacy);
  }
  let current: Held = held ?? { identity: null, pending: null };
  // Writes go out in the order they were made, each with the whole state it leaves.
  const keep = (next: Held) => {
    current = next;
    return write(next);
  };
  return {
    load: () => current.identity,
    pendingCredential: () => current.pending,
    save: (identity) => keep({ identity: { ...identity }, pending: null }),
    savePendingCredential: (credential) => keep({ identity: current.identity, pending: credential }),
    async forget() {
      current = { identity: null, pending: null };
      await db.run(`DELETE FROM ${TABLE} WHERE id = ?`, [ROW_ID]);
    },
  };
}
