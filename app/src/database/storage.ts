// Start-up of the device storage: the SQLite worker of this tab, and the opener the stores use.
// SQLite itself loads inside the worker, so nothing here holds up the first paint.
import { reportingDamage, setAsideName } from './damagedFiles';
import type { OpenDatabase } from './sql';
import { SqliteClient, setFileAside, spawnSqliteWorker, workerOpener } from './sqliteClient';
import type { StorageHandle } from './storageStatus';

/** The storage of this tab: how it stands, how the stores open their files on it, and the way out of a damaged file. */
export interface DeviceStorage {
  handle: StorageHandle;
  open: OpenDatabase;
  /** Keeps a damaged file whole under a new name and lets its store start afresh; yields that name. */
  setAside(fileName: string, now: Date): Promise<string>;
}

/** What stands in the way on plain http: the address, not the browser. */
export const INSECURE_ORIGIN_TITLE = 'Morvane must be opened over https';
export const INSECURE_ORIGIN = `${INSECURE_ORIGIN_TITLE}: this browser keeps no data for a page on plain http.`;

/** Why this browser cannot keep the databases, or undefined when it has it all. */
function missingFeature(): string | undefined {
  // Over plain http (other than localhost) the browser withholds storage, locks and workers' file
  // access alike; the address is the cause, not the browser.
  if (typeof window !== 'undefined' && window.isSecureContext === false) return INSECURE_ORIGIN;
  const lacks = (feature: string) =>
    `This browser cannot keep Morvane's data on this device: it has no ${feature}.`;
  if (typeof Worker === 'undefined') return lacks('Web Workers');
  if (typeof navigator === 'undefined' || !navigator.locks) return lacks('Web Locks');
  if (!navigator.storage?.getDirectory) return lacks('origin private file system');
  return undefined;
}

/** Starts the worker; call it once per page. Store operations issued before it is ready wait for it. */
export function startStorage(): DeviceStorage {
  const missing = missingFeature();
  const client = missing ? new SqliteClient({ unsupported: missing }) : spawnSqliteWorker();
  return {
    handle: client,
    open: reportingDamage(workerOpener(client)),
    setAside: async (fileName, now) => {
      const keptName = setAsideName(fileName, now);
      await setFileAside(client, fileName, keptName);
      return keptName;
    },
  };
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
