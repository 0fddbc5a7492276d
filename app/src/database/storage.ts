// Start-up of the device storage: the SQLite worker of this tab, installed as the stores' opener.
// SQLite itself loads inside the worker, so nothing here holds up the first paint.
import { setDatabaseOpener } from './opener';
import { SqliteClient, spawnSqliteWorker, workerOpener } from './sqliteClient';

export type StorageStatus =
  | { kind: 'starting' }
  | { kind: 'ready' }
  | { kind: 'waiting-for-other-tab' }
  | { kind: 'unsupported'; message: string }
  | { kind: 'failed'; message: string };

export interface StorageHandle {
  status(): StorageStatus;
  subscribe(listener: (status: StorageStatus) => void): () => void;
}

let started: SqliteClient | undefined;

/** What this browser lacks for keeping the databases, or undefined when it has it all. */
function missingFeature(): string | undefined {
  if (typeof Worker === 'undefined') return 'Web Workers';
  if (typeof navigator === 'undefined' || !navigator.locks) return 'Web Locks';
  if (!navigator.storage?.getDirectory) return 'origin private file system';
  return undefined;
}

/** Starts the worker and installs it as the stores' opener (setDatabaseOpener). Store operations issued before it is ready wait for it. */
export function startStorage(): StorageHandle {
  if (started) return started;
  const missing = missingFeature();
  started = missing
    ? new SqliteClient({
        unsupported: `This browser cannot keep Morvane's data on this device: it has no ${missing}.`,
      })
    : spawnSqliteWorker();
  setDatabaseOpener(workerOpener(started));
  return started;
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
