// How the device keeps Morvane's data: whether the browser has promised to keep it (persistent
// storage), how much is used, and the gentle reminder to back up. The browser's StorageManager and
// the little notebook of dates are passed in, so the rules run without a browser.

/** The parts of `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

/** Dates the reminder needs, kept apart from the four databases (in the browser's localStorage). */
export interface BackupNotebook {
  lastBackupAt(): Date | undefined;
  setLastBackupAt(at: Date): void;
  lastReminderAt(): Date | undefined;
  setLastReminderAt(at: Date): void;
}

export interface StorageHealth {
  persistent: boolean;
  usageBytes: number | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Never more than one reminder a week. */
export const REMINDER_INTERVAL_MS = 7 * DAY_MS;
/** A backup older than this is worth renewing. */
export const BACKUP_STALE_MS = 30 * DAY_MS;
/** Fewer days than this are not yet worth a reminder. */
export const DAYS_WORTH_KEEPING = 7;

export async function readStorageHealth(manager: StorageManagerLike | undefined): Promise<StorageHealth> {
  const [persistent, estimate] = await Promise.all([
    manager?.persisted?.().catch(() => false) ?? Promise.resolve(false),
    manager?.estimate?.().catch(() => undefined) ?? Promise.resolve(undefined),
  ]);
  return { persistent, usageBytes: estimate?.usage };
}

/**
 * Asks the browser to keep the data, unless it already does. Browsers grant this by how the app is
 * used (installed, visited often), so it is asked again at moments where the answer may have changed.
 */
export async function askToKeepStorage(manager: StorageManagerLike | undefined): Promise<boolean> {
  try {
    if (await manager?.persisted?.()) return true;
    return (await manager?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** "1.2 MB", "340 KB" */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function describeHealth(health: StorageHealth): string {
  const kept = health.persistent
    ? 'Kept on this device; the browser will not clear it.'
    : 'Kept on this device; the browser may clear it when space runs low.';
  return health.usageBytes === undefined ? kept : `${kept} Uses ${formatBytes(health.usageBytes)}.`;
}

export const NOT_PERSISTENT_NOTICE = 'A backup keeps your days safe if the browser clears them.';

export const BACKUP_REMINDER = 'Your days are only on this device. Back them up?';

/** A reminder is due when there are days worth keeping, no recent backup and no reminder this week. */
export function backupReminderDue(now: Date, dayCount: number, notebook: BackupNotebook): boolean {
  if (dayCount < DAYS_WORTH_KEEPING) return false;
  const since = (at: Date | undefined) => (at ? now.getTime() - at.getTime() : Number.POSITIVE_INFINITY);
  return (
    since(notebook.lastBackupAt()) >= BACKUP_STALE_MS &&
    since(notebook.lastReminderAt()) >= REMINDER_INTERVAL_MS
  );
}

const LAST_BACKUP_KEY = 'morvane.backup.last';
const LAST_REMINDER_KEY = 'morvane.backup.reminded';

export function browserNotebook(storage: Storage): BackupNotebook {
  const read = (key: string) => {
    try {
      const value = storage.getItem(key);
      const at = value ? new Date(value) : undefined;
      return at && !Number.isNaN(at.getTime()) ? at : undefined;
    } catch {
      return undefined;
    }
  };
  const write = (key: string, at: Date) => {
    try {
      storage.setItem(key, at.toISOString());
    } catch {
      // A browser that refuses to store this only reminds again sooner.
    }
  };
  return {
    lastBackupAt: () => read(LAST_BACKUP_KEY),
    setLastBackupAt: (at) => write(LAST_BACKUP_KEY, at),
    lastReminderAt: () => read(LAST_REMINDER_KEY),
    setLastReminderAt: (at) => write(LAST_REMINDER_KEY, at),
  };
}
