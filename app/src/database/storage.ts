// Start-up of the device storage: the SQLite worker of this tab, and the opener the stores use.
// SQLite itself loads inside the worker, so nothing here holds up the first paint.
import type { OpenDatabase } from './sql';
import { SqliteClient, spawnSqliteWorker, workerOpener } from './sqliteClient';
import type { StorageHandle } from './storageStatus';

/** The storage of this tab: how it stands, and how the stores open their files on it. */
export interface DeviceStorage {
  handle: StorageHandle;
  open: OpenDatabase;
}

/** What this browser lacks for keeping the databases, or undefined when it has it all. */
function missingFeature(): string | undefined {
  if (typeof Worker === 'undefined') return 'Web Workers';
  if (typeof navigator === 'undefined' || !navigator.locks) return 'Web Locks';
  if (!navigator.storage?.getDirectory) return 'origin private file system';
  return undefined;
}

/** Starts the worker; call it once per page. Store operations issued before it is ready wait for it. */
export function startStorage(): DeviceStorage {
  const missing = missingFeature();
  const client = missing
    ? new SqliteClient({
        unsupported: `This browser cannot keep Morvane's data on this device: it has no ${missing}.`,
      })
    : spawnSqliteWorker();
  return { handle: client, open: workerOpener(client) };
}

/** Asks the browser to keep our storage (navigator.storage.persist()); called after the first run. Resolves false where unsupported. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
